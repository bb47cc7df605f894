// The wire protocol around the endpoints: bad input, unknown paths, security headers,
// CORS, the catch-all error answer and the static files of the built app.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { knownPathsOf } from '../src/http/app.ts';
import { complaints } from '../src/storage/records/index.ts';
import {
  API,
  DEMO_PASSWORD,
  assertError,
  assertFrenchError,
  candidatId,
  dump,
  exchange,
  parseAnswers,
  setup,
  tempDir,
} from './helpers.ts';
import type { Fixture } from './helpers.ts';

type BadCase = {
  name: string;
  who?: 'candidat' | 'moniteur';
  route: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS';
  payload?: string;
  contentType?: string;
  status: number;
  message: string | RegExp;
};

const json = (value: unknown) => JSON.stringify(value);

const BAD_INPUT: BadCase[] = [
  {
    name: 'no content type',
    route: 'Login',
    payload: json({ username: 'a', password: 'b' }),
    contentType: '',
    status: 415,
    message: /application\/json/,
  },
  {
    name: 'form content type',
    route: 'Login',
    payload: 'username=a&password=b',
    contentType: 'application/x-www-form-urlencoded',
    status: 415,
    message: /application\/json/,
  },
  {
    name: 'text content type on a token route',
    who: 'candidat',
    route: 'Reclamations/Envoyer',
    payload: json({ message: 'x' }),
    contentType: 'text/plain',
    status: 415,
    message: /application\/json/,
  },
  {
    name: 'not JSON',
    route: 'Login',
    payload: '{"username": "a",',
    status: 400,
    message: "Le corps de la requête n'est pas un JSON valide",
  },
  {
    name: 'empty JSON body',
    route: 'Login',
    payload: '',
    status: 400,
    message: 'Le corps de la requête est vide',
  },
  {
    name: 'prototype pollution',
    route: 'Login',
    payload: '{"__proto__": {"x": 1}, "username": "a", "password": "b"}',
    status: 400,
    message: /JSON/,
  },
  {
    name: 'a list instead of an object',
    route: 'Login',
    payload: json([]),
    status: 400,
    message: 'Le corps de la requête doit être un objet JSON',
  },
  { name: 'JSON null', route: 'Login', payload: 'null', status: 400, message: /objet JSON|vide/ },
  {
    name: 'missing field',
    route: 'Login',
    payload: json({ username: 'candidat' }),
    status: 400,
    message: 'Le champ « password » est obligatoire',
  },
  {
    name: 'number for a text (no coercion)',
    route: 'Login',
    payload: json({ username: 12, password: 'x' }),
    status: 400,
    message: 'Le champ « username » doit être un texte',
  },
  {
    name: 'null for a text',
    route: 'Login',
    payload: json({ username: 'a', password: null }),
    status: 400,
    message: 'Le champ « password » doit être un texte',
  },
  {
    name: 'password change without check',
    who: 'candidat',
    route: 'Users/PasswordChange',
    payload: json({ current: 'a', new: 'b' }),
    status: 400,
    message: 'Le champ « check » est obligatoire',
  },
  {
    name: 'complaint that is a number',
    who: 'candidat',
    route: 'Reclamations/Envoyer',
    payload: json({ message: 42 }),
    status: 400,
    message: 'Le champ « message » doit être un texte',
  },
  {
    name: 'sheet without ids',
    who: 'moniteur',
    route: 'Candidats/Moniteur',
    payload: json({ remarques: '' }),
    status: 400,
    message: 'Le champ « ids » est obligatoire',
  },
  {
    name: 'sheet with no candidate',
    who: 'moniteur',
    route: 'Candidats/Moniteur',
    payload: json({ ids: [], remarques: '' }),
    status: 400,
    message: 'Le champ « ids » doit contenir au moins un élément',
  },
  {
    name: 'sheet ids as texts',
    who: 'moniteur',
    route: 'Candidats/Moniteur',
    payload: json({ ids: ['1'], remarques: '' }),
    status: 400,
    message: 'Un élément de « ids » doit être un nombre entier',
  },
  {
    name: 'sheet id with a fraction',
    who: 'moniteur',
    route: 'Candidats/Moniteur',
    payload: json({ ids: [1.5], remarques: '' }),
    status: 400,
    message: 'Un élément de « ids » doit être un nombre entier',
  },
  {
    name: 'sheet id zero',
    who: 'moniteur',
    route: 'Candidats/Moniteur',
    payload: json({ ids: [0], remarques: '' }),
    status: 400,
    message: /Un élément de « ids »/,
  },
  {
    name: 'sheet naming a candidate twice',
    who: 'moniteur',
    route: 'Candidats/Moniteur',
    payload: json({ ids: [1, 1], remarques: '' }),
    status: 400,
    message: /deux fois/,
  },
  {
    name: 'sheet ids not a list',
    who: 'moniteur',
    route: 'Candidats/Moniteur',
    payload: json({ ids: 1, remarques: '' }),
    status: 400,
    message: 'Le champ « ids » doit être une liste',
  },
  {
    name: 'sheet without remarks',
    who: 'moniteur',
    route: 'Candidats/Moniteur',
    payload: json({ ids: [1] }),
    status: 400,
    message: 'Le champ « remarques » est obligatoire',
  },
  {
    name: 'body over the size limit',
    route: 'Login',
    payload: json({ username: 'a', password: 'x'.repeat(70000) }),
    status: 413,
    message: 'Le corps de la requête est trop volumineux',
  },
  {
    name: 'unknown API path',
    route: 'Candidats/Inconnu',
    method: 'GET',
    status: 404,
    message: 'Adresse inconnue',
  },
  { name: 'path in the wrong case', route: 'login', status: 404, message: 'Adresse inconnue' },
  {
    name: 'GET on a POST path',
    route: 'Login',
    method: 'GET',
    status: 405,
    message: 'Méthode non autorisée pour cette adresse',
  },
  {
    name: 'POST on a GET path',
    route: 'Token',
    payload: json({}),
    status: 405,
    message: 'Méthode non autorisée pour cette adresse',
  },
  {
    name: 'PUT on a known path',
    route: 'Candidats/Moniteur',
    method: 'PUT',
    payload: json({}),
    status: 405,
    message: 'Méthode non autorisée pour cette adresse',
  },
  // JSON may carry lone UTF-16 surrogates; stored or hashed, they would become U+FFFD,
  // so that "\ud800" and "\udbff" would be the same password.
  {
    name: 'lone surrogate in a login password',
    route: 'Login',
    payload: '{"username":"candidat","password":"x\\ud800"}',
    status: 400,
    message: 'Le champ « password » contient des caractères invalides',
  },
  {
    name: 'lone surrogate in a new password',
    who: 'candidat',
    route: 'Users/PasswordChange',
    payload: `{"current":${json(DEMO_PASSWORD)},"new":"abcdefgh\\udbff","check":"abcdefgh\\udbff"}`,
    status: 400,
    message: 'Le champ « new » contient des caractères invalides',
  },
  {
    name: 'lone surrogate in a complaint',
    who: 'candidat',
    route: 'Reclamations/Envoyer',
    payload: '{"message":"Bonjour \\udc00"}',
    status: 400,
    message: 'Le champ « message » contient des caractères invalides',
  },
  {
    name: 'lone surrogate in the remarks of a sheet',
    who: 'moniteur',
    route: 'Candidats/Moniteur',
    payload: '{"ids":[1],"remarques":"\\ud83d"}',
    status: 400,
    message: 'Le champ « remarques » contient des caractères invalides',
  },
  // An OPTIONS request without Origin and Access-Control-Request-Method is no CORS
  // preflight: it is answered like any other method.
  {
    name: 'OPTIONS without a preflight on a known path',
    route: 'Login',
    method: 'OPTIONS',
    status: 405,
    message: 'Méthode non autorisée pour cette adresse',
  },
  {
    name: 'OPTIONS without a preflight on an unknown path',
    route: 'Nulle/Part',
    method: 'OPTIONS',
    status: 404,
    message: 'Adresse inconnue',
  },
  {
    name: 'malformed address',
    route: '%E0%A4%A',
    method: 'GET',
    status: 400,
    message: 'Adresse invalide',
  },
];

