/*
 * Exercises the rules by which the last server answers are kept on the device and shown again. Two
 * tables check the pure functions that judge a status and name an owner; the main suite passes
 * stub requests to `read`, then looks at the result and at the in-memory backend. The current user
 * is static state on `AuthService`, so it is set again before each test. `read` does not wait for
 * its writes, so a test that inspects the backend calls `settle` first.
 */
import { TestBed } from '@angular/core/testing';

import { DeviceStore, OrderedStore } from '../platform/device-store';
import { MemoryBackend, deferred, settle } from '../testing/memory-backend';
import { ApiFailure, ApiService } from './api.service';
import { AuthService, OFFLINE_KEYS, Users } from './auth.service';
import { OfflineCopies, Reading, ownerOf, unreachable } from './offline-copies';

describe('unreachable', () => {
  it.each<[string, number, boolean]>([
    ['no answer at all', 0, true],
    ['a server error', 500, true],
    ['a gateway that got no answer', 502, true],
    ['a server out of service', 503, true],
    ['a gateway that timed out', 504, true],
    ['a success answer that is not the server’s JSON (a captive portal)', 200, true],
    ['a request refused as invalid', 400, false],
    ['a missing record', 404, false],
    ['too many requests', 429, false],
  ])('%s (%i): %s', (_, status, expected) => {
    expect(unreachable(status)).toBe(expected);
  });
});

describe('ownerOf', () => {
  // The prefix keeps the two kinds of owner apart: a login "12" gives "login:12", which can't
  // match the user whose id is 12.
  it.each<[string, Users | undefined, string | undefined]>([
    ['a user with an id', { id: 12, username: 'lea' }, 'id:12'],
    ['a user with a login only', { username: 'lea' }, 'login:lea'],
    ['a user with neither', { roles: ['ROLE_CANDIDAT'] }, undefined],
    ['no user', undefined, undefined],
  ])('%s', (_, user, owner) => {
    expect(ownerOf(user)).toBe(owner);
  });
});

