/*
 * Checks the side menu's page lists and the steps of a logout and of a chosen entry, on the class
 * alone, without its template. The fake navigator, menu and login service write into one journal,
 * so the tests compare the order of the steps across all three. Each test starts with a new
 * journal, no user and a new component.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { Capacitor } from '@capacitor/core';

import { AppMenuController } from './app-menu';
import { SideMenuComponent } from './side-menu.component';
import { settle } from './testing/memory-backend';
import { AuthService } from './Services/auth.service';
import { ProfileRequest } from './shared/profile-request';
import { RappelsService } from './Services/rappels.service';
import { Journal, fakeMenu, fakeNav } from './testing/fakes';

// How the entries look and which ones each user sees: app.component.spec.ts, on the drawn menu.
describe('SideMenuComponent', () => {
  let journal: Journal;
  let app: SideMenuComponent;

  const auth = {
    hasRole: (role: string) => AuthService.User?.roles?.includes(role) === true,
    // A removal of the token that never ends: the menu must not wait for it.
    logout: vi.fn(() => {
      journal.push('logout');
      return new Promise<boolean>(() => undefined);
    }),
  };

  beforeEach(() => {
    // Replaced before the fakes are built, since they keep the array they are given; `auth.logout`
    // reads the variable at each call instead.
    journal = [];
    // The user is a static field, which would otherwise outlive the test that set it.
    AuthService.User = undefined;
    // `auth` is shared by all the tests: this empties its recorded calls but keeps the
    // never-ending logout.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: NavController, useValue: fakeNav(journal) },
        { provide: AppMenuController, useValue: fakeMenu(journal) },
        { provide: AuthService, useValue: auth },
      ],
    });
    app = TestBed.runInInjectionContext(() => new SideMenuComponent());
  });

  // The two entries that both page lists end with.
  const lastEntries = [
    {
      title: 'Changer votre mot de passe',
      url: '/changepassword',
      icon: 'finger-print',
      color: '#3399CC',
    },
    { title: 'A propos', url: '/about', icon: 'information-circle-outline', color: '#C95D63' },
  ];

  // The lists are given as functions because the table is built before `beforeEach` has made
  // `app`.
  it.each<[string, () => unknown[], unknown[]]>([
    [
      'candidate',
      () => app.appPages,
      [
        { title: 'Informations personnels', url: '/home', icon: 'person', color: '#3399CC' },
        { title: 'Paiements', url: '/paiements', icon: 'cash', color: '#6633CC' },
        { title: 'Conduite', url: '/conduites', icon: 'logo-model-s', color: '#202A25' },
        { title: 'Réclamation', url: '/list', icon: 'paper-plane', color: '#FF9933' },
      ],
    ],
    [
      'instructor',
      () => app.appPagesMoniteur,
      [
        {
          title: 'Fiche Conduite',
          url: '/fiche-conduites',
          icon: 'logo-model-s',
          color: '#202A25',
        },
      ],
    ],
  ])('holds the %s page list', (_, list, first) => {
    expect(list()).toEqual([...first, ...lastEntries]);
  });

  it('logout: removes the token without waiting, closes the menu and goes to /login as a new root', () => {
    app.logout();
    expect(auth.logout).toHaveBeenCalledTimes(1);
    // Read without any wait: the fakes write their step as soon as they are called, so the whole
    // order is there when `logout` returns.
    expect(journal).toEqual(['logout', 'menu close', 'root /login']);
  });

  it.each([
    [true, 'on a phone, cancels the reminders too', ['reminders cancelled']],
    [false, 'in a browser, which has none, leaves them', []],
  ] as const)('logout %s', async (native, _, cancelled) => {
    const isNative = vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    // The component gets the service from this same injector, so it meets the spied instance.
    const cancel = vi
      .spyOn(TestBed.inject(RappelsService), 'toutAnnuler')
      .mockImplementation(async () => void journal.push('reminders cancelled'));
    app.logout();
    // The reminders' code comes on demand: once it is here, the cancellation has been asked.
    await import('./Services/rappels.service');
    await settle();
    // The cancellation is started before the menu closes but comes last in the journal, as it
    // first waits for the platform's answer and for the service's code.
    expect(journal).toEqual(['logout', 'menu close', 'root /login', ...cancelled]);
    expect(cancel).toHaveBeenCalledTimes(cancelled.length);
    // Clearing the mocks between tests would leave the faked platform in place.
    isNative.mockRestore();
  });

  it('an entry opens its screen forward, as any other, and closes the menu', () => {
    // The router has not navigated, so its path is "/", which differs from the entry's; an entry
    // for the screen already shown would only close the menu.
    app.open(app.appPages[1]);
    expect(journal).toEqual(['forward /paiements', 'menu close']);
    // Only the entry for /home leaves a request for the profile.
    expect(TestBed.inject(ProfileRequest).take()).toBeUndefined();
  });

  it('the profile chosen from the menu is the user’s own file', () => {
    app.open(app.appPages[0]);
    expect(journal).toEqual(['forward /home', 'menu close']);
    // The navigator is fake, so no profile screen has taken the request before this line does.
    expect(TestBed.inject(ProfileRequest).take()).toBe('own');
  });
});
