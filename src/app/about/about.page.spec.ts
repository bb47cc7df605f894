/*
 * Draws the contact card from its real module and template, with fakes in place of the dialer and
 * the browser that record what they are asked to do. Both fakes outlive a single test, so
 * beforeEach clears their recorded calls before it builds a new page. Two tests call the component
 * directly, to follow the dialer's answer into the console; the others read or click the drawn
 * elements and compare the result with CONTACT.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { deferred, settle } from '../testing/memory-backend';
import { Dialer } from '../platform/dialer';
import { ExternalBrowser } from '../platform/external-browser';
import { shownText } from '../testing/dom';
import { AboutPageModule } from './about.module';
import { AboutPage } from './about.page';
import { CONTACT } from './contact';

describe('AboutPage', () => {
  const dialer = {
    call: vi.fn(async (numero: string, bypass: boolean) => `tel:${numero}:${bypass}`),
  };
  // Has to return a promise: openMaker chains a catch on the result.
  const browser = { open: vi.fn(async (url: string) => void url) };
  let log: ReturnType<typeof vi.spyOn>;
  let fixture: ComponentFixture<AboutPage>;

  beforeEach(async () => {
    vi.clearAllMocks();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The test module's own providers win over those that its imports bring, so the fake browser
    // replaces the SystemBrowser that AboutPageModule provides.
    TestBed.configureTestingModule({
      imports: [AboutPageModule],
      providers: [
        provideRouter([]),
        provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
        { provide: Dialer, useValue: dialer },
        { provide: ExternalBrowser, useValue: browser },
      ],
    });
    fixture = TestBed.createComponent(AboutPage);
    fixture.detectChanges();
    await fixture.whenStable();
  });

  afterEach(() => log.mockRestore());

  const element = () => fixture.nativeElement as HTMLElement;

  describe('call', () => {
    it('asks the dialer to bypass the app chooser and logs what it returned, without waiting for it', async () => {
      // Holding the answer back separates the two moments: the dialer is asked within the call
      // itself, and nothing is logged until the promise resolves.
      const answer = deferred<string>();
      dialer.call.mockReturnValueOnce(answer.promise);
      fixture.componentInstance.call('0639982713');
      expect(dialer.call).toHaveBeenCalledWith('0639982713', true);
      await settle();
      expect(log).not.toHaveBeenCalled();

      answer.resolve('OK');
      await settle();
      expect(log.mock.calls).toEqual([['Launched dialer!', 'OK']]);
    });

    it('logs the dialer’s error when it fails', async () => {
      const failure = new Error('pas de téléphone');
      dialer.call.mockRejectedValueOnce(failure);
      fixture.componentInstance.call('0639982713');
      await settle();
      expect(log.mock.calls).toEqual([['Error launching dialer', failure]]);
    });
  });

  it.each([
    [0, CONTACT.fixe],
    [1, CONTACT.mobile],
    [2, CONTACT.mobile2],
  ])('the number at %i shows its shown form and dials its dialled form', async (index, number) => {
    // The index is the button's place on the page, so the rows above also fix the order in which
    // the numbers are drawn.
    const button = element().querySelectorAll<HTMLButtonElement>('button.numero')[index];
    expect(shownText(button)).toBe(number.affiche);
    // The dialled form is the shown one without its blanks.
    expect(number.affiche.replace(/ /g, '')).toBe(number.compose);
    button.click();
    await settle();
    // Comparing the whole list of calls also proves that one tap dials once.
    expect(dialer.call.mock.calls).toEqual([[number.compose, true]]);
  });

  it('a tap on a caption or on the address dials nothing', async () => {
    for (const label of element().querySelectorAll('ion-label')) (label as HTMLElement).click();
    await settle();
    expect(dialer.call).not.toHaveBeenCalled();
  });

  it('shows the title, the card title in capitals, the mail link, and opens the maker’s site', async () => {
    expect(shownText(element().querySelector('ion-title'))).toBe('À-propos');
    const title = element().querySelector('ion-card-title');
    // The text itself stays in small letters; the capitals come from the class checked next, so
    // both checks are needed.
    expect(shownText(title)).toBe('auto-école dorvel');
    expect(title?.classList).toContain('ion-text-uppercase');

    const mail = element().querySelector('a');
    expect(mail?.getAttribute('href')).toBe(`mailto:${CONTACT.email}`);
    expect(shownText(mail)).toBe(CONTACT.email);

    const logo = element().querySelector<HTMLButtonElement>('button.logo');
    expect(logo?.querySelector('img')?.alt).toBe(CONTACT.createur.nom);
    logo?.click();
    expect(browser.open).toHaveBeenCalledWith(CONTACT.createur.site);
    expect(dialer.call).not.toHaveBeenCalled();
  });
});
