/*
 * Checks the password screen twice over: as a bare class, for its rules and messages, and
 * rendered, for what its title bar and card show. The account service, the navigation and the
 * alerts are fakes that a test hands in through configure, which has to run before a page is made.
 * What the fakes are told to do lands in one shared journal, so that the order of alerts and moves
 * can be compared. The current user and the last error text are static fields, set afresh before
 * each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { deferred, settle } from '../testing/memory-backend';
import { ApiService } from '../Services/api.service';
import { AuthService, PasswordChangeModel, Users } from '../Services/auth.service';
import { Journal, fakeAlerts, fakeNav } from '../testing/fakes';
import { ChangepasswordPageModule } from './changepassword.module';
import { ChangepasswordPage } from './changepassword.page';

describe('ChangepasswordPage', () => {
  let journal: Journal;
  let alerts: ReturnType<typeof fakeAlerts>;
  let nav: ReturnType<typeof fakeNav>;
  // The auth fake reads this and serverMessage when it is called, so a test may set them after
  // configure and even after the page is made.
  let accepted: boolean;
  let serverMessage: string;

  // One object serves the whole suite, so its recorded calls pile up until mockClear empties them
  // before each test; mockClear leaves the implementation in place.
  const auth = {
    changepassword: vi.fn(async (model: PasswordChangeModel) => {
      // The model is written out as text at once, so later typing in the same object cannot alter
      // the entry.
      journal.push(`changepassword ${JSON.stringify(model)}`);
      // A refusal is a resolved false with its reason left in the static error text, not a
      // rejection. An accepted change lowers the flag on the current user object itself, as long
      // as there is one.
      if (!accepted) ApiService.err = serverMessage;
      else if (AuthService.User) AuthService.User.forcepasswordchange = false;
      return accepted;
    }),
  };

  const FORCED_TITLE = 'Pour continuer vous devez modifier le mot de passe par défaut.';

  // The module, the router and Ionic are brought in only to draw the template. The class alone
  // injects just the three fakes, so the other tests do without them.
  function configure(forRendering = false) {
    // The new array has to be there before the alert and navigation fakes are made: they are
    // handed this very array, and replacing it afterwards would leave them writing to the old one.
    journal = [];
    alerts = fakeAlerts(journal);
    nav = fakeNav(journal);
    TestBed.configureTestingModule({
      imports: forRendering ? [ChangepasswordPageModule] : [],
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: NavController, useValue: nav },
        { provide: AlertController, useValue: alerts.controller },
        ...(forRendering
          ? [provideRouter([]), provideIonicAngular({ innerHTMLTemplatesEnabled: false })]
          : []),
      ],
    });
  }

  // The page's fields call inject(), which throws outside an injection context. Made with new, the
  // page has no Angular lifecycle, so ngOnInit is called by hand; without it isforced would stay
  // false whatever the user's flag.
  function makePage(): ChangepasswordPage {
    const page = TestBed.runInInjectionContext(() => new ChangepasswordPage());
    page.ngOnInit();
    return page;
  }

  // Writes into the page's own model, whose reference is readonly, as the fields of the form
  // would.
  function fill(page: ChangepasswordPage, current: string, nouveau: string, check: string) {
    page.model.current = current;
    page.model.new = nouveau;
    page.model.check = check;
  }

  const errorAlert = (message: string) => ({ header: 'Erreur !', message, buttons: ['Fermer'] });

  // Both static fields outlive a test, so a user without a flag or an old error text would
  // otherwise leak into the next one.
  beforeEach(() => {
    AuthService.User = { roles: ['ROLE_CANDIDAT'], forcepasswordchange: false };
    ApiService.err = '';
    accepted = true;
    serverMessage = '';
    auth.changepassword.mockClear();
  });

  describe('whether the screen is forced', () => {
    beforeEach(() => configure());

    // The page compares the flag strictly with true, so a missing flag and a missing user both
    // come out as false rather than undefined. Each case sets the user before makePage, since the
    // flag is read there.
    it.each<[string, Users | undefined, boolean]>([
      ['a due change', { roles: ['ROLE_CANDIDAT'], forcepasswordchange: true }, true],
      ['no change due', { roles: ['ROLE_CANDIDAT'], forcepasswordchange: false }, false],
      ['a record without the flag', { roles: ['ROLE_MONITEUR'] }, false],
      ['no current user', undefined, false],
    ])('%s: %s', (_, user, forced) => {
      AuthService.User = user;
      const page = makePage();
      expect(page.isforced).toBe(forced);
      // A forced screen keeps the phone's back button from taking the user away.
      expect(page.holdsBackButton()).toBe(forced);
    });

    // Only ngOnInit sets isforced, so a flag lowered later leaves it true, and holdsBackButton
    // goes on answering true until the screen is left.
    it('is settled when the screen is made and outlives a change of the flag', async () => {
      AuthService.User = { roles: ['ROLE_CANDIDAT'], forcepasswordchange: true };
      const page = makePage();
      fill(page, 'ancien', 'nouveau', 'nouveau');
      await page.Enregister();
      expect(AuthService.User.forcepasswordchange).toBe(false);
      expect(page.isforced).toBe(true);
    });
  });

  describe('Enregister', () => {
    let page: ChangepasswordPage;
    beforeEach(() => {
      configure();
      page = makePage();
    });

    const fillAll = 'Vous devez remplir tous les champs';
    const mismatch = 'La vérification du mot de passe est incorrecte';
    const same = 'Le nouveau mot de passe doit être différent du mot de passe actuel';

    // The checks run in a fixed order and the first that fails ends the attempt: an empty field,
    // then a check that differs, then a new password equal to the current one. With three empty
    // fields all are equal too, yet the first message wins. The comparison is exact, so "neuf" and
    // "Neuf" differ.
    it.each([
      ['', '', '', fillAll],
      ['', 'neuf', 'neuf', fillAll],
      ['ancien', '', 'neuf', fillAll],
      ['ancien', 'neuf', '', fillAll],
      ['ancien', 'neuf', 'Neuf', mismatch],
      // The mismatch is reported before the equality with the current password.
      ['ancien', 'ancien', 'autre', mismatch],
      ['ancien', 'ancien', 'ancien', same],
    ])(
      'current "%s", new "%s", check "%s": "%s", and nothing is sent',
      async (c, n, k, message) => {
        fill(page, c, n, k);
        await page.Enregister();
        // Enregister does not wait for its error alert, so the alert may still be on its way when
        // it returns.
        await settle();
        expect(alerts.shown).toEqual([errorAlert(message)]);
        expect(auth.changepassword).not.toHaveBeenCalled();
        expect(page.model).toEqual({ current: c, new: n, check: k });
      },
    );

    // Nothing is trimmed or folded to one case: " " is not an empty field, and it differs from
    // three spaces, so that pair passes all three checks just as "Secret" and "secret" do.
    it.each([
      ['a new password differing only in case', 'Secret', 'secret', 'secret'],
      ['passwords of spaces', ' ', '   ', '   '],
    ])('sends %s as typed', async (_, c, n, k) => {
      fill(page, c, n, k);
      await page.Enregister();
      expect(auth.changepassword).toHaveBeenCalledTimes(1);
      expect(auth.changepassword.mock.calls[0][0]).toBe(page.model);
      expect(page.model).toEqual({ current: c, new: n, check: k });
    });

    it('on success shows the alert without header, then goes to /home', async () => {
      fill(page, 'ancien', 'neuf', 'neuf');
      await page.Enregister();
      await settle();
      expect(alerts.shown).toEqual([
        { message: 'Mot de passe modifié avec succès', buttons: ['Fermer'] },
      ]);
      expect(alerts.shown[0].header).toBeUndefined();
      // The exact match fixes the order: the page awaits the success alert before it navigates, so
      // the move to /home is the last entry.
      expect(journal.slice(1)).toEqual([
        'alert (no header): Mot de passe modifié avec succès',
        'forward /home',
      ]);
    });

    it.each([
      ['the server’s message', 'Mot de passe actuel incorrect'],
      ['an empty message when the failure brought none', ''],
    ])('on a refusal shows %s and stays', async (_, message) => {
      // An older text is planted first, so that showing it in place of this attempt's answer would
      // fail the exact match below.
      ApiService.err = 'un message plus ancien';
      accepted = false;
      serverMessage = message;
      fill(page, 'ancien', 'neuf', 'neuf');
      await page.Enregister();
      await settle();
      expect(alerts.shown).toEqual([errorAlert(message)]);
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(page.model).toEqual({ current: 'ancien', new: 'neuf', check: 'neuf' });
    });

    it('sends nothing more on a second tap while the change is under way, and again once it has failed', async () => {
      accepted = false;
      fill(page, 'ancien', 'neuf', 'neuf');
      // The answer is held back to keep the first change pending. Awaiting the first call before
      // resolving it would never end.
      const answer = deferred<boolean>();
      // This serves one call only; a later one falls back to the shared fake, which refuses here
      // because accepted is false.
      auth.changepassword.mockImplementationOnce(() => answer.promise);
      const first = page.Enregister();
      expect(page.modification.busy()).toBe(true);
      await page.Enregister();
      expect(auth.changepassword).toHaveBeenCalledTimes(1);
      answer.resolve(false);
      await first;
      expect(page.modification.busy()).toBe(false);
      await page.Enregister();
      expect(auth.changepassword).toHaveBeenCalledTimes(2);
    });

    // The missing message becomes an empty string, so the alert never receives undefined. The
    // method returns nothing to await, hence settle.
    it('showalert without a message shows an empty one', async () => {
      page.showalert();
      await settle();
      expect(alerts.shown).toEqual([errorAlert('')]);
    });
  });

  describe('the rendered screen', () => {
    // The user is set before the component is created, because the first detectChanges runs
    // ngOnInit, which reads the flag once.
    async function render(forcepasswordchange: boolean) {
      AuthService.User = { roles: ['ROLE_CANDIDAT'], forcepasswordchange };
      configure(true);
      const fixture = TestBed.createComponent(ChangepasswordPage);
      fixture.detectChanges();
      await fixture.whenStable();
      return fixture.nativeElement as HTMLElement;
    }

    it('forced: no button in the title bar, and the card title says why', async () => {
      const element = await render(true);
      expect(element.querySelector('ion-title')?.textContent?.trim()).toBe(
        'Changer votre mot de passe',
      );
      // Both buttons are looked for, since either the way back or the menu would let the user
      // leave without changing the password.
      expect(element.querySelector('ion-toolbar ion-back-button')).toBeNull();
      expect(element.querySelector('ion-toolbar ion-menu-button')).toBeNull();
      expect(element.querySelector('ion-card-title')?.textContent?.trim()).toBe(FORCED_TITLE);
    });

    it('not forced: a back button to /home and no card title', async () => {
      const element = await render(false);
      const back = element.querySelector('ion-toolbar ion-back-button');
      expect(back).not.toBeNull();
      // This is where Ionic's back button leads when there is no earlier screen to return to.
      expect((back as HTMLIonBackButtonElement).defaultHref).toBe('/home');
      expect(element.querySelector('ion-card-title')).toBeNull();
    });
  });
});
