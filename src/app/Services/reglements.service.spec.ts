/*
 * Checks the payment calls at two levels. With a stub of the API client, it pins the exact request
 * of each call and the result made from its outcome; over the real client and a test HTTP backend,
 * it follows error answers and odd bodies through to that result. Reading the list gives a
 * `Reading`, while a confirmation gives a plain boolean. Each test gets a new in-memory store, so
 * no copy from an earlier test can stand in for a missing answer.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { environment } from '../../environments/environment';
import { DeviceStore, OrderedStore } from '../platform/device-store';
import { MemoryBackend, settle } from '../testing/memory-backend';
import { ApiRoutes } from './api.routes';
import { fakeApi } from '../testing/fakes';
import { ApiService } from './api.service';
import { Reglements, ReglementsService } from './reglements.service';

describe('ApiRoutes', () => {
  it('builds the confirmation path of a payment from its id alone', () => {
    expect(ApiRoutes.Reglement.Confirmer(12)).toBe('Reglements/Confirmer/12');
    expect(ApiRoutes.Reglement.Confirmer(7)).toBe('Reglements/Confirmer/7');
  });
});

describe('ReglementsService', () => {
  const api = fakeApi();
  let service: ReglementsService;

  beforeEach(() => {
    // The stub is shared by the whole suite, so recorded calls and unused answers are dropped
    // before each test.
    api.call.mockReset();
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: DeviceStore, useValue: new OrderedStore(new MemoryBackend()) },
      ],
    });
    service = TestBed.inject(ReglementsService);
  });

  // The ids run 2 then 1, so sorting by id anywhere on the way would show.
  const payments: Reglements[] = [
    { id: 2, montant: 150, confirmer: true },
    { id: 1, montant: 50, isdossier: true },
  ];

  // After the name and the call, each row holds the expected request, the answer of the stub, the
  // result on success and the result on failure.
  it.each<
    [string, (s: ReglementsService) => Promise<unknown>, unknown[], unknown, unknown, unknown]
  >([
    [
      'MyReglements',
      (s) => s.MyReglements(),
      ['Reglements/MesReglements', 'get', undefined, 'read'],
      payments,
      { from: 'server', value: payments },
      { from: 'none', refused: false },
    ],
    [
      'MyReglements with no payments',
      (s) => s.MyReglements(),
      ['Reglements/MesReglements', 'get', undefined, 'read'],
      [],
      { from: 'server', value: [] },
      { from: 'none', refused: false },
    ],
    // The answer of a confirmation is not read.
    [
      'Confirmer',
      (s) => s.Confirmer({ id: 42, montant: 10 }),
      ['Reglements/Confirmer/42', 'get', undefined, 'ignored'],
      { ok: false },
      true,
      false,
    ],
  ])(
    '%s makes one call and turns its outcome into a result',
    async (_, run, request, answer, onSuccess, onFailure) => {
      api.call.mockResolvedValueOnce(answer);
      expect(await run(service)).toEqual(onSuccess);
      expect(api.calls()).toEqual([request]);

      // The rejection follows a success in the same test. No user is set here, and an answer
      // without an owner is not kept, so there is no copy to show and the list comes out as
      // "none".
      api.call.mockRejectedValueOnce('Erreur du serveur');
      expect(await run(service)).toEqual(onFailure);
      expect(api.call).toHaveBeenCalledTimes(2);
    },
  );

  it('gives back the list itself, in the server’s order', async () => {
    api.call.mockResolvedValueOnce(payments);
    const reading = await service.MyReglements();
    // `value` does not exist on the "none" variant, so the type has to be narrowed first; any
    // source but the server gives undefined and fails the next check.
    const list = reading.from === 'server' ? reading.value : undefined;
    expect(list).toBe(payments);
    expect(list?.map((r) => r.id)).toEqual([2, 1]);
  });

  it('leaves the record untouched, and sends again for a payment already confirmed', async () => {
    const reglement: Reglements = { id: 5, montant: 80, confirmer: true };
    // The failure comes first and the success second, so the record is shown to stay unchanged
    // after both. `confirmer` is already true, yet two identical requests are expected.
    api.call.mockRejectedValueOnce('');
    await service.Confirmer(reglement);
    api.call.mockResolvedValueOnce({});
    await service.Confirmer(reglement);
    expect(reglement).toEqual({ id: 5, montant: 80, confirmer: true });
    expect(api.calls()).toEqual([
      ['Reglements/Confirmer/5', 'get', undefined, 'ignored'],
      ['Reglements/Confirmer/5', 'get', undefined, 'ignored'],
    ]);
  });
});

describe('ReglementsService over the API client', () => {
  it('gives no list on an error answer, and the server’s message becomes the last error', async () => {
    // The last error is static and outlives a test; emptying it first proves that the message
    // found below came from this answer.
    ApiService.err = '';
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DeviceStore, useValue: new OrderedStore(new MemoryBackend({ Token: 't' })) },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    const result = TestBed.inject(ReglementsService).MyReglements();
    // `expectOne` does not wait: it throws if the request has not gone out yet, so pending
    // promises are let through first.
    await settle();
    http
      .expectOne(environment.API + 'Reglements/MesReglements')
      .flush('{"message":"Service indisponible"}', { status: 503, statusText: 'Indisponible' });
    // 503 counts as out of reach, so a kept copy would do, but the store holds only a token.
    // `refused` stays false, as it is for 401 and 403 alone.
    await expect(result).resolves.toEqual({ from: 'none', refused: false });
    expect(ApiService.err).toBe('Service indisponible');
    // Fails if a request was left unanswered, such as a second attempt after the error.
    http.verify();
  });

  // For a call whose answer is read, a success with a body that can't be read counts as the server
  // being out of reach. A confirmation ignores the body, so the success status alone makes it
  // true.
  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'OK'],
    ['the JSON null', 'null'],
  ])('confirms a payment on a success answer with %s', async (_, body) => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DeviceStore, useValue: new OrderedStore(new MemoryBackend({ Token: 't' })) },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    const result = TestBed.inject(ReglementsService).Confirmer({ id: 12 });
    await settle();
    http.expectOne(environment.API + 'Reglements/Confirmer/12').flush(body);
    await expect(result).resolves.toBe(true);
    http.verify();
  });
});
