/*
 * Runs ApiService against a fake HTTP backend, an in-memory store and a navigation that never
 * completes. A test fills the store through `setUp`, starts a call without awaiting it, picks up
 * the request with `sent`, answers it, and only then awaits the result. Awaiting earlier would
 * hang, because nothing but the test answers the request. The error text is static on the class
 * and outlives each injected instance, so it is reset between tests.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { environment } from '../../environments/environment';
import { DeviceStore, OrderedStore } from '../platform/device-store';
import { MemoryBackend, settle } from '../testing/memory-backend';
import { ApiRoutes } from './api.routes';
import { ACCOUNT_DISABLED, AnswerUse, ApiFailure, ApiService } from './api.service';

/**
 * Success and failure both become plain values, so one toEqual can check either, and a call that
 * ends the wrong way shows up as a difference.
 */
type Outcome = { value: unknown } | { error: string; status: number };

describe('ApiService', () => {
  let backend: MemoryBackend;
  let http: HttpTestingController;
  let api: ApiService;
  // A navigation that never ends: the call must not wait for it.
  const nav = {
    navigateForward: vi.fn((url: string, options?: object) => {
      // Uses both parameters for nothing but to count as used; they are declared so that the
      // recorded calls are typed and the URL can be read from them.
      void [url, options];
      return new Promise<boolean>(() => undefined);
    }),
  };

  // Called by each test and not from beforeEach, because the stored entries differ. The providers
  // must be configured before the first inject, which creates the test module and closes it to
  // further configuration.
  function setUp(stored: Record<string, string> = {}) {
    backend = new MemoryBackend(stored);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DeviceStore, useValue: new OrderedStore(backend) },
        { provide: NavController, useValue: nav },
      ],
    });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
  }

  /** The one request that the call sent, once its read of the store is done. */
  async function sent(path: string) {
    // `call` awaits the store's read before it sends anything, so looking for the request straight
    // away would find none.
    await settle();
    // expectOne throws when there is no matching request and also when there are several, so a
    // call that is sent twice fails here.
    return http.expectOne(environment.API + path);
  }

  /** What a call gave: its value, or the message and status of its failure. */
  function outcome(call: Promise<unknown>): Promise<Outcome> {
    // Both handlers are attached as soon as the call starts, so a rejection that comes while the
    // test is still answering the request is already handled.
    return call.then(
      (value) => ({ value }),
      (error: unknown) => {
        // Any other error is a fault in the service or the test, so it is passed on rather than
        // reported as an outcome.
        if (!(error instanceof ApiFailure)) throw error;
        return { error: error.message, status: error.status };
      },
    );
  }

  beforeEach(() => {
    // A static member keeps its value when TestBed is reset, so a message from one test would
    // otherwise reach the next.
    ApiService.err = '';
    nav.navigateForward.mockClear();
  });

  // Fails the test if a request was sent that it never picked up, such as an unexpected extra
  // call.
  afterEach(() => http.verify());

  describe('the request', () => {
    it('goes to the base address followed directly by the path', async () => {
      setUp();
      // Unit tests build with the development configuration, aimed at the local server.
      expect(environment.API).toBe('http://localhost:8080/api/public/index.php/');
      const result = api.call(ApiRoutes.Candidat.MyCandidat);
      const req = await sent(ApiRoutes.Candidat.MyCandidat);
      expect(req.request.url).toBe(
        'http://localhost:8080/api/public/index.php/Candidats/MyCandidat',
      );
      // An empty object is the smallest convenient answer that succeeds: an empty text or null
      // would fail a call that reads its answer.
      req.flush('{}');
      await result;
    });

    // An absent token and an empty one lead to the same request, because the header is set only
    // for a text that isn't empty.
    it.each<[string, Record<string, string>, string | null]>([
      ['nothing is stored', {}, null],
      ['an empty text is stored', { Token: '' }, null],
      ['a token is stored', { Token: 'abc123' }, 'abc123'],
    ])('when %s, API-KEY is %s', async (_, stored, header) => {
      setUp(stored);
      const result = api.call(ApiRoutes.Token);
      const req = await sent(ApiRoutes.Token);
      expect(req.request.headers.get('API-KEY')).toBe(header);
      // No other header is set by the app.
      expect(req.request.headers.keys()).toEqual(header === null ? [] : ['API-KEY']);
      req.flush('{}');
      await result;
    });

    it('goes out without API-KEY when the store fails the read', async () => {
      setUp({ Token: 'abc123' });
      // The token is in the store, so only the failed read can explain the missing header. `call`
      // catches that failure and goes on as if nothing were stored.
      backend.failing.add('get Token');
      const result = api.call(ApiRoutes.Token);
      const req = await sent(ApiRoutes.Token);
      expect(req.request.headers.has('API-KEY')).toBe(false);
      req.flush('{"id":1}');
      await expect(result).resolves.toEqual({ id: 1 });
    });

    it('sends a POST with the body as JSON', async () => {
      setUp();
      // The spaces around the name are deliberate input: the body must arrive as given, without
      // trimming.
      const body = { username: ' jean ', password: 'p@ss' };
      const result = api.call(ApiRoutes.Login, 'post', body);
      const req = await sent(ApiRoutes.Login);
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual(body);
      // This is the type that Angular derives from the body when no Content-Type header is set;
      // the service sets none itself.
      expect(req.request.detectContentTypeHeader()).toBe('application/json');
      expect(JSON.parse(req.request.serializeBody() as string)).toEqual(body);
      req.flush('{"token":"t"}');
      await result;
    });

    it('sends a GET without a body when no method is named', async () => {
      setUp();
      const result = api.call(ApiRoutes.Candidat.Confirmer);
      const req = await sent(ApiRoutes.Candidat.Confirmer);
      expect(req.request.method).toBe('GET');
      // `call` passes undefined when it gets no body, and Angular's client turns that into null.
      expect(req.request.body).toBeNull();
      req.flush('{}');
      await result;
    });
  });

  describe('a success answer', () => {
    // Serves as answer and as expected value: when `data` is null, the record around it comes back
    // whole, `id` included.
    const record = { data: null, id: 4 };
    // `data` is unwrapped unless it is null, false, 0 or empty text. So {data: []} gives [], since
    // an empty list still counts as something, while {data: 0, id: 4} comes back whole. The check
    // concerns the member only: a bare 0 or false as the whole answer is returned as it is.
    it.each<[string, unknown, unknown]>([
      ['data holding a list', { data: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
      ['data holding an empty list', { data: [] }, []],
      ['data holding a record', { data: { id: 3 }, total: 1 }, { id: 3 }],
      ['data holding an empty record', { data: {} }, {}],
      ['a whole list', [{ id: 1 }], [{ id: 1 }]],
      ['data null', record, record],
      ['data false', { data: false, id: 4 }, { data: false, id: 4 }],
      ['data 0', { data: 0, id: 4 }, { data: 0, id: 4 }],
      ['data empty text', { data: '', id: 4 }, { data: '', id: 4 }],
      ['a record without data', { id: 5, nom: 'Durand' }, { id: 5, nom: 'Durand' }],
      ['a plain number', 42, 42],
      ['the number 0', 0, 0],
      ['false', false, false],
      ['a plain text', 'ok', 'ok'],
    ])('with %s completes with the unwrapped value', async (_, answer, expected) => {
      setUp();
      const result = outcome(api.call(ApiRoutes.Token));
      // The service asks for text and parses it itself, so the fake has to send JSON text; a plain
      // ok travels with its quotes.
      (await sent(ApiRoutes.Token)).flush(JSON.stringify(answer));
      expect(await result).toEqual({ value: expected });
    });
  });

  describe('a failure', () => {
    const status = (code: number, statusText = 'Erreur') => ({ status: code, statusText });

    // The columns are the case, the body, the status, whether the user is sent to the login form,
    // and the message. Only 401 and 403 navigate. The last four rows have success statuses but
    // nothing to read, and such a call fails while keeping its status.
    it.each<[string, string, { status: number; statusText: string }, boolean, string]>([
      ['401 with a message', '{"message":"Jeton expiré"}', status(401), true, 'Jeton expiré'],
      ['403 with a message', '{"message":"Accès refusé"}', status(403), true, 'Accès refusé'],
      ['401 without a body', '', status(401), true, ''],
      [
        '500 with a message',
        '{"message":"Panne du serveur"}',
        status(500),
        false,
        'Panne du serveur',
      ],
      [
        '400 with a message',
        '{"message":"Données invalides"}',
        status(400),
        false,
        'Données invalides',
      ],
      ['500 without a body', '', status(500), false, ''],
      ['502 with a page that is not JSON', '<html>Bad gateway</html>', status(502), false, ''],
      ['404 with a JSON body without message', '{"erreur":"x"}', status(404), false, ''],
      ['200 with a body that is not JSON', '<html>ok</html>', status(200, 'OK'), false, ''],
      ['200 with an empty body', '', status(200, 'OK'), false, ''],
      ['204 without content', '', status(204, 'No Content'), false, ''],
      ['200 with the JSON null', 'null', status(200, 'OK'), false, ''],
    ])('%s fails the call', async (_, body, answer, toLogin, message) => {
      setUp();
      // Starts from an older text, so that an expected empty message proves that the failure
      // replaced it and didn't just leave it alone.
      ApiService.err = 'message précédent';
      const result = outcome(api.call(ApiRoutes.Token));
      (await sent(ApiRoutes.Token)).flush(body, answer);
      // For 200 with an HTML page, parsing fails and the resulting error carries the 200, so the
      // outcome is an empty message with status 200, not 0.
      expect(await result).toEqual({ error: message, status: answer.status });
      expect(ApiService.err).toBe(message);
      if (toLogin) {
        // A forward navigation (the fake has no other kind), whatever options go with it.
        expect(nav.navigateForward.mock.calls.map(([url]) => url)).toEqual(['/login']);
      } else {
        expect(nav.navigateForward).not.toHaveBeenCalled();
      }
    });

    it('without any answer (no network) fails with empty text and does not navigate', async () => {
      setUp();
      const result = outcome(api.call(ApiRoutes.Token));
      // Angular reports this as an error response with status 0. The service then takes the
      // message as empty without looking at the error's content, which is an event here and not a
      // server answer.
      (await sent(ApiRoutes.Token)).error(new ProgressEvent('error'));
      expect(await result).toEqual({ error: '', status: 0 });
      expect(ApiService.err).toBe('');
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });
  });

  describe('a refused session', () => {
    beforeEach(() => (ApiService.sessionRefused = false));

    it.each<[string, Record<string, string>, number, boolean]>([
      ['a call with a token refused with 401', { Token: 'abc' }, 401, true],
      ['a call with a token refused with 403', { Token: 'abc' }, 403, true],
      // The login request goes out without a token: a wrong password ends no session.
      ['a call without a token refused with 401', {}, 401, false],
      ['a call with a token that fails with 500', { Token: 'abc' }, 500, false],
    ])('is noted after %s', async (_, stored, code, noted) => {
      setUp(stored);
      const result = outcome(api.call(ApiRoutes.Candidat.MyCandidat));
      (await sent(ApiRoutes.Candidat.MyCandidat)).flush('{"message":"Non"}', {
        status: code,
        statusText: 'Erreur',
      });
      await result;
      expect(ApiService.sessionRefused).toBe(noted);
    });

    it.each<[string, number, string, boolean]>([
      ['403 with the message of a disabled account', 403, ACCOUNT_DISABLED, true],
      ['403 for another reason', 403, 'Accès réservé aux candidats', false],
      ['401 with the same words', 401, ACCOUNT_DISABLED, false],
    ])('notes a disabled account only on %s', async (_, code, message, disabled) => {
      setUp({ Token: 'abc' });
      ApiService.accountDisabled = !disabled;
      const result = outcome(api.call(ApiRoutes.Candidat.MyCandidat));
      (await sent(ApiRoutes.Candidat.MyCandidat)).flush(JSON.stringify({ message }), {
        status: code,
        statusText: 'Erreur',
      });
      await result;
      expect(ApiService.accountDisabled).toBe(disabled);
    });
  });

  describe('a call whose answer is not read', () => {
    const status = (code: number, statusText = 'OK') => ({ status: code, statusText });

    // Several of these bodies would fail a call that reads its answer. With 'ignored' the service
    // returns before parsing, so the status alone decides.
    it.each<[string, string, { status: number; statusText: string }]>([
      ['an empty body', '', status(200)],
      ['a body that is not JSON', '<html>ok</html>', status(200)],
      ['the JSON null', 'null', status(200)],
      ['the JSON true', '{"data":true}', status(200)],
      ['204 without content', '', status(204, 'No Content')],
      ['201 with a record', '{"id":3}', status(201, 'Created')],
    ])('succeeds on any success status, here with %s', async (_, body, answer) => {
      setUp({ Token: 'abc' });
      ApiService.err = 'message précédent';
      const result = outcome(
        api.call(ApiRoutes.PasswordChange, 'post', { current: 'a' }, 'ignored'),
      );
      (await sent(ApiRoutes.PasswordChange)).flush(body, answer);
      expect(await result).toEqual({ value: undefined });
      // A success never writes the error text, so the message of the earlier failure is still
      // there.
      expect(ApiService.err).toBe('message précédent');
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });

    // The store is empty here, and 401 and 403 still lead to the login form: the navigation
    // depends on the status, not on whether a token was sent.
    it.each<[string, number, boolean]>([
      ['401', 401, true],
      ['403', 403, true],
      ['500', 500, false],
    ])('fails on %s as any call does', async (_, code, toLogin) => {
      setUp();
      // The undefined holds the place of the body, so that the fourth argument can be given.
      const result = outcome(api.call(ApiRoutes.Candidat.Confirmer, 'get', undefined, 'ignored'));
      (await sent(ApiRoutes.Candidat.Confirmer)).flush('{"message":"Non"}', {
        status: code,
        statusText: 'Erreur',
      });
      expect(await result).toEqual({ error: 'Non', status: code });
      expect(nav.navigateForward).toHaveBeenCalledTimes(toLogin ? 1 : 0);
    });

    it('fails without any answer', async () => {
      setUp();
      // The annotation makes the compiler check that this word belongs to the exported type.
      const use: AnswerUse = 'ignored';
      const result = outcome(api.call(ApiRoutes.Candidat.Confirmer, 'get', undefined, use));
      (await sent(ApiRoutes.Candidat.Confirmer)).error(new ProgressEvent('error'));
      expect(await result).toEqual({ error: '', status: 0 });
    });
  });

  describe('the last error text', () => {
    // The three calls share one setup and run strictly one after the other, since each expectation
    // depends on the text that the previous call left.
    it('is held by the class, replaced by each failure and left alone by a success', async () => {
      setUp();
      expect(ApiService.err).toBe('');

      const serverError = outcome(api.call(ApiRoutes.Candidat.MyCandidat));
      (await sent(ApiRoutes.Candidat.MyCandidat)).flush('{"message":"Panne"}', {
        status: 500,
        statusText: 'Erreur',
      });
      // The text is written on the failure path of the call, so it can be checked only after the
      // call has ended.
      await serverError;
      expect(ApiService.err).toBe('Panne');

      const success = api.call(ApiRoutes.Candidat.MyCandidat);
      (await sent(ApiRoutes.Candidat.MyCandidat)).flush('{"data":{"id":1}}');
      await success;
      expect(ApiService.err).toBe('Panne');

      // A network failure after the server error empties it.
      const offline = outcome(api.call(ApiRoutes.Candidat.MyCandidat));
      // Empty text is also a replacement: 'Panne' must not survive a later failure that brought no
      // message of its own.
      (await sent(ApiRoutes.Candidat.MyCandidat)).error(new ProgressEvent('error'));
      await offline;
      expect(ApiService.err).toBe('');
    });
  });
});
