/*
 * Runs AuthService against a store held in memory and a stubbed API client, so that both the
 * requests sent and the values left on the device can be checked. A test calls setUp with the
 * stored values, puts the server's reply in `answer`, runs an operation, then looks at `sent`,
 * `backend.values` and `AuthService.User`. The stub reads the token through the same OrderedStore
 * as the service, which lets the tests see whether a read comes before or after a removal or a
 * write. Several tests hold such an operation open with holdToken, to tell what the service waits
 * for from what it merely starts.
 */
import { TestBed } from '@angular/core/testing';

import { DeviceStore, OrderedStore } from '../platform/device-store';
import { MemoryBackend, deferred, settle } from '../testing/memory-backend';
import { ApiFailure, ApiService } from './api.service';
import { AuthService, TokenCheck, Users } from './auth.service';

describe('AuthService', () => {
  let backend: MemoryBackend;
  let store: OrderedStore;
  let auth: AuthService;
  /** What each call sent, and the token that the client read from the store at its start. */
  let sent: { url: string; method: string; body: unknown; token: string | undefined }[];
  // Called anew for each API call, so a test can change the reply between two calls, and a
  // rejection comes into being only when a call is there to receive it.
  let answer: () => Promise<unknown>;
  const api = { call: vi.fn() };

  const candidat: Users = { id: 1, roles: ['ROLE_CANDIDAT'], forcepasswordchange: false };
  const moniteur: Users = { id: 2, roles: ['ROLE_MONITEUR'] };

  // Called by the tests rather than by beforeEach, as the stored values differ. It replaces
  // `backend`, so holdToken and `backend.failing` take effect only when used after it.
  function setUp(stored: Record<string, string> = {}) {
    backend = new MemoryBackend(stored);
    store = new OrderedStore(backend);
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: DeviceStore, useValue: store },
      ],
    });
    auth = TestBed.inject(AuthService);
  }

  /** A removal or write of "Token" that the back end holds until the test releases it. */
  function holdToken(operation: 'remove' | 'set') {
    // Operations that don't match get no gate and run on. The removals of the offline copies are
    // among them, as their keys start with "HorsLigne".
    const gate = deferred();
    backend.hold = (op) => (op.startsWith(`${operation} Token`) ? gate.promise : undefined);
    return gate;
  }

  beforeEach(() => {
    // The user is static: it belongs to the class and not to the injected instance, so a new
    // TestBed would leave the last test's user in place.
    AuthService.User = undefined;
    ApiService.err = '';
    sent = [];
    answer = async () => ({});
    // The reset also takes away the implementation, which is why it is installed again just below.
    api.call.mockReset();
    // Like the real client: read the token at the start of the call, then send.
    api.call.mockImplementation(async (url: string, method?: string, body?: unknown) => {
      // The store rejects the read of a missing key; here that becomes undefined, so a call made
      // without a token is still recorded.
      const token = await store.get('Token').catch(() => undefined);
      sent.push({ url, method: method ?? 'get', body, token });
      // Comes after the push, so a call whose answer rejects is in `sent` too.
      return answer();
    });
  });

  describe('Token', () => {
    it.each<[string, Record<string, string>]>([
      ['nothing is stored', {}],
      ['an empty text is stored', { Token: '' }],
    ])('gives false without asking the server when %s', async (_, stored) => {
      // The two cases leave tokenCheck by different exits: the missing key makes the read reject,
      // while the empty text is read well and then caught by the comparison with ''.
      setUp(stored);
      AuthService.User = candidat;
      await expect(auth.Token()).resolves.toBe(false);
      expect(api.call).not.toHaveBeenCalled();
      expect(AuthService.User).toBe(candidat);
    });

    it('gives false without asking the server when the store fails the read', async () => {
      setUp({ Token: 'abc' });
      // A failed read ends in the same catch as a missing key, so it counts as no token.
      backend.failing.add('get Token');
      await expect(auth.Token()).resolves.toBe(false);
      expect(api.call).not.toHaveBeenCalled();
    });

    it('makes the server’s record the current user when the token is good', async () => {
      setUp({ Token: 'abc' });
      AuthService.User = candidat;
      answer = async () => moniteur;
      await expect(auth.Token()).resolves.toBe(true);
      expect(sent).toEqual([{ url: 'Token', method: 'get', body: undefined, token: 'abc' }]);
      // Identity, not equality: the answer itself becomes the current user, in place of
      // `candidat`.
      expect(AuthService.User).toBe(moniteur);
      expect(backend.values.get('Token')).toBe('abc');
    });

    it.each<[string, number]>([
      ['refuses the token (401)', 401],
      ['refuses the access (403)', 403],
    ])(
      'when the server %s gives false, drops the token without waiting and keeps the user',
      async (_, status) => {
        setUp({ Token: 'abc' });
        AuthService.User = candidat;
        answer = async () => Promise.reject(new ApiFailure('Session expirée', status));
        const removal = holdToken('remove');

        // The removal is still held here. If tokenCheck awaited it, this line would never
        // complete.
        await expect(auth.tokenCheck()).resolves.toBe<TokenCheck>('refused');
        expect(AuthService.User).toBe(candidat);

        // The next reader, issued at once, sees the removal although it has not finished yet.
        const next = store.get('Token');
        // Released only after the read was issued. The read must then reject, although "abc" was
        // still stored when it was asked for.
        removal.resolve();
        await expect(next).rejects.toThrow();
        expect(backend.values.has('Token')).toBe(false);
      },
    );

    it.each<[string, unknown]>([
      ['no network', new ApiFailure('', 0)],
      ['a server error', new ApiFailure('Le serveur est en maintenance', 500)],
      ['a gateway that times out', new ApiFailure('', 504)],
      ['a success answer that cannot be read', new ApiFailure('', 200)],
      ['another refusal than the token’s', new ApiFailure('Trop de requêtes', 429)],
    ])(
      'with %s gives false and keeps the token and the user, for the next check',
      async (_, failure) => {
        setUp({ Token: 'abc' });
        AuthService.User = candidat;
        answer = async () => Promise.reject(failure);
        // Token runs a whole check of its own, so this line and the next make two calls to the
        // server.
        await expect(auth.Token()).resolves.toBe(false);
        await expect(auth.tokenCheck()).resolves.toBe<TokenCheck>('unreachable');
        // A removal would not be awaited by tokenCheck, so it gets time to happen before the store
        // is looked at.
        await settle();
        expect(backend.values.get('Token')).toBe('abc');
        expect(AuthService.User).toBe(candidat);
        // The next check asks the server again, with the same token.
        answer = async () => moniteur;
        await expect(auth.tokenCheck()).resolves.toBe<TokenCheck>('valid');
        // One call from Token and two from tokenCheck, each with the token that the failures left
        // in place.
        expect(sent.map((call) => call.token)).toEqual(['abc', 'abc', 'abc']);
      },
    );
  });

  describe('login', () => {
    // The blanks around the name are deliberate input: the body must go out with them, untrimmed.
    const logindata = { username: ' jean ', password: 'mot de passe' };

    it('removes the old token before the request, which goes out without one', async () => {
      setUp({ Token: 'ancien' });
      answer = async () => ({ token: 'neuf', user: candidat });
      // The removal is slow; the client's read must still come after it.
      const removal = holdToken('remove');

      // Not awaited: the stub's token read queues behind the held removal, so login can't complete
      // before the release.
      const result = auth.login(logindata);
      await settle();
      expect(sent).toEqual([]);
      removal.resolve();

      await expect(result).resolves.toBe(true);
      // A read that overtook the removal would show "ancien" as the token here.
      expect(sent).toEqual([{ url: 'Login', method: 'post', body: logindata, token: undefined }]);
      expect(api.call.mock.calls[0][2]).toBe(logindata);
    });

    it('stores the new token and sets the user; a check right after reads that token', async () => {
      setUp();
      AuthService.User = moniteur;
      answer = async () => ({ token: 'neuf', user: candidat });
      const write = holdToken('set');

      // Completes while the write is still held, since login starts the write without waiting for
      // it.
      await expect(auth.login(logindata)).resolves.toBe(true);
      expect(AuthService.User).toBe(candidat);

      answer = async () => candidat;
      // Started before the write is released, so the check gets "neuf" only if its read keeps its
      // place behind the write.
      const check = auth.Token();
      write.resolve();
      await expect(check).resolves.toBe(true);
      // Index 0 is the login request, index 1 the check.
      expect(sent[1]).toMatchObject({ url: 'Token', token: 'neuf' });
      expect(backend.values.get('Token')).toBe('neuf');
    });

    it.each<[string, () => Promise<unknown>]>([
      ['the server refuses the login', () => Promise.reject('Identifiants incorrects')],
      ['the server cannot be reached', () => Promise.reject('')],
      ['the answer holds no token', async () => ({ user: candidat })],
      ['the answer holds an empty token', async () => ({ token: '', user: candidat })],
    ])('gives false when %s, leaving no token and the user unchanged', async (_, reply) => {
      // The first two cases end in login's catch, the last two at its test of the answer's token.
      // By then the old token's removal has been issued, so "ancien" is gone in all four.
      setUp({ Token: 'ancien' });
      AuthService.User = moniteur;
      answer = reply;
      await expect(auth.login(logindata)).resolves.toBe(false);
      // login doesn't wait for the removal, so it must be given time to finish.
      await settle();
      expect(backend.values.has('Token')).toBe(false);
      expect(AuthService.User).toBe(moniteur);
    });
  });

  describe('a refused session', () => {
    it('is forgotten once the user has logged in again, and only then', async () => {
      setUp();
      // Set by hand, because the stubbed client never touches this static flag.
      ApiService.sessionRefused = true;
      answer = async () => Promise.reject(new ApiFailure('Login ou mot de passe incorrect', 401));
      await auth.login({ username: 'jean', password: 'faux' });
      // The failed login returns before the line that clears the flag.
      expect(ApiService.sessionRefused).toBe(true);
      answer = async () => ({ token: 'neuf', user: candidat });
      await auth.login({ username: 'jean', password: 'bon' });
      expect(ApiService.sessionRefused).toBe(false);
    });
  });

  describe('logout', () => {
    it('waits for the removal; after it the check fails and the roles of the last user stay', async () => {
      setUp({ Token: 'abc' });
      AuthService.User = candidat;
      const removal = holdToken('remove');
      // Stays undefined while logout is pending, which false could not be told apart from a failed
      // logout.
      let done: boolean | undefined;
      // Awaiting here would block the test, as the removal is released only further down.
      void auth.logout().then((result) => (done = result));
      await settle();
      expect(done).toBeUndefined();
      removal.resolve();
      await settle();
      expect(done).toBe(true);

      await expect(auth.Token()).resolves.toBe(false);
      expect(api.call).not.toHaveBeenCalled();
      expect(AuthService.User).toBe(candidat);
      expect(auth.hasRole('ROLE_CANDIDAT')).toBe(true);
    });

    it('gives false when the store fails the removal', async () => {
      setUp({ Token: 'abc' });
      // Unlike login, logout awaits the removal of the token, so a store failure reaches its
      // result.
      backend.failing.add('remove Token');
      await expect(auth.logout()).resolves.toBe(false);
    });
  });

  describe('changepassword', () => {
    const model = { current: 'ancien', new: 'Nouveau', check: 'Nouveau' };

    it('sends the three fields and clears the due change on success, whatever the answer', async () => {
      setUp({ Token: 'abc' });
      // A copy, because changepassword writes to the user object itself; using `candidat` directly
      // would alter it for the tests that follow.
      AuthService.User = { ...candidat, forcepasswordchange: true };
      answer = async () => undefined;
      await expect(auth.changepassword(model)).resolves.toBe(true);
      expect(sent).toEqual([
        { url: 'Users/PasswordChange', method: 'post', body: model, token: 'abc' },
      ]);
      // The answer is not read: any success status is a success.
      expect(api.call.mock.calls[0][3]).toBe('ignored');
      expect(AuthService.User?.forcepasswordchange).toBe(false);
    });

    it('gives false on a failure and leaves the due change in place', async () => {
      setUp({ Token: 'abc' });
      AuthService.User = { ...candidat, forcepasswordchange: true };
      answer = () => Promise.reject('Mot de passe actuel incorrect');
      await expect(auth.changepassword(model)).resolves.toBe(false);
      // The flag is cleared only after the call has completed, so a rejected one leaves it set.
      expect(AuthService.User?.forcepasswordchange).toBe(true);
    });
  });

  describe('hasRole', () => {
    // A role must equal a whole element of the list. The text case guards the array test:
    // 'ROLE_CANDIDAT'.includes('ROLE_CANDIDAT') is true for a string as well, so without that test
    // the row would give true.
    it.each<[string, string, Users | undefined, boolean]>([
      ['no current user', 'ROLE_CANDIDAT', undefined, false],
      ['a candidate', 'ROLE_CANDIDAT', candidat, true],
      ['a candidate', 'ROLE_MONITEUR', candidat, false],
      ['both roles', 'ROLE_CANDIDAT', { roles: ['ROLE_CANDIDAT', 'ROLE_MONITEUR'] }, true],
      ['both roles', 'ROLE_MONITEUR', { roles: ['ROLE_CANDIDAT', 'ROLE_MONITEUR'] }, true],
      ['a candidate, asked in lower case', 'role_candidat', candidat, false],
      ['a candidate, asked for part of the role', 'ROLE', candidat, false],
      ['a role with a trailing blank', 'ROLE_CANDIDAT', { roles: ['ROLE_CANDIDAT '] }, false],
      ['a record without roles', 'ROLE_CANDIDAT', { id: 3 }, false],
      [
        'roles as a text, not a list',
        'ROLE_CANDIDAT',
        { roles: 'ROLE_CANDIDAT' } as unknown as Users,
        false,
      ],
      ['roles null', 'ROLE_CANDIDAT', { roles: null } as unknown as Users, false],
    ])('%s, asked for %s, gives %s', (_, role, user, expected) => {
      setUp();
      AuthService.User = user;
      expect(auth.hasRole(role)).toBe(expected);
    });
  });
});
