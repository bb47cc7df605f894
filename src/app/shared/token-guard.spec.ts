import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  RouterStateSnapshot,
  UrlTree,
  provideRouter,
} from '@angular/router';

import { DeviceStore, OrderedStore } from '../platform/device-store';
import { MemoryBackend } from '../testing/memory-backend';
import { AuthService, TokenCheck, Users } from '../Services/auth.service';
import { OfflineCopies } from '../Services/offline-copies';
import { requireToken } from './token-guard';

describe('requireToken', () => {
  const candidat: Users = { id: 1, roles: ['ROLE_CANDIDAT'], forcepasswordchange: false };
  const moniteur: Users = { id: 2, roles: ['ROLE_MONITEUR'] };
  let check: TokenCheck;
  /** The user of the server's answer to the check, or of the copies kept on the device. */
  let checkedUser: Users;
  let kept: boolean;

  const auth = {
    tokenCheck: vi.fn(async () => {
      if (check === 'valid') AuthService.User = checkedUser;
      return check;
    }),
    hasRole: (role: string) => AuthService.User?.roles?.includes(role) === true,
    handedCheck: undefined as TokenCheck | undefined,
  };
  const offline = {
    resume: vi.fn(async () => {
      if (kept) AuthService.User = checkedUser;
      return kept;
    }),
  };

  beforeEach(() => {
    AuthService.User = undefined;
    check = 'valid';
    checkedUser = candidat;
    kept = false;
    auth.tokenCheck.mockClear();
    auth.handedCheck = undefined;
    offline.resume.mockClear();
  });

  /** What the guard gives for `path` (with the route's `role`), and the store it read. */
  async function guard(
    stored: Record<string, string>,
    options: { failing?: boolean; path?: string; role?: string } = {},
  ) {
    const backend = new MemoryBackend(stored);
    if (options.failing) backend.failing.add('get Token');
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: DeviceStore, useValue: new OrderedStore(backend) },
        { provide: AuthService, useValue: auth },
        { provide: OfflineCopies, useValue: offline },
      ],
    });
    const route = {
      routeConfig: { path: options.path ?? 'paiements' },
      data: options.role === undefined ? {} : { role: options.role },
    } as unknown as ActivatedRouteSnapshot;
    const result = await TestBed.runInInjectionContext(() =>
      requireToken(route, {} as RouterStateSnapshot),
    );
    return result instanceof UrlTree ? result.toString() : result;
  }

  it.each<[string, Record<string, string>, boolean]>([
    ['no token is stored', {}, false],
    ['an empty token is stored', { Token: '' }, false],
    ['the store fails the read', { Token: 'abc' }, true],
  ])('leads to the login form when %s, without asking the server', async (_, stored, failing) => {
    expect(await guard(stored, { failing })).toBe('/login');
    expect(auth.tokenCheck).not.toHaveBeenCalled();
  });

  it('lets through the user of this run without asking the server again', async () => {
    AuthService.User = candidat;
    expect(await guard({ Token: 'abc' })).toBe(true);
    expect(auth.tokenCheck).not.toHaveBeenCalled();
  });

  describe('at a start on the screen (a reload)', () => {
    it('checks the token first: the user is known before the screen comes', async () => {
      expect(await guard({ Token: 'abc' }, { role: 'ROLE_CANDIDAT' })).toBe(true);
      expect(auth.tokenCheck).toHaveBeenCalledTimes(1);
      expect(AuthService.User).toBe(candidat);
    });

    it('without the server, goes on with the copies kept on the device, where there are some', async () => {
      check = 'unreachable';
      kept = true;
      expect(await guard({ Token: 'abc' })).toBe(true);
      expect(AuthService.User).toBe(candidat);
    });

    it.each<[string, TokenCheck]>([
      ['the server refuses the token', 'refused'],
      ['the server answers with its own refusal', 'answered'],
      ['the server cannot be reached and nothing was kept', 'unreachable'],
      ['the token has gone meanwhile', 'none'],
    ])('leads to the login form, which says why, when %s', async (_, answer) => {
      check = answer;
      expect(await guard({ Token: 'abc' })).toBe('/login');
      expect(offline.resume).toHaveBeenCalledTimes(answer === 'unreachable' ? 1 : 0);
      // The form says why from this check, without asking the server once more.
      expect(auth.handedCheck).toBe(answer);
    });
  });

  describe('once the user is known', () => {
    it.each<[string, Users, string, string | undefined, string | boolean]>([
      [
        'a due password change comes first',
        { ...candidat, forcepasswordchange: true },
        'paiements',
        'ROLE_CANDIDAT',
        '/changepassword',
      ],
      [
        '…on any screen but the change',
        { ...moniteur, forcepasswordchange: true },
        'about',
        undefined,
        '/changepassword',
      ],
      [
        '…which it leads to',
        { ...moniteur, forcepasswordchange: true },
        'changepassword',
        undefined,
        true,
      ],
      [
        '…and the profile, which sends him there',
        { ...candidat, forcepasswordchange: true },
        'home',
        undefined,
        true,
      ],
      [
        'an instructor on a candidate’s screen goes to the profile',
        moniteur,
        'paiements',
        'ROLE_CANDIDAT',
        '/home',
      ],
      [
        'a candidate on the driving sheet goes to the profile',
        candidat,
        'fiche-conduites',
        'ROLE_MONITEUR',
        '/home',
      ],
      [
        'a user with both roles reaches both',
        { roles: ['ROLE_CANDIDAT', 'ROLE_MONITEUR'] },
        'fiche-conduites',
        'ROLE_MONITEUR',
        true,
      ],
      ['a screen of no role is everyone’s', moniteur, 'about', undefined, true],
    ])('%s', async (_, user, path, role, expected) => {
      checkedUser = user;
      expect(await guard({ Token: 'abc' }, { path, role })).toBe(expected);
    });
  });
});
