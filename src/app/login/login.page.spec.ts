/*
 * Drives LoginPage through its two entry points, the showing (ionViewDidEnter) and the tap on
 * login, with its services replaced by fakes. A showing may deal with an earlier refusal, checks
 * the stored token, then goes on to /home or leaves the form, sometimes with a notice; a login
 * sends the record and ends in a navigation or an alert. The fakes log to one journal, because
 * much of what is tested is order: the waiting indicator may arrive late or not at all, and must
 * neither hold up the requests nor lie over an alert. ApiService and AuthService also carry static
 * state, which is reset before each test.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { AppMenuController } from '../app-menu';
import { deferred, settle } from '../testing/memory-backend';
import { ApiFailure, ApiService } from '../Services/api.service';
import { AuthService, LoginModel, LoginOutcome, TokenCheck, Users } from '../Services/auth.service';
import { OfflineCopies } from '../Services/offline-copies';
import {
  LazyAlertController,
  LazyLoadingController,
  LazyToastController,
  NOTICE_MS,
} from '../shared/alerts';
import { ProfileRequest } from '../shared/profile-request';
import { Journal, fakeAlerts, fakeLoadings, fakeMenu, fakeNav } from '../testing/fakes';
import { LoginPage, SESSION_EXPIRED_NOTICE, UNREACHABLE_NOTICE, WRONG_LOGIN } from './login.page';

describe('LoginPage', () => {
  let journal: Journal;
  let alerts: ReturnType<typeof fakeAlerts>;
  let loadings: ReturnType<typeof fakeLoadings>;
  let nav: ReturnType<typeof fakeNav>;
  let menu: ReturnType<typeof fakeMenu>;
  let toasts: ReturnType<typeof fakeAlerts>;
  // Read by the fake hasRole at each call. A test sets it for a showing; a successful login
  // overwrites it with the roles of the user logged in.
  let roles: string[];
  let tokenCheck: TokenCheck;
  /** What the server refuses at the token check, as the API client notes it. */
  let refusedAtCheck: ApiFailure | undefined;
  /** Whether the token refused earlier is still the stored one. */
  let refusedStored: boolean;
  let loginOutcome: LoginOutcome;
  let userAfterLogin: Users;
  /** Whether the device kept copies that let the user in without the server. */
  let kept: boolean;
  let page: LoginPage;

  // Both answer in a later task, as the server does; the indicator's code has come by then.
  const auth = {
    tokenCheck: vi.fn(async () => {
      // Written before the wait, so the entry marks the moment the check was asked for, not the
      // moment it was answered.
      journal.push('Token');
      await settle();
      // The refusal is noted only after the wait, together with the answer, so the page cannot
      // find it before the check has ended. Its token 'abc' differs from the 'vieux' of the
      // earlier refusals below, which tells the two apart.
      if (refusedAtCheck) ApiService.refusal = { failure: refusedAtCheck, token: 'abc' };
      return tokenCheck;
    }),
    dropRefused: vi.fn(async (token: string) => {
      journal.push(`drop ${token}`);
      return refusedStored;
    }),
    logIn: vi.fn(async (data: LoginModel): Promise<LoginOutcome> => {
      journal.push(`login ${JSON.stringify(data)}`);
      await settle();
      // Only a successful login sets the user and his roles. The page reads the user from the
      // static AuthService.User, which the replaced instance does not cover, so the fake has to
      // write to the real class.
      if (loginOutcome.kind === 'done') {
        AuthService.User = userAfterLogin;
        roles = userAfterLogin.roles ?? [];
      }
      return loginOutcome;
    }),
    hasRole: vi.fn((role: string) => roles.includes(role)),
    handedCheck: undefined as TokenCheck | undefined,
  };
  const offline = {
    resume: vi.fn(async () => {
      journal.push('resume');
      return kept;
    }),
  };

  /** Keeps only the given entries of the journal, to check their order. */
  const inJournal = (...entries: string[]) => journal.filter((e) => entries.includes(e));

  beforeEach(() => {
    // The new array must come before the fakes, which are handed this very array; made earlier,
    // they would go on writing to the journal of the previous test. The auth and offline stubs
    // read the variable at each call and need no rebuilding.
    journal = [];
    alerts = fakeAlerts(journal);
    loadings = fakeLoadings(journal);
    nav = fakeNav(journal);
    menu = fakeMenu(journal);
    // A notice is presented as an alert is: the same fake writes it down.
    toasts = fakeAlerts(journal);
    roles = [];
    // The defaults are a device without a stored token and a server that refuses the login. A test
    // that sets nothing therefore stays on the form at a showing and gets the refusal alert after
    // a login.
    tokenCheck = 'none';
    refusedAtCheck = undefined;
    refusedStored = false;
    loginOutcome = { kind: 'refused' };
    userAfterLogin = { roles: [] };
    kept = false;
    auth.handedCheck = undefined;
    // Static fields outlive the TestBed, so a refusal, a message or a user left by one test would
    // steer the next one.
    ApiService.refusal = undefined;
    ApiService.err = '';
    AuthService.User = undefined;
    // mockClear forgets the recorded calls but keeps the implementations, so the stubs still
    // answer from the variables above.
    auth.tokenCheck.mockClear();
    auth.dropRefused.mockClear();
    auth.logIn.mockClear();
    auth.hasRole.mockClear();
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: NavController, useValue: nav },
        { provide: AppMenuController, useValue: menu },
        { provide: LazyLoadingController, useValue: loadings.controller },
        { provide: LazyAlertController, useValue: alerts.controller },
        { provide: LazyToastController, useValue: toasts.controller },
        { provide: OfflineCopies, useValue: offline },
      ],
    });
    // LoginPage is built directly, in an injection context and without its template, so nothing
    // happens until a test calls ionViewDidEnter or login.
    page = TestBed.runInInjectionContext(() => new LoginPage());
  });

  it('starts with an empty form, busy until its first showing has ended', async () => {
    expect(page.logindata).toEqual({ username: '', password: '' });
    // The page counts as busy even before ionViewDidEnter is called, which leaves no gap in which
    // a login could start ahead of the token check.
    expect(page.busy()).toBe(true);
    await page.ionViewDidEnter();
    await settle();
    expect(page.busy()).toBe(false);
  });

  describe('on show', () => {
    // Columns: the case, the answer of the token check, the user's roles, and the navigation
    // expected as journal entries. The last serves twice: its entries are spread into the expected
    // order, and its length is the number of navigations.
    it.each<[string, TokenCheck, string[], string[]]>([
      ['a good token leads a candidate to /home', 'valid', ['ROLE_CANDIDAT'], ['forward /home']],
      [
        'a good token leads an instructor to /home too',
        'valid',
        ['ROLE_MONITEUR'],
        ['forward /home'],
      ],
      ['without a stored token the form stays', 'none', [], []],
      ['with a refused token the form stays', 'refused', ['ROLE_CANDIDAT'], []],
    ])('%s, without a notice', async (_, check, userRoles, navigation) => {
      tokenCheck = check;
      roles = userRoles;
      await page.ionViewDidEnter();
      await settle();

      // The swipe that opens the menu is turned off before anything else, ahead of the token
      // check.
      expect(journal[0]).toBe('swipe false');
      expect(loadings.made).toEqual([{ message: 'veuillez patienter' }]);
      expect(page.loading).toBe(await loadings.create.mock.results[0].value);
      // On a showing the page navigates first and dismisses the indicator afterwards, the reverse
      // of the order after a login.
      expect(inJournal('Token', ...navigation, 'loading 1 dismissed')).toEqual([
        'Token',
        ...navigation,
        'loading 1 dismissed',
      ]);
      // inJournal drops entries it was not given, so a navigation to an unexpected place would go
      // unseen above; the count catches it.
      expect(nav.navigateForward).toHaveBeenCalledTimes(navigation.length);
      // Straight in, without the screens' transition; the indicator goes without its fading.
      if (navigation.length > 0) {
        expect(nav.navigateForward).toHaveBeenCalledWith('/home', { animated: false });
        // As the way in: the profile sends an instructor on.
        expect(TestBed.inject(ProfileRequest).take()).toBe('way-in');
      }
      expect(loadings.leaves).toEqual([false]);
      expect(alerts.shown).toEqual([]);
      expect(toasts.shown).toEqual([]);
    });

    it('when the server cannot be reached, the form stays with a short notice once the indicator is gone', async () => {
      tokenCheck = 'unreachable';
      await page.ionViewDidEnter();
      await settle();
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(alerts.shown).toEqual([]);
      expect(toasts.shown).toEqual([
        { message: UNREACHABLE_NOTICE, duration: NOTICE_MS, position: 'bottom' },
      ]);
      // The notice has no header, which the fake writes as "(no header)". It has to follow the
      // dismissal.
      expect(inJournal('loading 1 dismissed', `alert (no header): ${UNREACHABLE_NOTICE}`)).toEqual([
        'loading 1 dismissed',
        `alert (no header): ${UNREACHABLE_NOTICE}`,
      ]);
      // The next showing tries the token again.
      tokenCheck = 'valid';
      await page.ionViewDidEnter();
      await settle();
      // One check for each of the two showings: an unreachable server is not remembered as a final
      // answer.
      expect(auth.tokenCheck).toHaveBeenCalledTimes(2);
      expect(journal).toContain('forward /home');
    });

    it('when the server cannot be reached, a user whose answers the device kept goes on to see them', async () => {
      tokenCheck = 'unreachable';
      kept = true;
      await page.ionViewDidEnter();
      await settle();
      // The kept copies are asked for only after the token check has failed to reach the server,
      // and before the navigation that relies on them.
      expect(inJournal('Token', 'resume', 'forward /home', 'loading 1 dismissed')).toEqual([
        'Token',
        'resume',
        'forward /home',
        'loading 1 dismissed',
      ]);
      expect(toasts.shown).toEqual([]);
    });

    it('takes the check that a start on another screen made, rather than ask the server again', async () => {
      // The handed check stands in for the page's own. As `kept` is false, an unreachable server
      // ends in the notice here, just as it does after a check of the page's own.
      auth.handedCheck = 'unreachable';
      await page.ionViewDidEnter();
      await settle();
      expect(auth.tokenCheck).not.toHaveBeenCalled();
      expect(toasts.shown.map((toast) => toast.message)).toEqual([UNREACHABLE_NOTICE]);
      // Handed over once: the next showing asks the server.
      tokenCheck = 'valid';
      await page.ionViewDidEnter();
      await settle();
      // One call in all, made by the second showing, shows that the handed check was used up by
      // the first.
      expect(auth.tokenCheck).toHaveBeenCalledTimes(1);
      expect(journal).toContain('forward /home');
    });

    it('when the server answers the check with its own refusal, the form stays with its word', async () => {
      tokenCheck = 'answered';
      ApiService.err = 'Adresse inconnue';
      await page.ionViewDidEnter();
      await settle();
      expect(offline.resume).not.toHaveBeenCalled();
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(toasts.shown.map((toast) => toast.message)).toEqual(['Adresse inconnue']);
      ApiService.err = '';
      await page.ionViewDidEnter();
      await settle();
      expect(toasts.shown).toHaveLength(1);
    });

    // The two refusals are worded differently: for a 401 the page shows its own fixed notice
    // instead of the server's text, while a 403 is shown with the reason it carries.
    const expired = new ApiFailure('Session expirée, veuillez vous reconnecter', 401);
    const noRole = new ApiFailure("Ce compte n'ouvre aucun espace de l'application", 403);
    // Columns: the case, a refusal noted before the showing, whether its token is still the stored
    // one, the answer of the check, a refusal met at that check, then the notices and the targets
    // expected. Where the first refusal's token is still stored, the 'valid' in the fourth column
    // is a trap: asking for it would lead to /home.
    it.each<
      [
        string,
        ApiFailure | undefined,
        boolean,
        TokenCheck,
        ApiFailure | undefined,
        string[],
        string[],
      ]
    >([
      // A refusal that brought the user here: its token, still stored, is not tried again, so
      // that a 403 never sends him on to the same refusal again and again.
      [
        'a 401 of a call, its token dropped',
        expired,
        true,
        'valid',
        undefined,
        [SESSION_EXPIRED_NOTICE],
        [],
      ],
      [
        'a 403 of a call, its token dropped',
        noRole,
        true,
        'valid',
        undefined,
        [noRole.message],
        [],
      ],
      [
        'a refusal of a call, the token already dropped',
        expired,
        false,
        'none',
        undefined,
        [SESSION_EXPIRED_NOTICE],
        [],
      ],
      [
        'a refusal of an older token, a new one stored since',
        expired,
        false,
        'valid',
        undefined,
        [],
        ['/home'],
      ],
      ['a 401 at this check', undefined, false, 'refused', expired, [SESSION_EXPIRED_NOTICE], []],
      ['a 403 at this check', undefined, false, 'refused', noRole, [noRole.message], []],
      [
        'a 403 without a reason',
        undefined,
        false,
        'refused',
        new ApiFailure('', 403),
        [SESSION_EXPIRED_NOTICE],
        [],
      ],
    ])(
      'after %s: the notice only where the user must log in again',
      async (_, earlier, stored, check, atCheck, notices, navigation) => {
        if (earlier) ApiService.refusal = { failure: earlier, token: 'vieux' };
        refusedStored = stored;
        refusedAtCheck = atCheck;
        tokenCheck = check;
        await page.ionViewDidEnter();
        await settle();
        expect(toasts.shown.map((toast) => toast.message)).toEqual(notices);
        expect(nav.navigateForward.mock.calls.map(([url]) => url)).toEqual(navigation);
        // Only a refusal from before the showing has its token handed to dropRefused, here
        // 'vieux'. One met at the check itself leads to no such call.
        expect(auth.dropRefused.mock.calls).toEqual(earlier ? [['vieux']] : []);
        // No check is made if the refused token was still the stored one. With `stored` false,
        // another token may have replaced it, so the page asks once: 'valid' then leads to /home
        // without a notice, 'none' leaves the notice standing.
        expect(auth.tokenCheck).toHaveBeenCalledTimes(earlier && stored ? 0 : 1);
        // The page clears the static refusal once it has dealt with it, which is why the second
        // showing below adds no notice.
        expect(ApiService.refusal).toBeUndefined();
        // Said once: the next showing says nothing.
        refusedAtCheck = undefined;
        await page.ionViewDidEnter();
        await settle();
        expect(toasts.shown).toHaveLength(notices.length);
      },
    );

    it('asks for the token without waiting for the indicator to appear, and dismisses it once it has', async () => {
      const appearance = deferred();
      // The indicator's code arrives and the indicator is made, but its appearance is held back:
      // the state between being asked to show and being on screen.
      loadings.appearance = () => appearance.promise;
      tokenCheck = 'valid';

      // Not awaited here, since the showing ends only after the indicator has appeared and been
      // dismissed.
      const shown = page.ionViewDidEnter();
      await settle();
      expect(auth.tokenCheck).toHaveBeenCalledTimes(1);
      expect(journal).not.toContain('loading 1 dismissed');

      appearance.resolve();
      await shown;
      await settle();
      expect(inJournal('loading 1 shown', 'loading 1 dismissed')).toEqual([
        'loading 1 shown',
        'loading 1 dismissed',
      ]);
      expect(journal).toContain('forward /home');
    });

    it.each<[string, TokenCheck, string[]]>([
      ['a good token', 'valid', ['forward /home']],
      ['no stored token', 'none', []],
    ])(
      "with %s answered before the indicator's code has come, goes on and never shows the indicator",
      async (_, check, navigation) => {
        const delivery = deferred();
        // Holds back the indicator's code itself, one stage earlier than its making or its
        // appearance.
        loadings.delivery = () => delivery.promise;
        tokenCheck = check;
        // Awaited while the code is still on its way: the showing must end without it, otherwise
        // this line would hang.
        await page.ionViewDidEnter();
        await settle();
        expect(inJournal('Token', ...navigation)).toEqual(['Token', ...navigation]);
        expect(page.busy()).toBe(false);

        // Its code come, the indicator that is no longer wanted is not even made.
        delivery.resolve();
        await settle();
        expect(journal.filter((e) => e.startsWith('loading'))).toEqual([]);
        expect(loadings.create).not.toHaveBeenCalled();
        expect(page.loading).toBeUndefined();
      },
    );

    it('starts no login while its token check is under way, the indicator not there yet', async () => {
      // The code never comes, so what blocks the login below can only be the token check and not a
      // visible indicator.
      loadings.delivery = () => new Promise(() => undefined);
      const answer = deferred<TokenCheck>();
      auth.tokenCheck.mockImplementationOnce(() => answer.promise);
      page.logindata.username = 'jean';
      page.logindata.password = 'secret';
      void page.ionViewDidEnter();
      // Comes back at once without sending anything and without an alert, although the form is
      // filled in: the tap is ignored because the page is busy.
      await page.login();
      expect(auth.logIn).not.toHaveBeenCalled();
      expect(alerts.shown).toEqual([]);

      answer.resolve('none');
      await settle();
      await page.login();
      expect(auth.logIn).toHaveBeenCalledTimes(1);
    });
  });

  describe('login', () => {
    // The expected alerts are written out in full, so a change to their wording in the page shows
    // up here.
    const invalid = {
      header: 'Erreur !',
      message: 'Les données saisies sont invalides !',
      buttons: ['Fermer'],
    };
    const refused = {
      header: 'Erreur !',
      message: 'Login ou mot de passe incorrect !',
      buttons: ['Fermer'],
    };

    it.each([
      ['an empty login', '', 'secret'],
      ['an empty password', 'jean', ''],
      ['both empty', '', ''],
    ])('with %s shows the invalid-data alert and sends nothing', async (_, username, password) => {
      page.logindata.username = username;
      page.logindata.password = password;
      await page.login();
      await settle();
      expect(alerts.shown).toEqual([invalid]);
      expect(auth.logIn).not.toHaveBeenCalled();
      // The fields are checked before the indicator is asked for, so an incomplete form does not
      // make it flash.
      expect(loadings.made).toEqual([]);
    });

    // After a login the candidate's role decides: with it the user goes to /home, even if he is an
    // instructor too; without it to /fiche-conduites. A showing with a good token differs, as it
    // leads an instructor to /home first.
    it.each<[string, Users, string]>([
      ['a candidate goes to /home', { roles: ['ROLE_CANDIDAT'] }, '/home'],
      [
        'a user with both roles goes to /home',
        { roles: ['ROLE_MONITEUR', 'ROLE_CANDIDAT'], forcepasswordchange: false },
        '/home',
      ],
      ['an instructor goes to /fiche-conduites', { roles: ['ROLE_MONITEUR'] }, '/fiche-conduites'],
      ['a user without a role goes to /fiche-conduites', { roles: [] }, '/fiche-conduites'],
      // A due password change comes first, whatever the roles.
      [
        'an instructor whose password change is due goes to /changepassword',
        { roles: ['ROLE_MONITEUR'], forcepasswordchange: true },
        '/changepassword',
      ],
      [
        'a candidate whose password change is due goes to /changepassword',
        { roles: ['ROLE_CANDIDAT'], forcepasswordchange: true },
        '/changepassword',
      ],
      [
        'a user with both roles whose change is due goes to /changepassword',
        { roles: ['ROLE_CANDIDAT', 'ROLE_MONITEUR'], forcepasswordchange: true },
        '/changepassword',
      ],
    ])('after a good login, %s', async (_, user, target) => {
      loginOutcome = { kind: 'done' };
      userAfterLogin = user;
      page.logindata.username = 'jean';
      page.logindata.password = 'secret';
      await page.login();
      await settle();
      expect(loadings.made).toEqual([{ message: 'veuillez patienter' }]);
      // After a login the indicator goes first and the navigation comes last. The last two entries
      // are compared, so nothing may follow the navigation either.
      expect(journal.slice(-2)).toEqual(['loading 1 dismissed', `forward ${target}`]);
      expect(nav.navigateForward.mock.calls).toEqual([[target, { animated: false }]]);
      expect(loadings.leaves).toEqual([false]);
      expect(alerts.shown).toEqual([]);
      // The profile, reached as the way in, sends an instructor on.
      expect(TestBed.inject(ProfileRequest).take()).toBe(target === '/home' ? 'way-in' : undefined);
    });

    // Each kind of failed login has its own source of text: a fixed sentence for a refusal, the
    // server's message for 'answered', and for a server out of reach the same notice as on a
    // showing, here as an alert rather than a toast.
    it.each<[string, LoginOutcome, string]>([
      ['a refused login', { kind: 'refused' }, WRONG_LOGIN],
      [
        'a lock-out, with the server’s reason',
        { kind: 'answered', message: 'Trop de tentatives, veuillez réessayer dans 15 minutes' },
        'Trop de tentatives, veuillez réessayer dans 15 minutes',
      ],
      ['a server out of reach', { kind: 'unreachable' }, UNREACHABLE_NOTICE],
    ])('after %s, the alert says why', async (_, outcome, message) => {
      loginOutcome = outcome;
      page.logindata.username = 'jean';
      page.logindata.password = 'secret';
      await page.login();
      await settle();
      expect(alerts.shown).toEqual([{ header: 'Erreur !', message, buttons: ['Fermer'] }]);
      expect(inJournal('loading 1 dismissed', `alert Erreur !: ${message}`)).toEqual([
        'loading 1 dismissed',
        `alert Erreur !: ${message}`,
      ]);
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });

    it('sends the record as typed and, refused, dismisses the indicator before the alert', async () => {
      // A login of two blanks is sent, and the blanks around the password are kept: nothing is
      // trimmed.
      page.logindata.username = '  ';
      page.logindata.password = ' x ';
      await page.login();
      await settle();
      expect(auth.logIn).toHaveBeenCalledWith(page.logindata);
      expect(
        inJournal(
          'loading 1 shown',
          'loading 1 dismissed',
          `alert ${refused.header}: ${refused.message}`,
        ),
      ).toEqual([
        'loading 1 shown',
        'loading 1 dismissed',
        `alert ${refused.header}: ${refused.message}`,
      ]);
      expect(alerts.shown).toEqual([refused]);
      expect(nav.navigateForward).not.toHaveBeenCalled();
      // A mock keeps references to its arguments, so comparing the call with page.logindata would
      // not reveal a change made to that same object. The literal values here do.
      expect(page.logindata).toEqual({ username: '  ', password: ' x ' });
    });

    it('refused before the indicator has appeared: the alert comes only after the dismissal', async () => {
      const appearance = deferred();
      loadings.appearance = () => appearance.promise;
      page.logindata.username = 'jean';
      page.logindata.password = 'faux';
      // Left running, because the login cannot end before the indicator has appeared. The server's
      // refusal is already in when the test finds no alert yet.
      const done = page.login();
      await settle();
      expect(auth.logIn).toHaveBeenCalled();
      expect(alerts.shown).toEqual([]);

      appearance.resolve();
      await done;
      await settle();
      expect(journal.slice(-3)).toEqual([
        'loading 1 shown',
        'loading 1 dismissed',
        'alert Erreur !: Login ou mot de passe incorrect !',
      ]);
    });

    it("refused before the indicator's code has come: the alert at once, and the indicator never shows", async () => {
      const delivery = deferred();
      loadings.delivery = () => delivery.promise;
      page.logindata.username = 'jean';
      page.logindata.password = 'faux';
      // Can be awaited although the code has not come: with no indicator begun there is nothing to
      // dismiss, so the alert need not wait.
      await page.login();
      await settle();
      expect(alerts.shown).toEqual([refused]);

      delivery.resolve();
      await settle();
      expect(journal.filter((e) => e.startsWith('loading'))).toEqual([]);
      // The late arrival of the code must neither bring up the indicator over the alert nor repeat
      // the alert.
      expect(alerts.shown).toEqual([refused]);
    });

    it('refused while the indicator is being made: it is taken out unseen before the alert', async () => {
      const making = deferred();
      // The stage between the other two: the code has come and create() has been called, but it
      // has not answered yet. The page has to wait for the result, as it would otherwise have no
      // indicator to take away.
      loadings.making = () => making.promise;
      page.logindata.username = 'jean';
      page.logindata.password = 'faux';
      const login = page.login();
      await settle();
      expect(alerts.shown).toEqual([]);

      making.resolve();
      await login;
      await settle();
      // "Removed unseen" in place of "shown" and "dismissed": the indicator is finished only after
      // the refusal, so it is taken out without having been presented.
      expect(journal.filter((e) => e.startsWith('loading') || e.startsWith('alert'))).toEqual([
        'loading 1 asked for',
        'loading 1 made',
        'loading 1 removed unseen',
        'alert Erreur !: Login ou mot de passe incorrect !',
      ]);
      expect(page.loading).toBeUndefined();
    });

    it('a second tap while the login is under way sends nothing more', async () => {
      // With the indicator out of the picture, the second tap can be stopped only by the login
      // under way.
      loadings.delivery = () => new Promise(() => undefined);
      const answer = deferred<LoginOutcome>();
      // Holds only the first login open. The one after it gets the usual stub, whose default
      // outcome is a refusal.
      auth.logIn.mockImplementationOnce(async () => answer.promise);
      page.logindata.username = 'jean';
      page.logindata.password = 'secret';
      const first = page.login();
      // Awaited while the first login is still open, so this call has to return by itself and not
      // join the first one.
      await page.login();
      expect(auth.logIn).toHaveBeenCalledTimes(1);
      expect(page.busy()).toBe(true);

      answer.resolve({ kind: 'refused' });
      await first;
      expect(alerts.shown).toEqual([refused]);
      // Once it has ended, a tap logs in again.
      await page.login();
      expect(auth.logIn).toHaveBeenCalledTimes(2);
    });
  });
});
