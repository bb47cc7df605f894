import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { deferred, settle } from '../platform/memory-backend';
import { AuthService, LoginModel } from '../Services/auth.service';
import { LazyAlertController } from '../shared/alerts';
import { Journal, fakeAlerts, fakeLoadings, fakeMenu, fakeNav } from '../testing/fakes';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  let journal: Journal;
  let alerts: ReturnType<typeof fakeAlerts>;
  let loadings: ReturnType<typeof fakeLoadings>;
  let nav: ReturnType<typeof fakeNav>;
  let menu: ReturnType<typeof fakeMenu>;
  let roles: string[];
  let tokenGood: boolean;
  let loginGood: boolean;
  let rolesAfterLogin: string[];
  let page: LoginPage;

  const auth = {
    Token: vi.fn(async () => {
      journal.push('Token');
      return tokenGood;
    }),
    login: vi.fn(async (data: LoginModel) => {
      journal.push(`login ${JSON.stringify(data)}`);
      if (loginGood) roles = rolesAfterLogin;
      return loginGood;
    }),
    hasRole: vi.fn((role: string) => roles.includes(role)),
  };

  /** Keeps only the given entries of the journal, to check their order. */
  const inJournal = (...entries: string[]) => journal.filter((e) => entries.includes(e));

  beforeEach(() => {
    journal = [];
    alerts = fakeAlerts(journal);
    loadings = fakeLoadings(journal);
    nav = fakeNav(journal);
    menu = fakeMenu(journal);
    roles = [];
    tokenGood = false;
    loginGood = false;
    rolesAfterLogin = [];
    auth.Token.mockClear();
    auth.login.mockClear();
    auth.hasRole.mockClear();
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: NavController, useValue: nav },
        { provide: MenuController, useValue: menu },
        { provide: LoadingController, useValue: loadings.controller },
        { provide: LazyAlertController, useValue: alerts.controller },
      ],
    });
    page = TestBed.runInInjectionContext(() => new LoginPage());
  });

  it('starts with an empty form', () => {
    expect(page.logindata).toEqual({ username: '', password: '' });
  });

  describe('on show', () => {
    it.each<[string, boolean, string[], string[]]>([
      ['a good token leads a candidate to /home', true, ['ROLE_CANDIDAT'], ['forward /home']],
      ['a good token leads an instructor to /home too', true, ['ROLE_MONITEUR'], ['forward /home']],
      ['without a good token the form stays', false, [], []],
    ])('%s', async (_, good, userRoles, navigation) => {
      tokenGood = good;
      roles = userRoles;
      await page.ionViewDidEnter();
      await settle();

      expect(journal[0]).toBe('swipe false');
      expect(loadings.made).toEqual([{ message: 'veuillez patienter' }]);
      expect(page.loading).toBe(await loadings.controller.create.mock.results[0].value);
      expect(inJournal('Token', ...navigation, 'loading 1 dismissed')).toEqual([
        'Token',
        ...navigation,
        'loading 1 dismissed',
      ]);
      expect(nav.navigateForward).toHaveBeenCalledTimes(navigation.length);
      expect(alerts.shown).toEqual([]);
    });

    it('asks for the token without waiting for the indicator to appear, and dismisses it once it has', async () => {
      const appearance = deferred();
      loadings.appearance = () => appearance.promise;
      tokenGood = true;

      const shown = page.ionViewDidEnter();
      await settle();
      expect(auth.Token).toHaveBeenCalledTimes(1);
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
  });

  describe('login', () => {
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
      expect(auth.login).not.toHaveBeenCalled();
      expect(loadings.made).toEqual([]);
    });

    it.each<[string, string[], string]>([
      ['a candidate goes to /home', ['ROLE_CANDIDAT'], '/home'],
      ['a user with both roles goes to /home', ['ROLE_MONITEUR', 'ROLE_CANDIDAT'], '/home'],
      ['an instructor goes to /fiche-conduites', ['ROLE_MONITEUR'], '/fiche-conduites'],
      ['a user without a role goes to /fiche-conduites', [], '/fiche-conduites'],
    ])('after a good login, %s', async (_, userRoles, target) => {
      loginGood = true;
      rolesAfterLogin = userRoles;
      page.logindata.username = 'jean';
      page.logindata.password = 'secret';
      await page.login();
      await settle();
      expect(loadings.made).toEqual([{ message: 'veuillez patienter' }]);
      expect(journal.slice(-2)).toEqual(['loading 1 dismissed', `forward ${target}`]);
      expect(alerts.shown).toEqual([]);
    });

    it('sends the record as typed and, refused, dismisses the indicator before the alert', async () => {
      page.logindata.username = '  ';
      page.logindata.password = ' x ';
      await page.login();
      await settle();
      expect(auth.login).toHaveBeenCalledWith(page.logindata);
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
      expect(page.logindata).toEqual({ username: '  ', password: ' x ' });
    });

    it('refused before the indicator has appeared: the alert comes only after the dismissal', async () => {
      const appearance = deferred();
      loadings.appearance = () => appearance.promise;
      page.logindata.username = 'jean';
      page.logindata.password = 'faux';
      const done = page.login();
      await settle();
      expect(auth.login).toHaveBeenCalled();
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
  });
});