describe('bad input', () => {
  let f: Fixture;
  const tokens = new Map<string, string>();
  before(async () => {
    f = await setup();
    tokens.set('candidat', await f.login('candidat'));
    tokens.set('moniteur', await f.login('moniteur'));
  });
  after(() => f.close());

  for (const c of BAD_INPUT) {
    test(`${c.name} → ${c.status}`, async () => {
      const tables = ['users', 'tokens', 'reclamations', 'fiches', 'fiche_candidats'];
      const before = await Promise.all(tables.map((table) => dump(f, table)));
      const headers: Record<string, string> = {};
      if (c.who) headers['api-key'] = tokens.get(c.who)!;
      if (c.contentType !== '') headers['content-type'] = c.contentType ?? 'application/json';
      const response = await f.app.inject({
        method: c.method ?? 'POST',
        url: API + c.route,
        headers,
        ...(c.payload === undefined ? {} : { payload: c.payload }),
      });
      assertError(response, c.status, c.message);
      assert.equal(response.headers['cache-control'], 'no-store');
      assert.deepEqual(await Promise.all(tables.map((table) => dump(f, table))), before);
    });
  }

  test('405 answers name the allowed methods', async () => {
    const response = await f.app.inject({ method: 'DELETE', url: `${API}Candidats/Moniteur` });
    assert.equal(response.headers['allow'], 'GET, POST');
  });

  test('every route answers a method it does not take with 405 and the methods it takes', async () => {
    const routes = knownPathsOf(f.app).routes();
    // The known paths come from the routes themselves: each endpoint of the app is among them.
    for (const endpoint of [
      'Login',
      'Token',
      'Users/PasswordChange',
      'Candidats/MyCandidat',
      'Candidats/Frais/Confirmer',
      'Reclamations/Envoyer',
      'Candidats/Moniteur',
      'Reglements/MesReglements',
      'Reglements/Confirmer/:id',
    ]) {
      assert.ok(
        routes.some((route) => route.url === API + endpoint),
        endpoint,
      );
    }
    for (const { url, methods } of routes) {
      const address = url.replace(/:[^/]+/g, '1');
      for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const) {
        if (methods.includes(method)) continue;
        const response = await f.app.inject({ method, url: address });
        assertError(response, 405, 'Méthode non autorisée pour cette adresse');
        assert.equal(response.headers['allow'], methods.join(', '), `${method} ${url}`);
      }
    }
  });

  test('a JSON content type with a charset, and extra fields, are accepted', async () => {
    const response = await f.app.inject({
      method: 'POST',
      url: `${API}Login`,
      headers: { 'content-type': 'Application/JSON; charset=UTF-8' },
      payload: json({ username: 'candidat', password: DEMO_PASSWORD, remember: true }),
    });
    assert.equal(response.statusCode, 200, response.body);
  });

  test('GET requests need no content type and ignore a stray one', async () => {
    const token = tokens.get('candidat')!;
    for (const headers of [{}, { 'content-type': 'text/plain' }]) {
      const response = await f.app.inject({
        method: 'GET',
        url: `${API}Candidats/MyCandidat`,
        headers: { 'api-key': token, ...headers },
      });
      assert.equal(response.statusCode, 200, response.body);
    }
  });

  test('an unexpected failure answers a French 500 without any detail', async () => {
    const f2 = await setup({ demo: false });
    f2.app.get('/boom', async () => {
      throw new Error('secret detail /var/lib/db');
    });
    const response = await f2.app.inject({ method: 'GET', url: '/boom' });
    await f2.close();
    assertError(response, 500, 'Erreur interne du serveur, veuillez réessayer plus tard');
    assert.doesNotMatch(response.body, /secret|var\/lib/);
  });
});

