/*
 * Checks how `HomePage` decides, on each showing, between sending the user elsewhere and loading
 * his record, then how it displays and acts on that record. The page is built bare in an injection
 * context where its signals and methods are enough, and rendered through `HomePageModule` where
 * the HTML matters. The fake services answer through replaceable closures (`tokenCheck`, `record`,
 * `reading`, `confirmation`), so a test can change an answer after the page exists. Their calls go
 * to one shared `journal`, which lets the order of steps be compared as a list. `configure()` has
 * to run before a page is created, since it makes that journal and registers the fakes.
 */
import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { RefresherCustomEvent } from '@ionic/angular';

import { AppMenuController } from '../app-menu';
import { registerAppIcons } from '../icons';
import { CalendarFile, CalendarFiles } from '../platform/calendar-files';
import { deferred, settle } from '../testing/memory-backend';
import { PHONE } from '../platform/phone';
import { ApiFailure } from '../Services/api.service';
import { AuthService, Users } from '../Services/auth.service';
import { Candidats, CandidatsService, Frais } from '../Services/candidats.service';
import type { Reading } from '../Services/offline-copies';
import { RappelsService } from '../Services/rappels.service';
import { LazyAlertController, LazyToastController, UNREACHABLE_TEXT } from '../shared/alerts';
import { ProfileRequest } from '../shared/profile-request';
import { shownText } from '../testing/dom';
import {
  Journal,
  fakeAlerts,
  fakeMenu,
  fakeNav,
  fakeToasts,
  serverReading,
} from '../testing/fakes';
import { HomePageModule } from './home.module';
import { CONFIRMATION_FAILED, HomePage, REFUS_NOTIFICATIONS } from './home.page';

