/*
 * Checks CandidatsService at two levels. With a stubbed API client it compares the arguments of
 * each call and the result made from its outcome: a Reading for the reads, true or false for the
 * operations that send or confirm. With the real client over Angular's HTTP testing backend it
 * checks how answers of various shapes come through. In between, it checks that a record read on a
 * phone reaches the reminders, which are loaded on demand, and that none does in a browser.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { environment } from '../../environments/environment';
import { DeviceStore, OrderedStore } from '../platform/device-store';
import { MemoryBackend, settle } from '../testing/memory-backend';
import { PHONE } from '../platform/phone';
import { fakeApi } from '../testing/fakes';
import { ApiService } from './api.service';
import { Candidats, CandidatsService, emptyCandidat } from './candidats.service';
import type { Reading } from './offline-copies';
import { RappelsService } from './rappels.service';

/** What a read gives the screen to show: the server's answer or the kept copy, else nothing. */
function shown<T>(reading: Reading<T>): T | undefined {
  // Testing `from` narrows the union, so `value` is read only where the reading has one.
  return reading.from === 'none' ? undefined : reading.value;
}

describe('CandidatsService', () => {
  const api = fakeApi();
  let service: CandidatsService;

  beforeEach(() => {
    // The stub is shared by the tests of this block, so recorded calls and unused one-time answers
    // must not pass from one to the next.
    api.call.mockReset();
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: DeviceStore, useValue: new OrderedStore(new MemoryBackend()) },
      ],
    });
    service = TestBed.inject(CandidatsService);
  });

  const record: Candidats = { id: 7, nom: 'Durand', frais: { ecole: 100, confirmer: false } };
  const list: Candidats[] = [
    { id: 3, nom: 'B' },
    { id: 1, nom: 'A' },
  ];
  // The ids are out of order on purpose: a service that sorted them would fail the comparison.
  const sheet = { ids: [3, 1], remarques: '' };
  // Outer blanks, a CRLF and a final newline: the complaint must go out exactly as typed, neither
  // trimmed nor with its line ends changed.
  const message = '  Bonjour,\r\nle moniteur était en retard.\n';

  // Each row holds the name, the operation, the arguments expected at the client, the server's
  // answer, then the result on success and the result on failure.
  it.each<
    [string, (s: CandidatsService) => Promise<unknown>, unknown[], unknown, unknown, unknown]
  >([
    [
      'MyCandidat',
      (s) => s.MyCandidat(),
      ['Candidats/MyCandidat', 'get', undefined, 'read'],
      record,
      { from: 'server', value: record },
      { from: 'none', refused: false },
    ],
    // The answer of a confirmation is not read: any success status, even with the JSON false.
    [
      'ConfirmerFrais',
      (s) => s.ConfirmerFrais(),
      ['Candidats/Frais/Confirmer', 'get', undefined, 'ignored'],
      false,
      true,
      false,
    ],
    [
      'Reclamation',
      (s) => s.Reclamation(message),
      ['Reclamations/Envoyer', 'post', { message }, 'ignored'],
      {},
      true,
      false,
    ],
    [
      'CandidatsMoniteur',
      (s) => s.CandidatsMoniteur(),
      ['Candidats/Moniteur', 'get', undefined, 'read'],
      list,
      { from: 'server', value: list },
      { from: 'none', refused: false },
    ],
    [
      'CandidatsMoniteurSave',
      (s) => s.CandidatsMoniteurSave(sheet),
      ['Candidats/Moniteur', 'post', sheet, 'ignored'],
      'ok',
      true,
      false,
    ],
  ])(
    '%s makes one call and turns its outcome into a result',
    async (_, run, request, answer, onSuccess, onFailure) => {
      api.call.mockResolvedValueOnce(answer);
      expect(await run(service)).toEqual(onSuccess);
      // Compared before the second run, so the list holds the request of the first run alone.
      expect(api.calls()).toEqual([request]);

      api.call.mockRejectedValueOnce('Erreur du serveur');
      expect(await run(service)).toEqual(onFailure);
      // Two runs, two calls: a failure is not followed by another try.
      expect(api.call).toHaveBeenCalledTimes(2);
    },
  );

  it('gives back the records themselves and sends the sheet unchanged', async () => {
    api.call.mockResolvedValueOnce(record);
    // toBe asks for the same object, which the toEqual of the table above would not notice being
    // copied.
    expect(shown(await service.MyCandidat())).toBe(record);
    api.call.mockResolvedValueOnce(list);
    expect(shown(await service.CandidatsMoniteur())).toBe(list);
    api.call.mockResolvedValueOnce({});
    await service.CandidatsMoniteurSave(sheet);
    // The third call made in this test, and its third argument, the body.
    expect(api.call.mock.calls[2][2]).toBe(sheet);
  });

  it('makes an empty candidate record with id 0 and no lessons, fresh each time', () => {
    const empty = emptyCandidat();
    expect(empty).toEqual({ id: 0, conduites: [] });
    expect(emptyCandidat()).not.toBe(empty);
    // The list must be new as well: if it were shared, a lesson added to one empty record would
    // show up in the next.
    expect(emptyCandidat().conduites).not.toBe(empty.conduites);
  });
});