describe('headers and CORS', () => {
  let f: Fixture;
  let token: string;
  before(async () => {
    f = await setup();
    token = await f.login('candidat');
  });
  after(() => f.close());

  test('security headers are on successes and on every kind of error', async () => {
    const responses = [
      await f.call('GET', 'Candidats/MyCandidat', { token }),
      // The same record again, as it was kept.
      await f.call('GET', 'Candidats/MyCandidat', { token }),
      await f.call('GET', 'Candidats/MyCandidat'),
      await f.call('GET', 'Candidats/Moniteur', { token }),
      await f.call('GET', 'Nulle/Part'),
      await f.app.inject({ method: 'GET', url: '/' }),
      await f.call('POST', 'Login', { body: '{' }),
      await f.call('GET', 'Login'),
      await f.call('POST', 'Login', { body: 'x', headers: { 'content-type': 'text/plain' } }),
      await f.call('POST', 'Login', { body: 'x'.repeat(f.config.bodyLimit + 1) }),
      await f.app.inject({ method: 'GET', url: `${API}%E0%A4%A` }),
    ];
    assert.deepEqual(
      responses.map((r) => r.statusCode),
      [200, 200, 401, 403, 404, 404, 400, 405, 415, 413, 400],
    );
    for (const response of responses) {
      assert.equal(response.headers['cache-control'], 'no-store');
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      assert.equal(response.headers['content-security-policy'], "frame-ancestors 'none'");
      assert.equal(response.headers['referrer-policy'], 'no-referrer');
    }
  });

  test('a preflight from an allowed origin may send API-KEY and Content-Type', async () => {
    for (const origin of f.config.origins) {
      const response = await f.app.inject({
        method: 'OPTIONS',
        url: `${API}Login`,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'api-key,content-type',
        },
      });
      assert.equal(response.statusCode, 204);
      assert.equal(response.headers['access-control-allow-origin'], origin);
      assert.match(String(response.headers['access-control-allow-headers']), /API-KEY/);
      assert.match(String(response.headers['access-control-allow-headers']), /Content-Type/);
      assert.match(String(response.headers['access-control-allow-methods']), /GET/);
      assert.match(String(response.headers['access-control-allow-methods']), /POST/);
    }
  });

  test('an OPTIONS with an empty Origin or request method is no preflight: a JSON 405', async () => {
    const cases = [
      { origin: '', 'access-control-request-method': 'GET' },
      { origin: 'https://localhost', 'access-control-request-method': '' },
      { origin: 'https://localhost' },
      { 'access-control-request-method': 'GET' },
    ];
    for (const headers of cases) {
      const response = await f.app.inject({ method: 'OPTIONS', url: `${API}Token`, headers });
      assertError(response, 405, 'Méthode non autorisée pour cette adresse');
      assert.equal(response.headers['allow'], 'GET');
    }
  });

  test('another origin gets no CORS permission, on preflights and on calls', async () => {
    const preflight = await f.app.inject({
      method: 'OPTIONS',
      url: `${API}Token`,
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    assert.equal(preflight.headers['access-control-allow-origin'], undefined);
    const call = await f.call('GET', 'Token', {
      token,
      headers: { origin: 'https://evil.example' },
    });
    assert.equal(call.headers['access-control-allow-origin'], undefined);
  });

  test('an allowed origin can read error answers too, so the app sees 401 and its message', async () => {
    const origin = 'capacitor://localhost';
    const responses = [
      await f.call('GET', 'Token', { token, headers: { origin } }),
      await f.call('GET', 'Token', { headers: { origin } }),
      await f.call('GET', 'Nulle/Part', { headers: { origin } }),
    ];
    assert.deepEqual(
      responses.map((r) => [r.statusCode, r.headers['access-control-allow-origin']]),
      [
        [200, origin],
        [401, origin],
        [404, origin],
      ],
    );
  });
});

describe('static files of the built app', () => {
  let f: Fixture;
  let root: string;
  before(async () => {
    root = tempDir();
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Dorvel</title>');
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'main-ABC123.js'), 'console.log("app")');
    fs.writeFileSync(path.join(root, 'assets', 'logo.svg'), '<svg/>');
    f = await setup({ config: { staticDir: root } });
  });
  after(async () => {
    await f.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const get = (url: string, accept = '*/*') =>
    f.app.inject({ method: 'GET', url, headers: { accept } });

  test('files are served from "/" with nosniff', async () => {
    const cases = [
      { url: '/', type: /text\/html/, body: /Dorvel/ },
      { url: '/main-ABC123.js', type: /javascript/, body: /app/ },
      { url: '/assets/logo.svg', type: /svg/, body: /svg/ },
    ];
    for (const { url, type, body } of cases) {
      const response = await get(url, 'text/html,*/*');
      assert.equal(response.statusCode, 200, url);
      assert.match(String(response.headers['content-type']), type);
      assert.match(response.body, body);
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
    }
  });

  test('app routes load index.html; missing files and API paths stay JSON 404s', async () => {
    const page = await get('/fiche-conduites', 'text/html,application/xhtml+xml');
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Dorvel/);
    assert.equal(page.headers['cache-control'], 'no-cache');

    assertError(await get('/missing.js'), 404, 'Adresse inconnue');
    assertError(await get(`${API}Nulle/Part`, 'text/html'), 404, 'Adresse inconnue');
    const escape = await get('/..%2f..%2f..%2fetc%2fpasswd');
    assert.equal(escape.statusCode, 404);
    assert.doesNotMatch(escape.body, /root:/);
    assert.equal((await f.call('GET', 'Token')).statusCode, 401);
  });

  test('a path that climbs out of the folder, or holds a NUL, is answered like any missing file', async () => {
    // Backslashes and NUL bytes used to get an undocumented 403 from the file sender.
    const attempts = [
      '/..%5c..%5cetc%5cpasswd',
      '/assets/..%5c..%5c..%5cserver%5cdata%5cdorvel.sqlite',
      '/%2e%2e%5cpackage.json',
      '/..%2f..%2fetc%2fpasswd',
      '/assets/%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json',
      '/index.html%00.js',
      '/assets/logo.svg%00',
    ];
    const missingPage = await get('/missing', 'text/html');
    for (const url of attempts) {
      assertError(await get(url), 404, 'Adresse inconnue');
      // A browser's navigation gets the app, which shows its own "not found".
      const page = await get(url, 'text/html');
      assert.equal(page.statusCode, missingPage.statusCode, url);
      assert.equal(page.body, missingPage.body, url);
    }
  });
});