describe('OfflineCopies', () => {
  let backend: MemoryBackend;
  let copies: OfflineCopies;
  let auth: AuthService;
  const api = { call: vi.fn() };

  const lea: Users = { id: 1, username: 'lea', roles: ['ROLE_CANDIDAT'] };
  const hugo: Users = { id: 2, username: 'hugo', roles: ['ROLE_CANDIDAT'] };
  const record = { id: 7, nom: 'Durand', frais: { ecole: 100 } };
  // Months count from 0, so this is 14 March 2026 at 09:05, local time.
  const AT = new Date(2026, 2, 14, 9, 5).getTime();

  // Gives a function, not a promise: `read` notes the session and the user before it starts the
  // request, and a rejection is created only once `read` is there to catch it.
  const answer = (value: unknown) => () => Promise.resolve(value);
  const failure = (status: number) => () => Promise.reject(new ApiFailure('', status));
  const read = (request: () => Promise<unknown>) => copies.read('MyCandidat', request);
  // Filtering by prefix leaves the token out, but the record of the kept user counts as a key too.
  const keptKeys = () => [...backend.values.keys()].filter((key) => key.startsWith('HorsLigne.'));

  function setUp(stored: Record<string, string> = { Token: 'abc' }) {
    backend = new MemoryBackend(stored);
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: DeviceStore, useValue: new OrderedStore(backend) },
      ],
    });
    copies = TestBed.inject(OfflineCopies);
    auth = TestBed.inject(AuthService);
  }

  beforeEach(() => {
    AuthService.User = lea;
    // A fixed clock lets the `at` of a copy be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(AT);
    api.call.mockReset();
    setUp();
  });

  afterEach(() => vi.restoreAllMocks());

  it('keeps the server’s answer, and gives it back when the server cannot be reached', async () => {
    await expect(read(answer(record))).resolves.toEqual({ from: 'server', value: record });
    // `read` resolves before its two writes are known to be done; without this wait the backend
    // could still be empty.
    await settle();
    expect(JSON.parse(backend.values.get(OFFLINE_KEYS.MyCandidat)!)).toEqual({
      owner: 'id:1',
      at: AT,
      value: record,
    });

    // One hour later, the reading must still carry the time of the answer, AT, and not the time of
    // the failed call.
    vi.spyOn(Date, 'now').mockReturnValue(AT + 3_600_000);
    // One status for each way of being out of reach: no answer, a server error, and a success
    // whose body can't be read. Going round three times also shows that reading a copy does not
    // use it up.
    for (const status of [0, 503, 200]) {
      await expect(read(failure(status))).resolves.toEqual<Reading<unknown>>({
        from: 'device',
        value: record,
        at: AT,
      });
    }
  });

  it.each<[string, number, Reading<unknown>]>([
    ['the server refuses the session', 401, { from: 'none', refused: true }],
    ['the server refuses the access', 403, { from: 'none', refused: true }],
    ['the server answers that the request is wrong', 404, { from: 'none', refused: false }],
  ])('shows no copy when %s', async (_, status, expected) => {
    // A copy exists before the failure, so "none" comes from the status and not from an empty
    // store. 401 and 403 return before any copy is looked for; 404 gets past them, but is not
    // `unreachable`.
    await read(answer(record));
    await expect(read(failure(status))).resolves.toEqual(expected);
  });

  it('gives nothing when the server cannot be reached and nothing was kept', async () => {
    await expect(read(failure(0))).resolves.toEqual({ from: 'none', refused: false });
    // `JSON.parse` throws on this text, and `load` turns that into the same result as a missing
    // key.
    backend.values.set(OFFLINE_KEYS.MyCandidat, '{pas du JSON');
    await expect(read(failure(0))).resolves.toEqual({ from: 'none', refused: false });
  });

  it('keeps each answer apart, and a new answer replaces the old one', async () => {
    await copies.read('MesReglements', answer([{ id: 3, montant: 50 }]));
    await read(answer(record));
    await read(answer({ ...record, nom: 'Martin' }));
    await expect(copies.read('MesReglements', failure(0))).resolves.toMatchObject({
      value: [{ id: 3, montant: 50 }],
    });
    await expect(read(failure(0))).resolves.toMatchObject({ value: { nom: 'Martin' } });
    await expect(copies.read('Moniteur', failure(0))).resolves.toEqual({
      from: 'none',
      refused: false,
    });
  });

  it('never shows one user the copies of another', async () => {
    await read(answer(record));
    // The copy stays in the store with owner "id:1"; Hugo is "id:2", so the comparison in `copy`
    // turns it down.
    AuthService.User = hugo;
    await expect(read(failure(0))).resolves.toEqual({ from: 'none', refused: false });
    // A user record without an id or a login: nothing is kept for it.
    AuthService.User = { roles: ['ROLE_CANDIDAT'] };
    // Lea's copy is still in the backend and would otherwise be counted below.
    backend.values.clear();
    await read(answer(record));
    expect(keptKeys()).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>, (auth: AuthService) => Promise<unknown>]>([
    ['a logout', answer(undefined), (a) => a.logout()],
    [
      'a login, whoever logs in',
      answer({ token: 'neuf', user: hugo }),
      (a) => a.login({ username: 'hugo', password: 'x' }),
    ],
    ['a token that the server refuses', failure(401), (a) => a.Token()],
  ])('are removed with the token at %s', async (_, serverAnswer, end) => {
    await copies.read('MesReglements', answer([]));
    await read(answer(record));
    await settle();
    // Checked before the session ends, so that the empty list afterwards proves a removal. Sorting
    // makes the order of the writes irrelevant.
    expect(keptKeys().sort()).toEqual([
      OFFLINE_KEYS.MesReglements,
      OFFLINE_KEYS.MyCandidat,
      OFFLINE_KEYS.user,
    ]);
    api.call.mockImplementationOnce(serverAnswer);
    await end(auth);
    await settle();
    expect(keptKeys()).toEqual([]);
  });

  it('does not keep an answer that comes after the logout', async () => {
    // The request is held open across the logout. `keep` compares the session and user noted at
    // the start with the current ones, so the late answer is still given to the caller but not
    // written.
    const late = deferred<unknown>();
    const reading = read(() => late.promise);
    await auth.logout();
    late.resolve(record);
    await reading;
    await settle();
    expect(keptKeys()).toEqual([]);
  });

  describe('resume, at a start without the server', () => {
    it('makes the kept user the current one, for the screens to show his copies', async () => {
      await read(answer(record));
      AuthService.User = undefined;
      await expect(copies.resume()).resolves.toBe(true);
      // Equal but not the same object, since the user has been through JSON.
      expect(AuthService.User).toEqual(lea);
      await expect(read(failure(0))).resolves.toMatchObject({ from: 'device', value: record });
    });

    it('lets nobody in when nothing is kept, or when the copies are another user’s', async () => {
      AuthService.User = undefined;
      await expect(copies.resume()).resolves.toBe(false);
      expect(AuthService.User).toBeUndefined();

      AuthService.User = lea;
      await read(answer(record));
      AuthService.User = hugo;
      await expect(copies.resume()).resolves.toBe(false);
      // A refused resume must leave the current user as he was, hence the check on identity.
      expect(AuthService.User).toBe(hugo);
    });

    it('shows the copies of the token’s user before any check of the token in this run', async () => {
      await read(answer(record));
      AuthService.User = undefined;
      // With no current user, `copy` falls back on the owner in the kept user record, here "id:1",
      // which matches the copy.
      await expect(read(failure(0))).resolves.toMatchObject({ from: 'device', value: record });
    });
  });
});
