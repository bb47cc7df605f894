/*
 * Tests the root component in two ways. Built as a bare class, it shows the order of the start-up
 * steps: status bar, splash screen, start-up card, the menu's code and the offline copies. Drawn
 * with its template, it shows which menu entries each user gets and what a tap on them does. The
 * fakes write their calls into one shared journal, so a test can check the order across services.
 * Each test goes through configure before it builds the component, and the drawn ones go through
 * render, which returns once the menu is in place.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';

import { AppMenuController } from './app-menu';
import { AppMenu } from './app-menu';
import { AppComponent } from './app.component';
import { deferred, settle } from './testing/memory-backend';
import { nextTask } from './platform/tasks';
import { SystemUi } from './platform/system-ui';
import { OfflineCopies } from './Services/offline-copies';
import { AuthService, Users } from './Services/auth.service';
import { ProfileRequest } from './shared/profile-request';
import { shownText } from './testing/dom';
import { Journal, fakeMenu, fakeNav } from './testing/fakes';

describe('AppComponent', () => {
  let journal: Journal;
  let ready: ReturnType<typeof deferred<string>>;
  let styleDefault: () => Promise<void>;

  // hasRole reads the static AuthService.User, which outlives a test; the outer beforeEach
  // therefore clears it, or one test's user would show up in the next one's menu.
  const auth = {
    // Reads the current user as the real service does, so the menu follows a login at once.
    hasRole: (role: string) => AuthService.User?.roles?.includes(role) === true,
    // A removal of the token that never ends: the menu must not wait for it.
    logout: vi.fn(() => {
      journal.push('logout');
      return new Promise<boolean>(() => undefined);
    }),
  };

  function configure(withTemplate: boolean) {
    // The new journal must exist before the providers below are built: fakeNav and fakeMenu are
    // handed this very array, and would otherwise go on writing into the previous test's.
    journal = [];
    ready = deferred<string>();
    styleDefault = async () => undefined;
    TestBed.configureTestingModule({
      declarations: withTemplate ? [AppComponent] : [],
      imports: withTemplate ? [IonApp, IonRouterOutlet] : [],
      // As the root module has it: the menu's elements are Ionic's own, defined with its code.
      schemas: withTemplate ? [CUSTOM_ELEMENTS_SCHEMA] : [],
      providers: [
        // The router outlet registers itself with the navigator.
        { provide: NavController, useValue: { ...fakeNav(journal), setTopOutlet: vi.fn() } },
        { provide: AppMenuController, useValue: fakeMenu(journal) },
        { provide: AuthService, useValue: auth },
        // What a browser tab has made of the copies on its first screen.
        { provide: OfflineCopies, useValue: {} },
        { provide: Platform, useValue: { ready: () => ready.promise } },
        {
          provide: SystemUi,
          useValue: {
            // Looks styleDefault up at the time of the call, so a test can still swap it after
            // configure. The journal entry comes first, which is why a styling that fails is
            // recorded too.
            styleDefault: () => {
              journal.push('status bar');
              return styleDefault();
            },
            hideSplash: async () => {
              journal.push('splash hidden');
            },
          },
        },
        ...(withTemplate
          ? [
              provideRouter([{ path: '**', children: [] }]),
              provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
            ]
          : []),
      ],
    });
  }

  beforeEach(() => {
    AuthService.User = undefined;
    vi.clearAllMocks();
  });

  describe('as a class', () => {
    let app: AppComponent;
    beforeEach(() => {
      configure(false);
      // The injection context lets the class resolve its dependencies while it is constructed,
      // without a template or a fixture.
      app = TestBed.runInInjectionContext(() => new AppComponent());
    });

    it('styles the status bar and then hides the splash screen, once the platform is ready', async () => {
      await settle();
      // The platform's ready promise is still pending here, so an empty journal proves that
      // neither step runs early.
      expect(journal).toEqual([]);
      ready.resolve('dom');
      await settle();
      expect(journal).toEqual(['status bar', 'splash hidden']);
    });

    it('still hides the splash screen when the status bar cannot be styled', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The swap comes in time although the component already exists: nothing is styled before the
      // platform is ready.
      styleDefault = () => Promise.reject(new Error('pas de barre'));
      ready.resolve('dom');
      await settle();
      expect(journal).toEqual(['status bar', 'splash hidden']);
      errors.mockRestore();
    });

    describe('the start-up card', () => {
      afterEach(() => {
        // The card and the link are added to the document itself, outside any fixture, so TestBed
        // does not remove them. A card left behind would falsify the next test's cardShown.
        document.getElementById('start-card')?.remove();
        document.querySelector('link[data-deferred-styles]')?.remove();
      });

      /** index.html's card, and the release build's stylesheet in the given state. */
      function page(styles: 'none' | 'applied' | 'loading'): HTMLLinkElement | null {
        const card = document.createElement('div');
        card.id = 'start-card';
        document.body.append(card);
        if (styles === 'none') return null;
        const link = document.createElement('link');
        link.dataset['deferredStyles'] = '';
        // The media value tells the two states apart: 'print' stands for a stylesheet still on its
        // way, 'all' for one already in force. With 'none' there is no link at all, and the card
        // has nothing to wait for.
        link.media = styles === 'applied' ? 'all' : 'print';
        document.head.append(link);
        return link;
      }
      const cardShown = () => document.getElementById('start-card') !== null;

      it.each(['none', 'applied'] as const)(
        'goes with the first screen when the stylesheet is %s',
        (styles) => {
          page(styles);
          app.onScreenShown();
          expect(cardShown()).toBe(false);
        },
      );

      // Both outcomes have to remove the card: if only 'load' did, a stylesheet that fails to
      // download would leave it over the app for good.
      it.each(['load', 'error'])('waits for a stylesheet on its way, until its %s', (event) => {
        const link = page('loading')!;
        app.onScreenShown();
        expect(cardShown()).toBe(true);
        link.dispatchEvent(new Event(event));
        expect(cardShown()).toBe(false);
      });

      it('is left alone once it is gone', () => {
        expect(() => app.onScreenShown()).not.toThrow();
      });
    });

    it.each([
      ['narrow', false],
      ['wide', true],
    ])('on a %s screen, asks for the menu’s code once the first screen is up', (_, wide) => {
      // Both spies must be in place before the component is made, because on a wide screen the
      // constructor already asks for the menu. The instance from beforeEach was built earlier and
      // is not counted.
      vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: wide } as MediaQueryList);
      const load = vi.spyOn(TestBed.inject(AppMenu), 'load').mockResolvedValue();
      const made = TestBed.runInInjectionContext(() => new AppComponent());
      // Where the menu stands beside the first screen, it comes with it.
      expect(load).toHaveBeenCalledTimes(wide ? 1 : 0);
      made.onScreenShown();
      made.onScreenShown();
      // The second onScreenShown adds nothing. Wide: one call from the constructor and one from
      // the first screen make 2; narrow: 0 and one make 1.
      expect(load).toHaveBeenCalledTimes(wide ? 2 : 1);
      vi.restoreAllMocks();
    });

    it('starts the offline copies once the first screen is up (a browser tab then drops them)', async () => {
      const copies: string[] = [];
      // The beforeEach has already created an injector, after which providers can no longer be
      // changed. The reset allows a new configuration, and the override must come before the first
      // inject.
      TestBed.resetTestingModule();
      configure(false);
      TestBed.overrideProvider(OfflineCopies, {
        // The factory runs when the service is first injected, so the list records the moment the
        // copies start and not merely that they are provided.
        useFactory: () => {
          copies.push('copies');
          return {};
        },
      });
      vi.spyOn(TestBed.inject(AppMenu), 'load').mockResolvedValue();
      const app = TestBed.runInInjectionContext(() => new AppComponent());
      await settle();
      expect(copies).toEqual([]);
      app.onScreenShown();
      // Lets dynamic imports that are under way finish first; settle then gives the promises that
      // follow them time to run.
      await vi.dynamicImportSettled();
      await settle();
      expect(copies).toEqual(['copies']);
      vi.restoreAllMocks();
    });
  });

  describe('the side menu', () => {
    let fixture: ComponentFixture<AppComponent>;

    afterEach(() => vi.restoreAllMocks());

    /**
     * Draws the root layout on a narrow screen, or on a wide one where the split pane keeps the
     * menu beside the content (jsdom's own window counts as wide), and lets the split pane report.
     */
    async function render(user: Users | undefined, screen: 'narrow' | 'wide' = 'narrow') {
      // Has to be replaced before the component is created, which reads the width as it is built.
      // The listener methods do nothing, so the width stays the same for the whole test.
      vi.spyOn(window, 'matchMedia').mockImplementation(
        (media) =>
          ({
            media,
            matches: screen === 'wide',
            addListener: () => undefined,
            removeListener: () => undefined,
          }) as unknown as MediaQueryList,
      );
      AuthService.User = user;
      configure(true);
      fixture = TestBed.createComponent(AppComponent);
      fixture.detectChanges();
      await fixture.whenStable();
      // Nothing of the menu but its frame until its code has come, which a narrow screen asks
      // for once the first screen is up.
      const menu = (fixture.nativeElement as HTMLElement).querySelector('ion-menu')!;
      expect(menu.childElementCount).toBe(0);
      if (screen === 'narrow') fixture.componentInstance.onScreenShown();
      const appMenu = TestBed.inject(AppMenu);
      let inPlace = false;
      // A promise can't be asked whether it has completed, so this flag lets the loop below stop
      // as soon as the menu is drawn. inPlace only waits; it does not start the download itself.
      void appMenu.inPlace().then(() => (inPlace = true));
      await appMenu.defined;
      // The menu's title bar and entries come in later tasks than the root layout.
      for (let task = 0; task < 50 && !inPlace; task++) {
        // Each round gives the drawing one task and then updates the view. The limit of 50 rounds
        // turns a menu that never appears into a failed check below instead of a test that hangs.
        await nextTask();
        fixture.detectChanges();
      }
      expect(inPlace).toBe(true);
      await settle();
      await fixture.whenStable();
    }

    const entries = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu ion-item')].map(
        shownText,
      );

    const candidate = [
      'Informations personnels',
      'Paiements',
      'Conduite',
      'Réclamation',
      'Changer votre mot de passe',
      'A propos',
    ];
    // The two lists are joined, not merged: a user with both roles sees 6 + 3 + 1 = 10 entries,
    // the password and about entries twice. The candidate's come first, whichever role the user's
    // list names first.
    const instructor = ['Fiche Conduite', 'Changer votre mot de passe', 'A propos'];

    it.each<[string, Users | undefined, string[]]>([
      ['a candidate', { roles: ['ROLE_CANDIDAT'] }, [...candidate, 'Se déconnecter']],
      ['an instructor', { roles: ['ROLE_MONITEUR'] }, [...instructor, 'Se déconnecter']],
      [
        'a user with both roles',
        { roles: ['ROLE_MONITEUR', 'ROLE_CANDIDAT'] },
        [...candidate, ...instructor, 'Se déconnecter'],
      ],
      ['a user without a role', { roles: [] }, ['Se déconnecter']],
      ['nobody logged in', undefined, ['Se déconnecter']],
    ])('shows %s the entries in order', async (_, user, shown) => {
      await render(user);
      expect(entries()).toEqual(shown);
    });

    it('shows the page lists as soon as a login sets the current user', async () => {
      await render(undefined);
      AuthService.User = { roles: ['ROLE_MONITEUR'] };
      // The test calls no detectChanges after the assignment, so setting the user has to bring
      // about the redraw by itself.
      await fixture.whenStable();
      expect(entries()).toEqual([...instructor, 'Se déconnecter']);
    });

    it('on a wide screen, where the menu stands beside the content, shows the same entries', async () => {
      await render({ roles: ['ROLE_CANDIDAT', 'ROLE_MONITEUR'] }, 'wide');
      expect(entries()).toEqual([...candidate, ...instructor, 'Se déconnecter']);
    });

    it.each<[string, Users, string]>([
      ['beside the login form', { roles: ['ROLE_CANDIDAT'] }, '/login'],
      [
        'while a password change is due',
        { roles: ['ROLE_MONITEUR'], forcepasswordchange: true },
        '/',
      ],
    ])('shows only the logout entry %s', async (_, user, path) => {
      await render(user, 'wide');
      // The test's only route matches any path and draws nothing, so navigating changes just the
      // address that the menu looks at. Both users have a role, whose entries must stay hidden all
      // the same.
      await TestBed.inject(Router).navigateByUrl(path);
      await fixture.whenStable();
      expect(entries()).toEqual(['Se déconnecter']);
    });

    it('draws each entry’s icon in its colour, the logout’s in black', async () => {
      await render({ roles: ['ROLE_MONITEUR'] });
      const icons = [
        ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLIonIconElement>(
          'ion-menu ion-item ion-icon',
        ),
      ].map((icon) => [icon.name, icon.style.color]);
      // The colours are compared as the style object gives them back, in rgb() form, whatever
      // notation the template uses.
      expect(icons).toEqual([
        ['logo-model-s', 'rgb(32, 42, 37)'],
        ['finger-print', 'rgb(51, 153, 204)'],
        ['information-circle-outline', 'rgb(201, 93, 99)'],
        ['log-out', 'rgb(0, 0, 0)'],
      ]);
    });

    it('a tap on an entry goes forward to it, on the logout entry back to the form as a new root', async () => {
      await render({ roles: ['ROLE_CANDIDAT'] });
      const items = () =>
        (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-menu ion-item');
      // Index 2 is the third candidate entry, 'Conduite'; index 6 follows the six page entries and
      // is the logout.
      items()[2].click();
      items()[6].click();
      // Nothing is awaited between the taps and this check, so all five steps have to start within
      // the click handlers themselves.
      expect(journal).toEqual([
        'forward /conduites',
        'menu close',
        'logout',
        'menu close',
        'root /login',
      ]);
    });

    it('a tap on the entry of the screen shown only closes the menu', async () => {
      await render({ roles: ['ROLE_CANDIDAT'] });
      // This goes through the router and not through the fake navigator, so it leaves nothing in
      // the journal.
      await TestBed.inject(Router).navigateByUrl('/home');
      (fixture.nativeElement as HTMLElement)
        .querySelector<HTMLElement>('ion-menu ion-item')!
        .click();
      expect(journal).toEqual(['menu close']);
      // The tap must not leave a profile request behind either, for a later take to pick up.
      expect(TestBed.inject(ProfileRequest).take()).toBeUndefined();
    });
  });
});