describe("CandidatsService and the candidate's reminders", () => {
  const api = fakeApi();
  // Provided under the RappelsService class, the same token that the service looks up after its
  // dynamic import, so the injector hands out this stub.
  const rappels = { suivre: vi.fn() };

  // The service reads PHONE once, when it is created, so the flag has to be provided before the
  // inject below.
  function service(phone: boolean): CandidatsService {
    api.call.mockReset();
    rappels.suivre.mockClear();
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: DeviceStore, useValue: new OrderedStore(new MemoryBackend()) },
        { provide: PHONE, useValue: phone },
        { provide: RappelsService, useValue: rappels },
      ],
    });
    return TestBed.inject(CandidatsService);
  }

  it('on a phone, hands every record read to the reminders, and nothing when none came', async () => {
    const candidats = service(true);
    const record: Candidats = { id: 7, conduites: [{ id: 1, date: '2026-03-14' }] };
    api.call.mockResolvedValueOnce(record);
    await candidats.MyCandidat();
    api.call.mockRejectedValueOnce('Erreur du serveur');
    await candidats.MyCandidat();
    // A list comes from the server but is not one candidate's record, so it must not reach the
    // reminders.
    api.call.mockResolvedValueOnce([record]);
    await candidats.MyCandidat();
    // MyCandidat returns without waiting for the import of the reminders' code, so the call may
    // arrive later than its result.
    await vi.waitFor(() => expect(rappels.suivre).toHaveBeenCalledTimes(1));
    // Leaves time for a surplus call from the second or third read, which the exact comparison
    // below would then show.
    await settle();
    expect(rappels.suivre.mock.calls).toEqual([[record]]);
  });

  it('in a browser, never reaches the reminders', async () => {
    const candidats = service(false);
    api.call.mockResolvedValueOnce({ id: 7 });
    await candidats.MyCandidat();
    // Without this pause the check could pass merely because a late call had not come yet.
    await settle();
    expect(rappels.suivre).not.toHaveBeenCalled();
  });
});

describe('CandidatsService over the API client', () => {
  it.each([
    ['wrapped in data', { data: { id: 7, nom: 'Durand' } }],
    ['as the answer itself', { id: 7, nom: 'Durand' }],
  ])('MyCandidat gives the same record for an answer %s', async (_, answer) => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DeviceStore, useValue: new OrderedStore(new MemoryBackend({ Token: 't' })) },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    // Left pending: it can complete only once the request has been answered below.
    const result = TestBed.inject(CandidatsService).MyCandidat();
    // The client reads the token from the store before it sends, so the request exists only after
    // this wait; expectOne would otherwise find none.
    await settle();
    http.expectOne(environment.API + 'Candidats/MyCandidat').flush(JSON.stringify(answer));
    await expect(result).resolves.toEqual({ from: 'server', value: { id: 7, nom: 'Durand' } });
    // Fails if a further request was sent and left unanswered.
    http.verify();
  });
});

describe('CandidatsService: the calls whose answer is not read, over the API client', () => {
  const calls: [string, (s: CandidatsService) => Promise<boolean>, string][] = [
    ['ConfirmerFrais', (s) => s.ConfirmerFrais(), 'Candidats/Frais/Confirmer'],
    ['Reclamation', (s) => s.Reclamation('Bonjour'), 'Reclamations/Envoyer'],
    [
      'CandidatsMoniteurSave',
      (s) => s.CandidatsMoniteurSave({ ids: [1], remarques: '' }),
      'Candidats/Moniteur',
    ],
  ];
  // None of these bodies holds a usable answer, and "OK" is not even valid JSON. Only the success
  // status may count.
  const bodies: [string, string, number][] = [
    ['an empty body', '', 200],
    ['a body that is not JSON', 'OK', 200],
    ['the JSON null', 'null', 200],
    ['no content', '', 204],
  ];

  // Three operations with four bodies each give twelve tests. The name is filled in by the
  // template text, the %s by the table.
  for (const [name, run, path] of calls) {
    it.each(bodies)(`${name} succeeds on a success answer with %s`, async (_, body, status) => {
      TestBed.configureTestingModule({
        providers: [
          provideHttpClient(),
          provideHttpClientTesting(),
          { provide: DeviceStore, useValue: new OrderedStore(new MemoryBackend({ Token: 't' })) },
          { provide: NavController, useValue: { navigateForward: vi.fn() } },
        ],
      });
      const http = TestBed.inject(HttpTestingController);
      const result = run(TestBed.inject(CandidatsService));
      await settle();
      // Angular's test request demands a statusText along with a status other than 200, as in the
      // 204 row.
      http.expectOne(environment.API + path).flush(body, { status, statusText: 'OK' });
      // True means that the client's promise resolved; `succeeds` would have turned a parsing
      // error into false.
      await expect(result).resolves.toBe(true);
      http.verify();
    });
  }
});
