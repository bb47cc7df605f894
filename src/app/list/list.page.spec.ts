/*
 * Drives ListPage with a faked CandidatsService, navigation and alert controller, without
 * rendering its template. The service stub, the alerts and the navigation write into one shared
 * journal, so a test can check the order of sending, alert and navigation as well as their
 * content. The outcome of a sending comes from `accepted`, read when the stub is called, so a test
 * may change it up to the tap. The last test holds an answer open instead, to look at the page
 * while a sending is under way.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { deferred, settle } from '../testing/memory-backend';
import { CandidatsService } from '../Services/candidats.service';
import { Journal, fakeAlerts, fakeNav } from '../testing/fakes';
import { ListPage } from './list.page';

describe('ListPage', () => {
  let journal: Journal;
  let alerts: ReturnType<typeof fakeAlerts>;
  let nav: ReturnType<typeof fakeNav>;
  let accepted: boolean;
  let page: ListPage;

  const candidats = {
    Reclamation: vi.fn(async (msg: string) => {
      // JSON.stringify puts quotes around the text and escapes its line breaks, so the entry for
      // "Merci" is `Reclamation "Merci"` on one line.
      journal.push(`Reclamation ${JSON.stringify(msg)}`);
      return accepted;
    }),
  };

  const thanks = {
    header: 'Succès',
    message: 'Merci pour votre retour, votre demande sera traitée dans les plus biefs délai',
    buttons: ['Fermer'],
  };
  const failed = {
    header: 'Erreur !',
    message: "Une erreur s'est produit pendant l'envoi des données",
    buttons: ['Fermer'],
  };

  beforeEach(() => {
    journal = [];
    alerts = fakeAlerts(journal);
    nav = fakeNav(journal);
    accepted = true;
    // The stub is shared by the whole suite, so its recorded calls must be wiped before each test
    // or the call counts would add up.
    candidats.Reclamation.mockClear();
    TestBed.configureTestingModule({
      providers: [
        { provide: CandidatsService, useValue: candidats },
        { provide: NavController, useValue: nav },
        { provide: AlertController, useValue: alerts.controller },
      ],
    });
    // The page calls inject() in its field initialisers, which works only inside an injection
    // context; a bare `new ListPage()` would throw.
    page = TestBed.runInInjectionContext(() => new ListPage());
  });

  it('does nothing with an empty message', async () => {
    expect(page.message).toBe('');
    await page.Send();
    await settle();
    expect(candidats.Reclamation).not.toHaveBeenCalled();
    expect(journal).toEqual([]);
  });

  // Blanks and line breaks alone count as a message: the page neither trims nor normalises what
  // was typed.
  it.each([
    ['blanks only', '   '],
    ['line breaks only', '\n\r\n'],
    ['a text with its line breaks', 'Bonjour,\r\nle moniteur\nétait en retard. '],
    ['a long text', 'x'.repeat(20000)],
  ])('sends %s as typed', async (_, message) => {
    page.message = message;
    await page.Send();
    expect(candidats.Reclamation.mock.calls).toEqual([[message]]);
  });

  it('on success shows the thanks, then goes to /home, keeping the text', async () => {
    page.message = 'Merci';
    await page.Send();
    await settle();
    expect(alerts.shown).toEqual([thanks]);
    // The page awaits the alert before navigating, so the thanks must stand ahead of the move to
    // /home.
    expect(journal).toEqual([
      'Reclamation "Merci"',
      `alert Succès: ${thanks.message}`,
      'forward /home',
    ]);
    expect(page.message).toBe('Merci');
  });

  it('on failure shows the error alert and stays with the text for another try', async () => {
    accepted = false;
    page.message = 'Bonjour';
    await page.Send();
    await settle();
    expect(alerts.shown).toEqual([failed]);
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(page.message).toBe('Bonjour');
  });

  it('a second tap while the first is under way sends nothing more; once it has ended, a tap sends again', async () => {
    page.message = 'Bonjour';
    const answer = deferred<boolean>();
    // Replaces the stub for one call only. The tap after it falls back to the usual stub, where
    // `accepted` is true; hence one failure followed by one thanks, and a single navigation.
    candidats.Reclamation.mockImplementationOnce(() => answer.promise);
    const first = page.Send();
    expect(page.envoi.busy()).toBe(true);
    await page.Send();
    expect(candidats.Reclamation).toHaveBeenCalledTimes(1);

    answer.resolve(false);
    await first;
    expect(page.envoi.busy()).toBe(false);
    await page.Send();
    await settle();
    expect(candidats.Reclamation).toHaveBeenCalledTimes(2);
    expect(alerts.shown).toEqual([failed, thanks]);
    expect(nav.navigateForward.mock.calls.map(([url]) => url)).toEqual(['/home']);
  });
});