describe('HomePage', () => {
  // The calls in the order they were made. The navigation and menu fakes are handed this very
  // array, so tests empty it with `journal.length = 0`; assigning a new array mid-test would split
  // the log in two.
  let journal: Journal;
  let nav: ReturnType<typeof fakeNav>;
  let menu: ReturnType<typeof fakeMenu>;
  // Called by the fake `Token` at the moment of the call, so replacing it after the page is built
  // still takes effect.
  let tokenCheck: () => Promise<boolean>;
  let record: () => Promise<Candidats | undefined>;
  /** What the read gives; by default the server's answer `record`. */
  let reading: () => Promise<Reading<Candidats>>;
  /** The confirmation's failure, or nothing for a success. */
  let confirmation: () => Promise<ApiFailure | undefined>;
  // `toasts.shown` and `alerts.shown` hold what the user was told. The exam and reminders blocks
  // build alerts of their own inside `render`, which hide the variable below.
  let toasts: ReturnType<typeof fakeToasts>;
  let alerts: ReturnType<typeof fakeAlerts>;

  // Built once for the whole suite, unlike the fakes made in `configure`, so its call counts would
  // add up from test to test without the `vi.clearAllMocks()` of `beforeEach`. `hasRole` reads the
  // static `AuthService.User` on each call and so follows whichever user a test sets.
  const auth = {
    Token: vi.fn(async () => {
      // Logged before the answer is asked for, so the journal shows the call even while a deferred
      // answer is still pending.
      journal.push('Token');
      return tokenCheck();
    }),
    hasRole: vi.fn((role: string) => AuthService.User?.roles?.includes(role) === true),
  };
  const candidats = {
    MyCandidat: vi.fn(async () => {
      journal.push('MyCandidat');
      return reading();
    }),
    tryConfirmerFrais: vi.fn(async () => {
      journal.push('ConfirmerFrais');
      return confirmation();
    }),
  };

  // The amounts add up to 100 + 30 + 50 + 20 = 200, the "200.00" expected in the rendered total.
  // The default `record` and the confirmation tests use clones, so that marking fees confirmed in
  // one test can't reach this shared object.
  const durand: Candidats = {
    id: 7,
    nom: 'Durand',
    prenom: 'Léa',
    frais: { ecole: 100, dossier: 30, visite: 50, tva: 20, confirmer: false },
  };

  // Registers the fakes, then `extra.providers` last: for the same token Angular keeps the last
  // provider, which is how a `render` swaps in its own alert controller. It must come before
  // anything is injected or created, because TestBed refuses configuration once its injector
  // exists.
  function configure(
    extra: { imports?: Type<unknown>[]; providers?: (Provider | EnvironmentProviders)[] } = {},
  ) {
    // Renewed before the fakes below, which receive the array as it is now.
    journal = [];
    nav = fakeNav(journal);
    menu = fakeMenu(journal);
    toasts = fakeToasts(journal);
    alerts = fakeAlerts(journal);
    TestBed.configureTestingModule({
      imports: extra.imports ?? [],
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: CandidatsService, useValue: candidats },
        { provide: NavController, useValue: nav },
        { provide: AppMenuController, useValue: menu },
        { provide: LazyToastController, useValue: toasts.controller },
        { provide: LazyAlertController, useValue: alerts.controller },
        ...(extra.providers ?? []),
      ],
    });
  }

  // Puts back the defaults: a candidate with no change due, a token check that passes, a record
  // that comes and a confirmation that succeeds. `AuthService.User` is static, so resetting
  // TestBed would not clear what the previous test left in it.
  beforeEach(() => {
    AuthService.User = { roles: ['ROLE_CANDIDAT'], forcepasswordchange: false };
    tokenCheck = async () => true;
    record = async () => structuredClone(durand);
    // Calls `record` at reading time, so a test can replace `record` alone and still have its
    // value wrapped as a server answer. Tests about device copies or refusals replace `reading`
    // itself.
    reading = async () => serverReading(await record());
    confirmation = async () => undefined;
    // Forgets the recorded calls but keeps the implementations, so the fakes go on answering.
    vi.clearAllMocks();
  });

  describe('on show', () => {
    let page: HomePage;
    beforeEach(() => {
      configure();
      // No template is involved: the injection context is what lets the class resolve its
      // `inject()` calls when made with a plain `new`.
      page = TestBed.runInInjectionContext(() => new HomePage());
    });

    // The steps of a user who stays on the page: the check, the menu's swipe enabled, then the
    // read.
    const fetched = ['Token', 'swipe true', 'MyCandidat'];
    // The rows fix the precedence: a due password change first, then the instructor's redirection,
    // then the record. With a change due the menu's swipe is not enabled at all. The flag counts
    // when it is the boolean `true`; the string 'true' in the last row leads to the ordinary
    // fetch.
    it.each<[string, Users, string[]]>([
      [
        'a due change sends a candidate to /changepassword',
        { roles: ['ROLE_CANDIDAT'], forcepasswordchange: true },
        ['Token', 'forward /changepassword'],
      ],
      [
        'a due change wins over the instructor’s redirection',
        { roles: ['ROLE_MONITEUR'], forcepasswordchange: true },
        ['Token', 'forward /changepassword'],
      ],
      [
        'an instructor goes on to /fiche-conduites',
        { roles: ['ROLE_MONITEUR'], forcepasswordchange: false },
        ['Token', 'swipe true', 'forward /fiche-conduites'],
      ],
      [
        'the instructor’s redirection wins over the candidate’s role',
        { roles: ['ROLE_CANDIDAT', 'ROLE_MONITEUR'] },
        ['Token', 'swipe true', 'forward /fiche-conduites'],
      ],
      ['a candidate’s record is fetched', { roles: ['ROLE_CANDIDAT'] }, fetched],
      ['a user without a role stays, and his record is fetched', { roles: [] }, fetched],
      [
        'a flag that is not the boolean true is no due change',
        { roles: ['ROLE_CANDIDAT'], forcepasswordchange: 'true' as unknown as boolean },
        fetched,
      ],
    ])('%s', async (_, user, steps) => {
      AuthService.User = user;
      await page.ionViewDidEnter();
      // The whole journal is compared, so a redirected user is also shown to cause no `MyCandidat`
      // call.
      expect(journal).toEqual(steps);
    });

    describe('for an instructor who is also a candidate', () => {
      const both: Users = { roles: ['ROLE_CANDIDAT', 'ROLE_MONITEUR'] };
      // A function because the body of a `describe` runs while tests are being collected, before
      // any `beforeEach` has configured the injector.
      const request = () => TestBed.inject(ProfileRequest);
      const own = ['Token', 'swipe true', 'MyCandidat'];
      const sentOn = ['Token', 'swipe true', 'forward /fiche-conduites'];

      it('shows his own file when he chose it from the menu, and again when he comes back', async () => {
        AuthService.User = both;
        request().ask('own');
        await page.ionViewDidEnter();
        expect(journal).toEqual(own);
        expect(page.Candidat()).toEqual(durand);
        // The same user gets 'skip' in the next test: the answer for someone with both roles
        // depends on the last request, not on his roles alone.
        expect(page.backStop()).toBe('stop');
        // Shown again by Back, or after a password change or a complaint: still his file.
        journal.length = 0;
        // There is no second `ask('own')` here: the first request has to outlast the showing that
        // served it, or coming back would send him to the sheet.
        await page.ionViewDidEnter();
        expect(journal).toEqual(own);
      });

      it('sends him on as the way in, after a login or a token check, even after his own file', async () => {
        AuthService.User = both;
        request().ask('own');
        await page.ionViewDidEnter();
        journal.length = 0;
        // The later request replaces the earlier 'own', so this showing redirects although the one
        // before it displayed his file.
        request().ask('way-in');
        await page.ionViewDidEnter();
        expect(journal).toEqual(sentOn);
        expect(page.backStop()).toBe('skip');
      });

      // Asking for one's own file counts when the user is a candidate as well; with
      // `ROLE_MONITEUR` alone the redirection stands.
      it('an instructor alone is sent on, whatever asked for the profile', async () => {
        AuthService.User = { roles: ['ROLE_MONITEUR'] };
        request().ask('own');
        await page.ionViewDidEnter();
        expect(journal).toEqual(sentOn);
      });
    });

    it('looks at the user that the token check leaves, even when the check fails', async () => {
      // The check itself swaps the user. A page that looked at `AuthService.User` before awaiting
      // the check would see the candidate set in `beforeEach` and log `MyCandidat` instead of the
      // forward. The `false` result does not stop the redirection either.
      tokenCheck = async () => {
        AuthService.User = { roles: ['ROLE_MONITEUR'], forcepasswordchange: true };
        return false;
      };
      await page.ionViewDidEnter();
      expect(journal).toEqual(['Token', 'forward /changepassword']);
    });

    it('keeps the old record until the token check answers, then shows an empty one until the new record comes', async () => {
      page.Candidat.set(structuredClone(durand));
      // Two deferred answers hold the showing at its two waits, so that the state in between can
      // be observed: the old record during the check, the empty one during the read.
      const check = deferred<boolean>();
      const answer = deferred<Candidats | undefined>();
      tokenCheck = () => check.promise;
      record = () => answer.promise;

      const shown = page.ionViewDidEnter();
      await settle();
      expect(page.Candidat().nom).toBe('Durand');

      check.resolve(true);
      await settle();
      // The empty record has no `frais`, hence the two values that follow: a total of 0n, and fees
      // that still count as to be confirmed.
      expect(page.Candidat()).toEqual({ id: 0, conduites: [] });
      expect(page.getTotal()).toBe(0n);
      expect(page.fraisAConfirmer()).toBe(true);

      answer.resolve({ ...durand, nom: 'Martin' });
      await shown;
      expect(page.Candidat().nom).toBe('Martin');
    });

    // A read that gives nothing is not remembered as done: the second showing goes through the
    // token check and the read again.
    it('keeps the empty record when no record comes, and asks again on every showing', async () => {
      record = async () => undefined;
      await page.ionViewDidEnter();
      expect(page.Candidat()).toEqual({ id: 0, conduites: [] });
      await page.ionViewDidEnter();
      expect(candidats.MyCandidat).toHaveBeenCalledTimes(2);
      expect(auth.Token).toHaveBeenCalledTimes(2);
    });
  });

  describe('the data that could not come from the server', () => {
    let page: HomePage;
    beforeEach(() => {
      configure();
      page = TestBed.runInInjectionContext(() => new HomePage());
    });

    it('shows the copy kept on the device, with the time of its answer, until the server answers again', async () => {
      // Months count from 0 in the `Date` constructor, so this is 14 March at 09:05, local time.
      const at = new Date(2026, 2, 14, 9, 5).getTime();
      reading = async () => ({ from: 'device', value: structuredClone(durand), at });
      await page.ionViewDidEnter();
      await settle();
      expect(page.Candidat().nom).toBe('Durand');
      expect(page.loads.offlineSince()).toBe(at);
      // A copy on screen raises no toast; `offlineSince` is what tells the user how old the data
      // is.
      expect(toasts.shown).toEqual([]);

      reading = async () => serverReading(structuredClone(durand));
      await page.ionViewDidEnter();
      // A server answer must clear the time, since `confirmable()` stays false as long as one is
      // set.
      expect(page.loads.offlineSince()).toBeUndefined();
    });

    it.each<[string, Reading<Candidats>, string[]]>([
      [
        'says so when nothing could be had',
        { from: 'none', refused: false },
        ['Impossible de charger vos données, tirez pour réessayer'],
      ],
      [
        'says nothing when the session was refused: the login form does',
        { from: 'none', refused: true },
        [],
      ],
    ])('%s, and shows the empty record', async (_, answer, notices) => {
      reading = async () => answer;
      await page.ionViewDidEnter();
      // Gives a toast the time to appear. Without this wait, the row that expects no notice could
      // pass merely because it looked too early.
      await settle();
      expect(page.Candidat()).toEqual({ id: 0, conduites: [] });
      expect(toasts.shown).toEqual(notices);
    });
  });

  describe('pull to refresh', () => {
    let page: HomePage;
    beforeEach(() => {
      configure();
      page = TestBed.runInInjectionContext(() => new HomePage());
    });

    // Builds the one part of the Ionic event these tests need, `detail.complete`, whose call
    // closes the pull indicator. The double cast is there because the rest of the event is
    // missing.
    function refresher() {
      const complete = vi.fn();
      return { event: { detail: { complete } } as unknown as RefresherCustomEvent, complete };
    }

    it('runs the calls of a showing, the record staying on screen until the answer', async () => {
      await page.ionViewDidEnter();
      journal.length = 0;
      const answer = deferred<Candidats | undefined>();
      record = () => answer.promise;
      const { event, complete } = refresher();

      const refreshed = page.refresh(event);
      await settle();
      expect(journal).toEqual(['Token', 'swipe true', 'MyCandidat']);
      // This differs from a showing, which puts the empty record up while it waits: during a
      // refresh the old one stays until the answer.
      expect(page.Candidat().nom).toBe('Durand');
      // The indicator must stay open while the read is pending; closing it earlier would present
      // the old record as refreshed.
      expect(complete).not.toHaveBeenCalled();

      answer.resolve({ ...durand, nom: 'Martin' });
      await refreshed;
      expect(page.Candidat().nom).toBe('Martin');
      expect(complete).toHaveBeenCalledTimes(1);
    });

    // `complete` has to be called on failure as well, or the indicator would spin for ever. Here
    // the record that was on screen does give way to the empty one.
    it('closes when nothing comes too, with the empty record and the notice', async () => {
      await page.ionViewDidEnter();
      record = async () => undefined;
      const { event, complete } = refresher();
      await page.refresh(event);
      await settle();
      expect(complete).toHaveBeenCalledTimes(1);
      expect(page.Candidat()).toEqual({ id: 0, conduites: [] });
      expect(toasts.shown).toEqual(['Impossible de charger vos données, tirez pour réessayer']);
    });

    it('a showing whose answer comes after the refresh’s changes nothing', async () => {
      const late = deferred<Candidats | undefined>();
      record = () => late.promise;
      const shown = page.ionViewDidEnter();
      // Lets the showing reach `MyCandidat` and take `late.promise`. If `record` were replaced
      // before that, both reads would get 'Martin' and the test would prove nothing about late
      // answers.
      await settle();
      record = async () => ({ ...durand, nom: 'Martin' });
      await page.refresh(refresher().event);
      late.resolve({ ...durand, nom: 'Ancien' });
      await shown;
      expect(page.Candidat().nom).toBe('Martin');
    });
  });

  describe('getTotal', () => {
    let page: HomePage;
    beforeEach(() => {
      configure();
      page = TestBed.runInInjectionContext(() => new HomePage());
    });

    // Totals are whole thousandths in a bigint: 450.125 + 120.1 + 30 + 96.4 gives 696.625, so
    // 696_625n. In floating point 0.1 + 0.2 is not exactly 0.3, whereas 100n + 200n is exactly
    // 300n. A record lacking one amount has no total (`undefined`) rather than a partial one,
    // while no fee record at all totals 0n.
    it.each<[string, Frais | undefined, bigint | undefined]>([
      ['no fee record', undefined, 0n],
      ['four amounts', { ecole: 100, dossier: 30, visite: 50, tva: 20 }, 200_000n],
      ['decimals, exactly', { ecole: 0.1, dossier: 0, visite: 0.2, tva: 0 }, 300n],
      ['three decimals', { ecole: 450.125, dossier: 120.1, visite: 30, tva: 96.4 }, 696_625n],
      // In floating point 1e16 + 1 rounds back to 1e16 and the 1 is lost; here it stays.
      ['big values', { ecole: 1e16, visite: 1, dossier: -1e16, tva: 0 }, 1_000n],
      ['a missing amount', { ecole: 100, dossier: 30, visite: 50 }, undefined],
    ])('with %s', (_, frais, total) => {
      page.Candidat.set({ id: 1, frais });
      expect(page.getTotal()).toBe(total);
    });
  });

  describe('Confirmer', () => {
    let page: HomePage;
    beforeEach(() => {
      configure();
      page = TestBed.runInInjectionContext(() => new HomePage());
    });

    // A missing flag and a missing fee record both count as unconfirmed, just like an explicit
    // `false`.
    it.each<[string, Frais | undefined]>([
      ['unconfirmed fees', { ecole: 1, confirmer: false }],
      ['fees without the flag', { ecole: 1 }],
      ['no fee record', undefined],
    ])('shows the button for %s', (_, frais) => {
      page.Candidat.set({ id: 1, frais });
      expect(page.fraisAConfirmer()).toBe(true);
    });

    it('hides the button for confirmed fees', () => {
      page.Candidat.set({ id: 1, frais: { ecole: 1, confirmer: true } });
      expect(page.fraisAConfirmer()).toBe(false);
    });

    it('marks the fees confirmed on success; a double tap sends one request', async () => {
      page.Candidat.set(structuredClone(durand));
      // Both calls start before either is awaited, as in a quick double tap. The expectations that
      // follow run in the same turn, so `busy()` must already be true before the first answer; a
      // flag raised after an `await` would let the second request through.
      const both = Promise.all([page.Confirmer(), page.Confirmer()]);
      expect(page.confirmation.busy()).toBe(true);
      expect(page.confirmable()).toBe(false);
      await both;
      expect(candidats.tryConfirmerFrais).toHaveBeenCalledTimes(1);
      expect(page.confirmation.busy()).toBe(false);
      expect(page.Candidat().frais?.confirmer).toBe(true);
      expect(page.fraisAConfirmer()).toBe(false);
      expect(alerts.shown).toEqual([]);
    });

    // The status chooses the message. A 404 or 400 shows the server's text, or the fixed one when
    // that is empty. Status 0 and 500 both give the unreachable text, so 'Erreur interne' is not
    // passed on to the user. A 401 says nothing.
    it.each<[string, ApiFailure, string[]]>([
      [
        'the server’s reason',
        new ApiFailure('Aucun frais à confirmer', 404),
        ['Aucun frais à confirmer'],
      ],
      ['a fixed text without a reason', new ApiFailure('', 400), [CONFIRMATION_FAILED]],
      ['that the server is out of reach', new ApiFailure('', 0), [UNREACHABLE_TEXT]],
      ['…or cannot serve', new ApiFailure('Erreur interne', 500), [UNREACHABLE_TEXT]],
      // The login form, where the API client takes the user, says why.
      ['nothing on a refused session', new ApiFailure('Session expirée', 401), []],
    ])('when the confirmation fails, says %s and changes nothing', async (_, failure, said) => {
      confirmation = async () => failure;
      page.Candidat.set(structuredClone(durand));
      await page.Confirmer();
      await settle();
      expect(alerts.shown).toEqual(
        said.map((message) => ({ header: 'Erreur !', message, buttons: ['Fermer'] })),
      );
      // `confirmer` is still false after a failure, and the button becomes usable again so that
      // the user can retry.
      expect(page.Candidat()).toEqual(durand);
      expect(page.fraisAConfirmer()).toBe(true);
      expect(page.confirmable()).toBe(true);
    });

    it('sends nothing while the fees shown are a copy kept on the device', async () => {
      page.Candidat.set(structuredClone(durand));
      // Setting the time by hand is enough to make the page treat its record as a device copy.
      page.loads.offlineSince.set(Date.now());
      expect(page.confirmable()).toBe(false);
      // `Confirmer` is called directly, past the disabled button, so the method has to hold the
      // rule by itself.
      await page.Confirmer();
      expect(candidats.tryConfirmerFrais).not.toHaveBeenCalled();
    });

    // The default confirmation succeeds, yet no `frais` object may be created just to carry the
    // flag.
    it('changes nothing when there is no fee record', async () => {
      page.Candidat.set({ id: 1, nom: 'Durand' });
      await page.Confirmer();
      expect(page.Candidat()).toEqual({ id: 1, nom: 'Durand' });
    });
  });

  describe("the phone's back button", () => {
    beforeEach(() => configure());

    // `backStop()` is asked of a new page that has not been shown, so the answer comes from the
    // user's roles and flag alone. It is 'skip' in the cases where a showing would redirect:
    // stopping there would throw the user forward again. With both roles and no request for his
    // own file, the instructor's rule applies.
    it.each<[string, Users, 'stop' | 'skip']>([
      ['a candidate: the profile is shown again', { roles: ['ROLE_CANDIDAT'] }, 'stop'],
      ['an instructor, whom it sends on to the sheet', { roles: ['ROLE_MONITEUR'] }, 'skip'],
      [
        'a user with both roles, also sent on',
        { roles: ['ROLE_CANDIDAT', 'ROLE_MONITEUR'] },
        'skip',
      ],
      [
        'a candidate with a change due, sent to it',
        { roles: ['ROLE_CANDIDAT'], forcepasswordchange: true },
        'skip',
      ],
    ])('going back to the profile for %s', (_, user, stop) => {
      AuthService.User = user;
      expect(TestBed.runInInjectionContext(() => new HomePage()).backStop()).toBe(stop);
    });
  });

  describe('the rendered profile', () => {
    beforeAll(() => registerAppIcons());

    async function render(candidat: Candidats, keptAt?: number) {
      configure({
        imports: [HomePageModule],
        providers: [provideRouter([]), provideIonicAngular({ innerHTMLTemplatesEnabled: false })],
      });
      record = async () => candidat;
      // Replaces the server answer with a device copy, after which `record` is no longer
      // consulted.
      if (keptAt !== undefined)
        reading = async () => ({ from: 'device', value: candidat, at: keptAt });
      const fixture = TestBed.createComponent(HomePage);
      // Called by hand because the fixture has no Ionic router outlet, which is what fires this
      // hook in the running application. `whenStable` then lets the template catch up with the
      // signals.
      await fixture.componentInstance.ionViewDidEnter();
      await fixture.whenStable();
      const element = fixture.nativeElement as HTMLElement;
      /** The bold value of the row whose text starts with `label`. */
      const value = (label: string) =>
        shownText(
          [...element.querySelectorAll('ion-item')]
            .find((item) => shownText(item)?.startsWith(label))
            ?.querySelector('strong') ?? null,
        );
      return { element, value };
    }

    it('shows the address on its lines, a name as text, and the fees with their total', async () => {
      // The address mixes both line endings: "\r\n" has to count as one break and "\n" as another,
      // giving two `br` for three lines. The name must come out as visible characters and create
      // no `script` element.
      const { element, value } = await render({
        ...durand,
        nom: '<script>alert(1)</script>',
        adresse: '12 rue des Lilas\r\nBât. B\nParis',
        dateinscription: '2026-03-14',
      });
      const adresse = element.querySelector('.adresse');
      expect(adresse?.querySelectorAll('br')).toHaveLength(2);
      expect(shownText(adresse)).toBe('12 rue des Lilas Bât. B Paris');
      expect(element.querySelector('script')).toBeNull();
      expect(element.textContent).toContain('<script>alert(1)</script>');
      expect(value("Date d'inscription")).toBe('14/03/2026');
      expect(value('Ecole')).toBe('100.00');
      expect(value('TOTAL')).toBe('200.00');
      expect(shownText(element.querySelector('ion-button'))).toBe('Confirmer');
    });

    // Follows from the rules of `getTotal` and `fraisAConfirmer`: no fee record means 0n, shown as
    // "0.00", and fees still to confirm. The single amounts stay blank instead of reading as zero.
    it('without fees: empty amounts, a total of 0.00 and the button', async () => {
      const { element, value } = await render({ id: 7, nom: 'Durand' });
      expect(value('Dossier')).toBe('');
      expect(value('TOTAL')).toBe('0.00');
      expect(element.querySelector('ion-button')).not.toBeNull();
    });

    it('over a copy kept on the device, the notice with the day and time of its answer', async () => {
      const { element } = await render(durand, new Date(2026, 2, 14, 9, 5).getTime());
      expect(shownText(element.querySelector('[role="status"]'))).toBe(
        'Hors ligne : données du 14/03/2026 à 09:05',
      );
      expect(shownText(element)).toContain('Durand');
      // Nothing is sent from a copy: its "Confirmer" is disabled.
      expect(element.querySelector<HTMLIonButtonElement>('ion-button')?.disabled).toBe(true);
    });

    it('over the server’s answer, no notice', async () => {
      const { element } = await render(durand);
      expect(element.querySelector('[role="status"]')).toBeNull();
    });

    it('with confirmed fees: no button', async () => {
      const { element } = await render({ ...durand, frais: { ...durand.frais, confirmer: true } });
      expect(element.querySelector('ion-button')).toBeNull();
    });
  });

  describe('the exam: countdown and calendar', () => {
    beforeAll(() => registerAppIcons());
    beforeEach(() => {
      // Only `Date` is faked. The timers stay real, so the waits in `settle` and `whenStable`
      // still end.
      vi.useFakeTimers({ toFake: ['Date'] });
      // The late hour matters: on 10 March at 20:00 the exam of the 11th is four hours from
      // midnight and must still read "demain", and the exam of the 10th still counts as today. The
      // countdown works in calendar days, so the 22nd gives 22 - 10 = 12.
      vi.setSystemTime(new Date(2026, 2, 10, 20, 0)); // 10 March 2026, in the evening
    });
    afterEach(() => vi.useRealTimers());

    // Shared by the tests of this block, so `render` empties it and resets `handOver`. A test that
    // wants another outcome must therefore set it after `render`.
    const handed: CalendarFile[] = [];
    let handOver: () => Promise<'done' | 'cancelled'>;

    async function render(dateexamin: string | undefined) {
      handed.length = 0;
      handOver = async () => 'done';
      const alerts = fakeAlerts([]);
      configure({
        imports: [HomePageModule],
        providers: [
          provideRouter([]),
          provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
          {
            provide: CalendarFiles,
            useValue: {
              hand: async (file: CalendarFile) => {
                // Noted before the outcome is known, so a cancelled or failed hand-over is
                // recorded too.
                handed.push(file);
                return handOver();
              },
            },
          },
          { provide: LazyAlertController, useValue: alerts.controller },
        ],
      });
      record = async () => ({ ...structuredClone(durand), dateexamin });
      const fixture = TestBed.createComponent(HomePage);
      await fixture.componentInstance.ionViewDidEnter();
      await fixture.whenStable();
      const element = fixture.nativeElement as HTMLElement;
      // Searches the page again at each call, since the button exists or not depending on what was
      // last rendered. It gives `undefined` when there is none.
      const button = () =>
        [...element.querySelectorAll('ion-button')].find(
          (b) => shownText(b) === 'Ajouter au calendrier',
        );
      return { fixture, element, button, alerts: alerts.shown };
    }

    it.each<[string, string | undefined, string | undefined]>([
      ['an exam today', '2026-03-10', "aujourd'hui"],
      ['an exam tomorrow', '2026-03-11', 'demain'],
      ['an exam in twelve days', '2026-03-22', 'dans 12 jours'],
      ['a past exam', '2026-03-09', undefined],
      ['no exam date', undefined, undefined],
    ])(
      '%s: the countdown after the date, and the calendar button while it is to come',
      async (_, date, countdown) => {
        const { element, button } = await render(date);
        expect(shownText(element.querySelector('.compte-a-rebours'))).toBe(countdown);
        // The button and the countdown go together: a past exam or no date gives neither.
        expect(button() !== undefined).toBe(countdown !== undefined);
      },
    );

    it('hands the exam’s calendar file over; a double tap hands it once', async () => {
      const { fixture, button } = await render('2026-03-22');
      const page = fixture.componentInstance;
      await Promise.all([page.ajouterExamen(), page.ajouterExamen()]);
      expect(handed.map(({ name, title }) => [name, title])).toEqual([
        ['examen-2026-03-22.ics', 'Examen du permis — Auto école Dorvel'],
      ]);
      // An all-day event: `VALUE=DATE` takes the date without hyphens or time, 2026-03-22 becoming
      // 20260322. The line ends in "\r\n", as the iCalendar format requires.
      expect(handed[0].text).toContain('DTSTART;VALUE=DATE:20260322\r\n');
      // A tap once the first hand-over has ended goes through, which makes two files in all: the
      // guard against double taps is released afterwards.
      button()?.click();
      await settle();
      expect(handed).toHaveLength(2);
    });

    it('says so when the file could not be handed over, and nothing when the sheet was closed', async () => {
      const { fixture, alerts } = await render('2026-03-22');
      // Closing the share sheet is the user's choice and resolves with 'cancelled', so it stays
      // silent. The rejection set further down is a real failure and raises the alert.
      handOver = async () => 'cancelled';
      await fixture.componentInstance.ajouterExamen();
      expect(alerts).toEqual([]);
      handOver = () => Promise.reject(new Error('Disque plein'));
      await fixture.componentInstance.ajouterExamen();
      expect(alerts).toEqual([
        {
          header: 'Erreur !',
          message: "L'examen n'a pas pu être ajouté au calendrier.",
          buttons: ['Fermer'],
        },
      ]);
    });
  });

  describe('the reminders switch', () => {
    // `stored` is what the switch finds on showing, `allow` whether the notifications get
    // permission. The functions read both when called, so a test can change them after `render`.
    // Turning on or off does not touch `stored`.
    const rappels = {
      disponible: true,
      stored: false,
      allow: true,
      actifs: vi.fn(async () => rappels.stored),
      activer: vi.fn(async () => rappels.allow),
      desactiver: vi.fn(async () => undefined),
    };

    async function render(phone: boolean) {
      // Resets the shared fake first; tests that need other values set them between `render` and
      // `show`.
      rappels.stored = false;
      rappels.allow = true;
      const alerts = fakeAlerts([]);
      configure({
        imports: [HomePageModule],
        providers: [
          provideRouter([]),
          provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
          { provide: PHONE, useValue: phone },
          { provide: RappelsService, useValue: rappels },
          { provide: LazyAlertController, useValue: alerts.controller },
        ],
      });
      const fixture = TestBed.createComponent(HomePage);
      // Kept apart from the creation of the component, so that `stored` can be changed before the
      // page reads it.
      const show = async () => {
        await fixture.componentInstance.ionViewDidEnter();
        await fixture.whenStable();
      };
      const element = fixture.nativeElement as HTMLElement;
      const switchInput = () => element.querySelector<HTMLInputElement>('input[role="switch"]');
      /** Taps the switch, as the user does, and waits for the outcome. */
      const tap = async () => {
        switchInput()?.click();
        // The click starts asynchronous work that nobody hands back, so the outcome is awaited
        // through `busy()` before the view is left to settle.
        await vi.waitFor(() =>
          expect(fixture.componentInstance.changementRappels.busy()).toBe(false),
        );
        await fixture.whenStable();
      };
      return { fixture, show, switchInput, tap, alerts: alerts.shown };
    }

    it('does not show in a browser, which never asks the reminders anything', async () => {
      const { show, switchInput } = await render(false);
      await show();
      expect(switchInput()).toBeNull();
      expect(rappels.actifs).not.toHaveBeenCalled();
    });

    it('shows on a phone as the user left it, named by its text', async () => {
      const { show, switchInput } = await render(true);
      rappels.stored = true;
      await show();
      expect(switchInput()?.checked).toBe(true);
      // The input sits inside its `label`, whose text is what names the switch for a screen
      // reader.
      expect(shownText(switchInput()?.closest('label'))).toBe(
        'Me rappeler mes leçons et mon examen la veille à 18 h',
      );
    });

    it('turns on with the record shown', async () => {
      const { show, switchInput, tap, alerts } = await render(true);
      await show();
      expect(switchInput()?.checked).toBe(false);
      await tap();
      // Compared by value: the page holds a clone of `durand`, not the object itself.
      expect(rappels.activer).toHaveBeenCalledWith(durand);
      expect(switchInput()?.checked).toBe(true);
      expect(alerts).toEqual([]);
    });

    it('goes back off when the notifications are refused, and says why', async () => {
      const { fixture, show, switchInput, tap, alerts } = await render(true);
      rappels.allow = false;
      await show();
      await tap();
      // The browser has already checked the input on the click, so the page must actively set it
      // back. Both the input and the signal are verified, because one could be right while the
      // other is stale.
      expect(switchInput()?.checked).toBe(false);
      expect(fixture.componentInstance.rappelsActifs()).toBe(false);
      expect(alerts.map(({ header, message }) => [header, message])).toEqual([
        ['Erreur !', REFUS_NOTIFICATIONS],
      ]);
    });

    it('turns off: nothing left', async () => {
      const { show, switchInput, tap } = await render(true);
      // Set before `show`, so the switch starts on and the tap turns it off.
      rappels.stored = true;
      await show();
      await tap();
      expect(rappels.desactiver).toHaveBeenCalledTimes(1);
      expect(switchInput()?.checked).toBe(false);
    });
  });
});