describe('raw HTTP on a real socket', () => {
  let f: Fixture;
  let port: number;
  let token: string;
  before(async () => {
    f = await setup();
    token = await f.login('candidat');
    await f.app.listen({ host: '127.0.0.1', port: 0 });
    port = (f.app.server.address() as AddressInfo).port;
  });
  after(() => f.close());

  const send = async (text: string) =>
    parseAnswers(await exchange(port, Buffer.from(text, 'latin1')), false);
  const post = (route: string, body: string, headers: string[] = []) =>
    [
      `POST ${API}${route} HTTP/1.1`,
      'Host: 127.0.0.1',
      'Content-Type: application/json',
      `Content-Length: ${Buffer.byteLength(body)}`,
      ...headers,
      '',
      body,
    ].join('\r\n');

  test('what never becomes a request still gets a French JSON answer with the usual headers', async () => {
    const cases: [string, number, string][] = [
      ['HELLO\r\n\r\n', 400, 'Requête HTTP invalide'],
      [
        `GET ${API}Token HTTP/1.1\r\nHost: x\r\nBad Header: y\r\n\r\n`,
        400,
        'Requête HTTP invalide',
      ],
      [
        `POST ${API}Login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}`,
        400,
        'Requête HTTP invalide',
      ],
      [`GET ${API}Tok\u0000en HTTP/1.1\r\nHost: x\r\n\r\n`, 400, 'Requête HTTP invalide'],
      [
        `GET ${API}Token HTTP/1.1\r\nHost: x\r\nX-A: ${'a'.repeat(20_000)}\r\n\r\n`,
        431,
        'Les en-têtes de la requête sont trop volumineux',
      ],
      [`GET ${API}Token HTTP/1.1\r\n\r\n`, 400, 'Requête HTTP invalide'],
      [
        'CONNECT evil.example:443 HTTP/1.1\r\nHost: evil.example\r\n\r\n',
        405,
        'Méthode non autorisée pour cette adresse',
      ],
      [
        `GET ${API}Token HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\n\r\n`,
        417,
        "L'en-tête Expect de la requête n'est pas pris en charge",
      ],
      ['OPTIONS * HTTP/1.1\r\nHost: x\r\n\r\n', 404, 'Adresse inconnue'],
    ];
    for (const [request, status, message] of cases) {
      const answers = await send(request);
      assert.equal(answers.length, 1, request.slice(0, 60));
      const [answer] = answers;
      assert.equal(answer.status, status, request.slice(0, 60));
      assertFrenchError(answer.headers['content-type'], answer.body);
      assert.equal(JSON.parse(answer.body).message, message);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.equal(answer.headers['cache-control'], 'no-store');
    }
  });

  test('a request received whole before bad bytes is answered, and what it wrote is kept', async () => {
    const id = await candidatId(f, 'candidat');
    const request = post('Reclamations/Envoyer', json({ message: 'avant les octets' }), [
      `API-KEY: ${token}`,
    ]);
    const answers = await send(`${request}garbage\r\n\r\n`);
    // The bad bytes' own 400 follows when it can; the first answer is never lost.
    assert.equal(answers[0].status, 200, answers[0].body);
    for (const answer of answers.slice(1)) assert.equal(answer.status, 400);
    assert.ok(
      (await f.store.read(complaints.list, id)).some((r) => r.message === 'avant les octets'),
    );
  });

  test('a client that half-closes once its login is sent still gets the token', async () => {
    const request = post('Login', json({ username: 'candidat', password: DEMO_PASSWORD }));
    const answers = await send(request);
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [200],
    );
    const check = await f.call('GET', 'Token', { token: JSON.parse(answers[0].body).data.token });
    assert.equal(check.statusCode, 200);
  });

  test('a body too large gets its whole 413 while the client is still sending it', async () => {
    // The connection used to be closed under the client as soon as the 413 was out: the
    // bytes it was still sending reset it, and it met EPIPE, often before reading the answer.
    const size = 2 * 1024 * 1024;
    const socket = net.connect(port, '127.0.0.1');
    const errors: Error[] = [];
    socket.on('error', (error) => errors.push(error));
    let received = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => (received = Buffer.concat([received, chunk])));
    const until = async (done: () => boolean) => {
      const deadline = Date.now() + 10_000;
      while (!done()) {
        assert.ok(errors.length === 0 && Date.now() < deadline, String(errors[0]));
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    const write = (bytes: Buffer | string) =>
      new Promise<void>((resolve, reject) =>
        socket.write(bytes, (error) => (error ? reject(error) : resolve())),
      );
    const chunk = Buffer.alloc(64 * 1024, 'x');
    await write(
      [
        `POST ${API}Reclamations/Envoyer HTTP/1.1`,
        'Host: 127.0.0.1',
        'Content-Type: application/json',
        `API-KEY: ${token}`,
        `Content-Length: ${size}`,
        '',
        '',
      ].join('\r\n'),
    );
    await write(chunk);
    const whole = () => {
      const text = received.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text)?.[1];
      return end >= 0 && length !== undefined && text.length >= end + 4 + Number(length);
    };
    await until(whole);
    // The rest of the body, all of it, after the answer came.
    for (let sent = chunk.length; sent < size; sent += chunk.length) await write(chunk);
    const [refused] = parseAnswers(received, false);
    assert.equal(refused.status, 413);
    assert.deepEqual(JSON.parse(refused.body), {
      message: 'Le corps de la requête est trop volumineux',
    });
    // Once the body is in, the connection serves the next request.
    received = Buffer.alloc(0);
    await write(`GET ${API}Token HTTP/1.1\r\nHost: 127.0.0.1\r\nAPI-KEY: ${token}\r\n\r\n`);
    await until(whole);
    assert.equal(parseAnswers(received, false)[0].status, 200);
    socket.end();
    await new Promise((resolve) => socket.once('close', resolve));
    assert.deepEqual(errors, []);

    // And fetch, many at once, as the app would.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`http://127.0.0.1:${port}${API}Reclamations/Envoyer`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'api-key': token },
          body: JSON.stringify({ message: 'x'.repeat(size) }),
        }).then(async (answer) => [answer.status, (await answer.json()).message]),
      ),
    );
    for (const answer of answers) {
      assert.deepEqual(answer, [413, 'Le corps de la requête est trop volumineux']);
    }
  });
});
