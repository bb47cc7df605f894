// Property-based fuzzing of the HTTP surface: random and adversarial requests to every
// endpoint, through Fastify's inject and as raw bytes on a real socket. Whatever comes in,
// the server answers below 500, every refusal is a JSON body holding one French `message`,
// and a refused request leaves the database as it was (all of it, but for the last-use
// stamp of a live token: see `state`).
//
// Seeded and bounded: DORVEL_FUZZ_SEED replays another sequence, DORVEL_FUZZ_RUNS sets the
// number of runs of every property. A failure prints the seed and the path that replay it.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { payments } from '../src/storage/records/index.ts';
import {
  API,
  DEMO_PASSWORD,
  assertFrenchError,
  candidatId,
  exchange,
  parseAnswers,
  setup,
  snapshot,
  tempDir,
} from './helpers.ts';
import type { Fixture } from './helpers.ts';

/**
 * The default is a constant, so runs without the variable draw the same sequence each time.
 */
const SEED = Number(process.env['DORVEL_FUZZ_SEED'] ?? 20260501);
const RUNS = process.env['DORVEL_FUZZ_RUNS'];
/**
 * DORVEL_FUZZ_RUNS replaces the count rather than scaling it: set to 50, the property of 600 runs
 * and those of 200 each make 50.
 */
const runs = (count: number) => (RUNS === undefined ? count : Number(RUNS));
// A safety bound: a property stops (and passes with what it ran) after this long.
const TIME_LIMIT_MS = 60_000;
const options = (count: number) => ({
  seed: SEED,
  numRuns: runs(count),
  interruptAfterTimeLimit: TIME_LIMIT_MS,
});

/**
 * Every login here but 'moniteur' has a candidate record, which is why learn and the sheet's ids
 * filter that one out.
 */
const ACCOUNTS = ['candidat', 'candidat2', 'nouveau', 'moniteur', 'mixte'] as const;
const SECRET = 'secret-outside-the-static-root';

// ---------------------------------------------------------------- values

const char = (min: number, max: number) =>
  fc.integer({ min, max }).map((code) => String.fromCharCode(code));
/** Text that a real client can put in a header value. */
const headerText = fc.oneof(
  fc.string({ unit: char(0x20, 0x7e), maxLength: 60 }),
  fc.string({ unit: char(0xa0, 0xff), maxLength: 10 }),
);
/**
 * The fixed values matter to the storage properties below: lone surrogates and U+0000 must be
 * refused there, while a decomposed é must come back exactly as sent, without being normalised.
 */
const anyText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.constantFrom('', ' ', '\n', '\u0000', '\ud800', 'a\udc00b', 'é'.normalize('NFD'), '"; DROP'),
);
/** Around the 10 000-character caps and past the 64 KiB body limit (é is 2 bytes). */
const hugeText = fc.integer({ min: 9_990, max: 40_000 }).map((length) => 'é'.repeat(length));
/**
 * "Wrong" is relative to the field: an array may still suit `ids`. NaN and the infinities that
 * fc.double can draw become null once JSON.stringify writes the body.
 */
const wrongType = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
);
/**
 * Six draws in nine keep the good value. A body of three fields is thus fully good in about 30% of
 * cases (2/3 cubed), which leaves enough requests that get past validation.
 */
const field = (good: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 6, arbitrary: good },
    { weight: 2, arbitrary: wrongType },
    { weight: 1, arbitrary: hugeText },
  );

/** An object with the endpoint's fields, mostly all of them, sometimes a few, plus extras. */
function objectBody(fields: Record<string, fc.Arbitrary<unknown>>) {
  // Each field is wrapped on its own, so one body can mix good and bad values. The extras are
  // spread first in the result: a stray key that happens to bear a field's name can't replace that
  // field's value when both are there.
  const shaped = Object.fromEntries(Object.entries(fields).map(([key, a]) => [key, field(a)]));
  return fc
    .tuple(
      fc.oneof(
        { weight: 3, arbitrary: fc.record(shaped) },
        { weight: 1, arbitrary: fc.record(shaped, { requiredKeys: [] }) },
      ),
      fc.oneof(
        { weight: 3, arbitrary: fc.constant({}) },
        { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 10 }), wrongType) },
      ),
    )
    .map(([body, extra]) => ({ ...extra, ...body }));
}

/** Texts that are not the JSON object an endpoint expects, some not JSON at all. */
const strangeBody = fc.oneof(
  fc.json({ maxDepth: 3 }),
  anyText,
  fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes)),
  fc
    .tuple(fc.integer({ min: 1, max: 20_000 }), fc.boolean())
    .map(([depth, object]) =>
      object
        ? `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`
        : '['.repeat(depth) + ']'.repeat(depth),
    ),
  fc.constantFrom(
    '',
    'null',
    'true',
    '0',
    '""',
    '[]',
    '{}',
    '\uFEFF{}',
    '{"a":1}{"b":2}',
    '{"message":"a","message":"b"}',
    '{"__proto__":{"admin":true},"username":"candidat","password":"x"}',
    '{"constructor":{"prototype":{"admin":true}},"message":"x"}',
    '{"message":"x","__proto__":null}',
    '{"ids":[1],"remarques":"x","ids":"1"}',
  ),
);

// ---------------------------------------------------------------- requests

type Endpoint = {
  method: 'GET' | 'POST';
  /**
   * Called when a request is generated, not when the table is built, because payment ids are known
   * only after learn has run.
   */
  path: (f: Fixture) => fc.Arbitrary<string>;
  /**
   * Left out where the endpoint takes no body; requestOf then leans towards sending none.
   */
  body?: (f: Fixture) => fc.Arbitrary<unknown>;
};

const fixed = (route: string) => () => fc.constant(route);

/** The demo candidates' record ids and the payment ids of each, read once the school is there. */
const known = { candidats: new Map<string, number>(), payments: new Map<number, string>() };

/**
 * Needs a school already set up, and must finish before paymentId or the sheet's body is used. It
 * fills the module-level maps: login to record id, and payment id to the login that owns it, which
 * the confirmation property uses to predict its answers.
 */
async function learn(f: Fixture): Promise<void> {
  for (const login of ACCOUNTS.filter((login) => login !== 'moniteur')) {
    const id = await candidatId(f, login);
    known.candidats.set(login, id);
    for (const p of await f.store.read(payments.list, id)) known.payments.set(p.id, login);
  }
}

/** Payment ids of every kind: the caller's, someone else's, and anything but a payment id. */
const paymentId = () => {
  // Read at each call, so after learn. Before it the list would be empty, and fc.constantFrom
  // refuses to be given no value.
  const ids = [...known.payments.keys()];
  return fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...ids).map(String) },
    fc.integer({ min: -1000, max: 1000 }).map(String),
    fc.bigInt({ min: 10n ** 15n, max: 10n ** 30n }).map(String),
    fc.double().map(String),
    fc.integer({ min: 90, max: 3000 }).map((length) => '1'.repeat(length)),
    fc.constantFrom('0', '01', '+1', '1.0', '1e3', '0x1', ' 1', '١', '１', 'NaN', '-0', '..'),
    anyText,
  );
};

/**
 * requestOf draws evenly among the values and ignores the keys, so an endpoint added here is
 * fuzzed with no other change.
 */
const ENDPOINTS: Record<string, Endpoint> = {
  login: {
    method: 'POST',
    path: fixed('Login'),
    // Besides the real logins come near misses, in capitals or with a trailing space. Login and
    // password are drawn apart, so a matching pair turns up only some of the time.
    body: () =>
      objectBody({
        username: fc.oneof(fc.constantFrom(...ACCOUNTS, 'CANDIDAT', 'candidat ', ''), anyText),
        password: fc.oneof(fc.constant(DEMO_PASSWORD), fc.constant(''), anyText),
      }),
  },
  token: { method: 'GET', path: fixed('Token') },
  passwordChange: {
    method: 'POST',
    path: fixed('Users/PasswordChange'),
    // The new password is drawn first and handed on by chain so that `check` can repeat it, three
    // times in four before objectBody mixes in bad values. Drawn separately, the two would almost
    // never be equal.
    body: () =>
      fc
        .tuple(anyText, fc.oneof(fc.string({ minLength: 8, maxLength: 30 }), anyText, hugeText))
        .chain(([current, next]) =>
          objectBody({
            current: fc.constant(current),
            new: fc.constant(next),
            check: fc.oneof({ weight: 3, arbitrary: fc.constant(next) }, anyText),
          }),
        ),
  },
  myCandidat: { method: 'GET', path: fixed('Candidats/MyCandidat') },
  confirmFees: { method: 'GET', path: fixed('Candidats/Frais/Confirmer') },
  complaint: {
    method: 'POST',
    path: fixed('Reclamations/Envoyer'),
    body: () => objectBody({ message: fc.oneof(anyText, hugeText) }),
  },
  moniteurList: { method: 'GET', path: fixed('Candidats/Moniteur') },
  sheet: {
    method: 'POST',
    path: fixed('Candidats/Moniteur'),
    // A login drawn for `ids` is a placeholder, which the final map turns into that candidate's
    // record id; numbers, null and '1' pass through as drawn. The Array.isArray test is needed
    // because objectBody may have left `ids` out or given it another type. Nothing removes
    // duplicates, so repeated ids are sent too.
    body: () =>
      objectBody({
        ids: fc.array(
          fc.oneof(
            { weight: 4, arbitrary: fc.constantFrom(...ACCOUNTS.filter((a) => a !== 'moniteur')) },
            fc.integer({ min: -3, max: 40 }),
            fc.constantFrom(2 ** 53, 1.5, '1', null),
          ),
          { maxLength: 110 },
        ),
        remarques: fc.oneof(anyText, hugeText),
      }).map((body) => ({
        ...body,
        ...(Array.isArray(body['ids'])
          ? {
              ids: body['ids'].map((id: unknown) =>
                typeof id === 'string' && (ACCOUNTS as readonly string[]).includes(id)
                  ? known.candidats.get(id)
                  : id,
              ),
            }
          : {}),
      })),
  },
  payments: { method: 'GET', path: fixed('Reglements/MesReglements') },
  confirmPayment: {
    method: 'GET',
    // encodeURIComponent throws on a lone surrogate, hence toWellFormed, which puts U+FFFD in its
    // place. The unencoded half goes out raw: there a "/", "?" or "#" in the id changes the path
    // itself.
    path: () =>
      fc
        .tuple(paymentId(), fc.boolean())
        .map(
          ([id, encode]) =>
            `Reglements/Confirmer/${encode ? encodeURIComponent(id.toWellFormed()) : id}`,
        ),
  },
};

/** Tricks on a path: case, slashes, dot segments, encodings, queries, other prefixes. */
function pathTricks(route: string): string[] {
  // Changes only routes of several segments: 'Candidats/Moniteur' becomes 'Candidats%2FMoniteur',
  // while 'Login' stays as it is and its two entries below then repeat plain variants.
  const encodedSlashes = route.replace(/\//g, '%2F');
  return [
    API + route.toLowerCase(),
    API + route.toUpperCase(),
    `${API + route}/`,
    `${API}/${route}`,
    `${API}./${route}`,
    `${API}Nulle/../${route}`,
    `${API}%2e%2e/${route}`,
    `${API}${route}/..`,
    API + encodedSlashes,
    API + encodedSlashes.toLowerCase(),
    `/api/public/index.php${route}`,
    `/api/public/${route}`,
    `/${route}`,
    '/api/public/index%2Ephp/' + route,
    `/api/public/index.php/../index.php/${route}`,
    `${API + route}%00`,
    `${API + route};jsessionid=1`,
    `${API + route}?__proto__[admin]=1&API-KEY=x`,
    `${API}%E0%A4%A/${route}`,
    `/..%2f..%2f${route}`,
  ];
}

/** Paths made of pieces that static-file servers and routers have tripped on. */
const piecePath = fc
  .array(
    fc.constantFrom(
      '..',
      '.',
      '%2e%2e',
      '%2E%2E%2F',
      '..%2f',
      '%5c..%5c',
      '',
      'api',
      'public',
      'index.php',
      'Candidats',
      'Token',
      'Reglements',
      'Confirmer',
      '1',
      '%00',
      '%C0%AE%C0%AE',
      'index.html',
      'secret',
      'secret.txt',
      '~',
      'app.js',
    ),
    { maxLength: 8 },
  )
  .map((pieces) => `/${pieces.join('/')}`);

/**
 * JSON is drawn ten times in twelve so that most bodies reach the endpoint's own checks. With
 * undefined the header is not sent at all, unlike the empty string, which sends it without a
 * value.
 */
const contentType = fc.oneof(
  { weight: 10, arbitrary: fc.constant('application/json') },
  fc.constantFrom(
    undefined,
    '',
    'application/json; charset=utf-8',
    'APPLICATION/JSON',
    'application/json; charset=latin1',
    'application/json;',
    ' application/json ',
    'application/jsonx',
    'application/problem+json',
    'text/plain',
    'text/json',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=xyz',
    ';;;',
  ),
  headerText,
);

/**
 * Neither 'api-key' nor 'content-type' belongs here: inject sets those two itself, after copying
 * these headers, and would overwrite them. Names and values are paired at random, so most pairs
 * make no sense together.
 */
const oddHeaders = fc.dictionary(
  fc.constantFrom(
    'content-encoding',
    'accept',
    'accept-encoding',
    'accept-charset',
    'origin',
    'access-control-request-method',
    'x-forwarded-for',
    'x-http-method-override',
    'expect',
    'cookie',
    'authorization',
    'x-api-key',
    'range',
    'if-none-match',
  ),
  fc.oneof(
    fc.constantFrom('gzip', 'br', 'identity', 'text/html', 'https://localhost', '10.0.0.1', '*/*'),
    headerText,
  ),
  { maxKeys: 3 },
);

/**
 * Plain data rather than a ready call, so that fast-check can shrink a failing request and print
 * it whole. For token, contentType and payload, undefined means that the part is not sent.
 */
type FuzzRequest = {
  method: string;
  url: string;
  token: string | undefined;
  contentType: string | undefined;
  headers: Record<string, string>;
  payload: string | Buffer | undefined;
  /** Milliseconds the clock moves before the request. */
  elapsed: number;
};

/**
 * A live token has weight 10 against 8 for the variants together, so a little over half of the
 * requests carry one. The variants are close to a live token (padded, in capitals, one character
 * short) or unrelated to any, such as 32 random bytes, which make 43 base64url characters. The map
 * must be filled before this is called.
 */
function tokenOf(f: Fixture, tokens: Map<string, string>) {
  const valid = fc.constantFrom(...tokens.values());
  return fc.oneof(
    { weight: 10, arbitrary: valid },
    fc.constant(undefined),
    fc.constant(''),
    fc
      .uint8Array({ minLength: 32, maxLength: 32 })
      .map((b) => Buffer.from(b).toString('base64url')),
    fc
      .tuple(valid, fc.constantFrom(' ', '\t', 'x', '=', '%20', ','))
      .chain(([token, extra]) => fc.constantFrom(token + extra, extra + token)),
    valid.map((token) => token.toUpperCase()),
    valid.map((token) => token.slice(0, -1)),
    fc.integer({ min: 100, max: 8000 }).map((length) => 'A'.repeat(length)),
    headerText,
  );
}

/**
 * The endpoint is drawn first and the rest chained on it, so that method, route and body usually
 * belong together. For an endpoint with a body, the payload weights are 6 for a shaped body, 1 for
 * none, 1 for a cut one and 2 for a strange one. For a GET without a body they are 1 for '{}', 4
 * for none, 1 for '{' and 2 for a strange one, so half of those send nothing. A cut may fall at
 * either end, giving an empty text or the whole one.
 */
function requestOf(f: Fixture, tokens: Map<string, string>): fc.Arbitrary<FuzzRequest> {
  const endpoint = fc.constantFrom(...Object.values(ENDPOINTS));
  return endpoint.chain((ep) =>
    fc.record({
      method: fc.oneof(
        { weight: 5, arbitrary: fc.constant(ep.method) },
        fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS'),
      ),
      url: ep
        .path(f)
        .chain((route) =>
          fc.oneof(
            { weight: 6, arbitrary: fc.constant(API + route) },
            { weight: 2, arbitrary: fc.constantFrom(...pathTricks(route)) },
            piecePath,
          ),
        ),
      token: tokenOf(f, tokens),
      contentType,
      headers: oddHeaders,
      payload: fc.oneof(
        {
          weight: ep.body ? 6 : 1,
          arbitrary: ep.body ? ep.body(f).map((body) => JSON.stringify(body)) : fc.constant('{}'),
        },
        { weight: ep.method === 'GET' ? 4 : 1, arbitrary: fc.constant(undefined) },
        {
          weight: 1,
          arbitrary: ep.body
            ? ep
                .body(f)
                .map((body) => JSON.stringify(body))
                .chain((text) => fc.nat(text.length).map((cut) => text.slice(0, cut)))
            : fc.constant('{'),
        },
        { weight: 2, arbitrary: strangeBody },
      ),
      elapsed: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 5 * 60_000 })),
    }),
  );
}

/**
 * Goes through Fastify without a socket, so Node's HTTP parser is not involved; the raw suite
 * below covers that. An empty token still sends the header, which is a different case from sending
 * none.
 */
function inject(f: Fixture, r: FuzzRequest): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...r.headers };
  if (r.token !== undefined) headers['api-key'] = r.token;
  if (r.contentType !== undefined) headers['content-type'] = r.contentType;
  const request: InjectOptions = {
    method: r.method as InjectOptions['method'],
    url: r.url,
    headers,
    ...(r.payload === undefined ? {} : { payload: r.payload }),
  };
  return f.app.inject(request);
}

/** What holds for every answer, whatever the request. */
function checkAnswer(response: LightMyRequestResponse, method: string): void {
  // An answer to HEAD has no body to examine, so the body's shape is checked for other methods
  // only; the status and the header are checked for HEAD too.
  const status = response.statusCode;
  assert.ok(status < 500, `status ${status}: ${response.body}`);
  assert.equal(response.headers['x-content-type-options'], 'nosniff');
  assert.doesNotMatch(response.body, /\$argon2id\$|password_hash|token_hash/);
  assert.ok(!response.body.includes(SECRET), 'a file outside the static folder was served');
  if (status >= 400 && method !== 'HEAD') {
    assertFrenchError(response.headers['content-type'], response.body);
  }
  // A success of the API is wrapped in `data`; static files are what they are.
  const json = /^application\/json/.test(String(response.headers['content-type']));
  // The test on the content type lets index.html and app.js through, which piecePath and the path
  // tricks can reach with a 200.
  if (status === 200 && method !== 'HEAD' && json) {
    assert.ok('data' in JSON.parse(response.body), response.body);
  }
}

/**
 * The database as compared before and after a request: every table, every row, but for
 * the last-use stamp of tokens, which any request with a live token refreshes (at most once
 * a second), refused or not: that is the session being used, not data being changed.
 */
async function state(f: Fixture): Promise<Record<string, unknown[]>> {
  const all = await snapshot(f);
  // Rows are copied, not edited, and the stamp is set to null rather than removed, so a token row
  // that is added, deleted or otherwise changed still shows up as a difference.
  const tokens = all['tokens'].map((row) => ({ ...(row as object), last_used_at: null }));
  // The round trip through JSON leaves plain values, so two states can be compared by their text
  // whatever types the database driver returned.
  return JSON.parse(JSON.stringify({ ...all, tokens }));
}

function assertUnchanged(before: object, after: object, what: string): void {
  // Comparing texts settles the usual case cheaply. deepEqual runs only on a difference, to report
  // which rows changed; it ignores the order of keys, so a mere reordering would not fail.
  if (JSON.stringify(before) !== JSON.stringify(after)) assert.deepEqual(after, before, what);
}

// The properties share one school and one clock, and nothing is reset between runs: rows pile up
// and time only moves forward. Each run therefore compares with a state taken just before its own
// request, never with fixed totals.
describe('fuzzing', () => {
  let f: Fixture;
  let staticRoot: string;
  const tokens = new Map<string, string>();

  before(async () => {
    // The built app's files, with a secret file next to (not inside) their folder.
    const dir = tempDir();
    // With the secret in the parent folder, a path such as '/../secret.txt', which piecePath can
    // produce, would reach it if dot segments were followed. checkAnswer looks for its text in
    // every answer.
    staticRoot = path.join(dir, 'app');
    fs.mkdirSync(staticRoot);
    fs.writeFileSync(path.join(staticRoot, 'index.html'), '<!doctype html><title>Dorvel</title>');
    fs.writeFileSync(path.join(staticRoot, 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'secret.txt'), SECRET);
    // The login counters have their own tests; here they would soon answer every login 429.
    f = await setup({
      config: { staticDir: staticRoot, loginMaxFailures: 1000, loginMaxFailuresPerAddress: 1e6 },
    });
    // Filled here, after setup, while the arbitraries that read the tokens are built inside the
    // tests. Built directly in the describe body, they would find the map empty.
    for (const login of ACCOUNTS) tokens.set(login, await f.login(login));
    await learn(f);
  });
  after(async () => {
    await f.close();
    // staticRoot is the inner folder; its parent is the temporary directory, so the secret file
    // goes with it. The server is closed first, since it serves from there.
    fs.rmSync(path.dirname(staticRoot), { recursive: true, force: true });
  });

  test('any request to any endpoint: no 5xx, French refusals, refused requests change nothing', async () => {
    await fc.assert(
      fc.asyncProperty(requestOf(f, tokens), async (r) => {
        // The moves add up over the runs and also during shrinking. The properties further down
        // reuse the same tokens, so they count on these sessions outlasting this one.
        f.clock.now += r.elapsed;
        const before = await state(f);
        const response = await inject(f, r);
        checkAnswer(response, r.method);
        // A success may legitimately write, so what it changed is not judged here; the properties
        // below do so for payments, sheets and complaints.
        if (response.statusCode >= 400) {
          assertUnchanged(before, await state(f), `refused ${r.method} ${r.url}`);
        }
      }),
      options(600),
    );
  });

  test('a payment is confirmed only by its owner, only through its exact decimal id', async () => {
    const owners = known.payments;
    await fc.assert(
      fc.asyncProperty(paymentId(), fc.constantFrom(...ACCOUNTS), async (anyId, who) => {
        // A URL carries UTF-8, in which a lone surrogate has no form; "." and ".." are
        // dot segments of the path, not ids.
        const id = anyId.toWellFormed();
        fc.pre(id !== '.' && id !== '..');
        const before = await state(f);
        const response = await f.call('GET', `Reglements/Confirmer/${encodeURIComponent(id)}`, {
          token: tokens.get(who),
        });
        checkAnswer(response, 'GET');
        // "nouveau" has its provisional password still to change: refused everything else.
        const expected =
          who === 'moniteur' || who === 'nouveau'
            ? 403
            : /^[1-9]\d{0,14}$/.test(id) && owners.get(Number(id)) === who
              ? 200
              : 404;
        // The pattern admits at most 15 digits, which Number holds exactly, so a long id can't
        // round to someone's payment. '01', '+1' and '1e3' fail it and must give 404, even though
        // Number would read them as 1, 1 and 1000. So does '١', since \d matches ASCII digits
        // only. The two accounts answered 403 get it whatever the id.
        assert.equal(response.statusCode, expected, `${who} confirms « ${id} »: ${response.body}`);
        const after = await state(f);
        if (expected === 200) {
          // Only that payment's row may change.
          const changed = after['reglements'].filter(
            (row, i) => JSON.stringify(row) !== JSON.stringify(before['reglements'][i]),
          ) as { id: number }[];
          // `every` holds on an empty list, which lets a repeated confirmation pass: it still
          // answers 200 but need not change a row. The rows are paired by index, so both states
          // must list them in the same order.
          assert.ok(changed.every((row) => row.id === Number(id)));
          // A first confirmation is written in the journal, under that payment.
          const written = before['journal'].length;
          // The journal may only grow at its end: the earlier entries must be an untouched prefix,
          // and what follows must name this payment. Nothing added is accepted, for a payment
          // confirmed before.
          assert.deepEqual(after['journal'].slice(0, written), before['journal']);
          const added = after['journal'].slice(written) as { type: string; record_id: number }[];
          assert.ok(added.every((row) => row.type === 'reglement' && row.record_id === Number(id)));
          // Blanking the two tables already examined on both sides leaves every other table to be
          // compared exactly.
          const without = { reglements: [], journal: [] };
          assert.deepEqual({ ...after, ...without }, { ...before, ...without });
        } else {
          assertUnchanged(before, after, `refused id « ${id} »`);
        }
      }),
      options(300),
    );
  });

  test('a driving sheet is stored whole and as sent, or refused and not stored at all', async () => {
    // Expecting a 200 for these ids rests on the four candidates being assigned to 'moniteur' in
    // the demo school. Any other id in a list makes the whole sheet refused.
    const assigned = new Set(
      ['candidat', 'candidat2', 'nouveau', 'mixte'].map((login) => known.candidats.get(login)!),
    );
    // Up to six entries from four assigned ids make duplicates frequent, and the small integers
    // hit both assigned and unknown ids. The empty list is drawn as well.
    const ids = fc.array(
      fc.oneof(
        { weight: 4, arbitrary: fc.constantFrom(...assigned) },
        fc.integer({ min: -2, max: 12 }),
      ),
      { maxLength: 6 },
    );
    const remarques = fc.oneof(anyText, fc.constantFrom('x'.repeat(10_000), 'x'.repeat(10_001)));
    await fc.assert(
      fc.asyncProperty(ids, remarques, async (list, text) => {
        // pg returns COUNT(*), a bigint, as a string by default; Number gives the same type on
        // both engines, without which `fiches + 1` could join texts.
        const count = async (table: string) =>
          Number((await f.get(`SELECT COUNT(*) AS n FROM ${table}`))?.['n']);
        const before = await state(f);
        const [fiches, links] = [await count('fiches'), await count('fiche_candidats')];
        const response = await f.call('POST', 'Candidats/Moniteur', {
          token: tokens.get('moniteur'),
          body: { ids: list, remarques: text },
        });
        checkAnswer(response, 'POST');
        // The rule is restated here independently of the server. Spreading the text counts code
        // points, not UTF-16 units, so an emoji counts once. Empty remarks are allowed, an empty
        // list is not, and [a, a] fails because its set has one element for a length of two.
        // U+0000 is excluded since PostgreSQL text can't hold it.
        const valid =
          list.length > 0 &&
          new Set(list).size === list.length &&
          list.every((id) => assigned.has(id)) &&
          [...text].length <= 10_000 &&
          text.isWellFormed() &&
          !text.includes('\u0000');
        assert.equal(response.statusCode, valid ? 200 : 400, response.body);
        // One bad id or character refuses the whole sheet: the comparison covers every table, so a
        // sheet row left behind without its links would be caught.
        if (!valid) return assertUnchanged(before, await state(f), 'refused sheet');
        assert.equal(await count('fiches'), fiches + 1);
        assert.equal(await count('fiche_candidats'), links + list.length);
        // The count has just shown one sheet more and runs follow one another, so the highest id
        // is the sheet sent by this run.
        const fiche = (await f.get('SELECT * FROM fiches ORDER BY id DESC LIMIT 1'))!;
        assert.equal(fiche['remarques'], text);
        const stored = (
          await f.all(
            'SELECT candidat_id FROM fiche_candidats WHERE fiche_id = ? ORDER BY position',
            Number(fiche['id']),
          )
        ).map((row) => row['candidat_id']);
        // Sorted by position, the links must give back the ids in the order they were sent, not
        // merely the same set.
        assert.deepEqual(stored, list);
      }),
      options(200),
    );
  });

  test('a complaint is stored exactly as sent, or refused and not stored', async () => {
    // The emoji text is 10 000 code points but 20 000 UTF-16 units and 40 000 bytes. It must be
    // accepted: this catches a cap that counts `length`, while staying under the 64 KiB body
    // limit.
    const message = fc.oneof(
      anyText,
      fc.constantFrom('x'.repeat(10_000), 'x'.repeat(10_001), '😀'.repeat(10_000)),
    );
    await fc.assert(
      fc.asyncProperty(message, async (text) => {
        const before = await state(f);
        const response = await f.call('POST', 'Reclamations/Envoyer', {
          token: tokens.get('candidat2'),
          body: { message: text },
        });
        checkAnswer(response, 'POST');
        // Unlike a sheet's remarks, a complaint can't be empty. Nothing is trimmed, though: ' '
        // and a lone newline are valid and must be stored as they are.
        const valid =
          text.length > 0 &&
          [...text].length <= 10_000 &&
          text.isWellFormed() &&
          !text.includes('\u0000');
        assert.equal(response.statusCode, valid ? 200 : 400, response.body);
        if (!valid) return assertUnchanged(before, await state(f), 'refused');
        const row = (await f.get('SELECT * FROM reclamations ORDER BY id DESC LIMIT 1'))!;
        assert.equal(row['message'], text);
        // The body names no candidate, so the owner must have come from the token.
        assert.equal(row['candidat_id'], known.candidats.get('candidat2'));
      }),
      options(200),
    );
  });
});

// ---------------------------------------------------------------- raw HTTP

const printableToken = fc.string({ unit: char(0x21, 0x7e), minLength: 1, maxLength: 12 });
/**
 * Each character from 0 to 255 becomes exactly one byte when the request is encoded as latin1, so
 * control characters and bytes that are not valid UTF-8 get through to the socket.
 */
const bytesText = fc.string({ unit: char(0x00, 0xff), maxLength: 40 });

/**
 * Unlike requestOf, the parts are drawn independently, so that they can contradict one another: a
 * body with a GET, two different lengths, a chunked header over a body that is not chunked. The
 * token map must be filled before the call.
 */
function rawRequestOf(tokens: Map<string, string>) {
  const routes = [
    'Login',
    'Token',
    'Users/PasswordChange',
    'Candidats/MyCandidat',
    'Candidats/Frais/Confirmer',
    'Reclamations/Envoyer',
    'Candidats/Moniteur',
    'Reglements/MesReglements',
    'Reglements/Confirmer/1',
  ];
  // These are ASCII, so `length` is also the size in bytes, as the chunked variants below require:
  // '{"message":"bonjour"}' has 21 characters and is announced as 15 in hexadecimal. The 'zz'
  // variant announces a size that is not hexadecimal. The last text is JSON cut short.
  const bodies = fc.constantFrom(
    '{"username":"candidat","password":"x"}',
    '{"message":"bonjour"}',
    '{"ids":[1],"remarques":""}',
    '{"current":"a","new":"bbbbbbbb","check":"bbbbbbbb"}',
    '{"message":',
  );
  // The usual method, target, version and line ending have the greatest weights, so that one
  // oddity at a time is common; if each part were mostly odd, the parser would reject nearly every
  // request at its first line. The X-Big header alone exceeds Node's default limit of 16 KiB for
  // headers.
  return fc.record({
    method: fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom('GET', 'POST') },
      fc.constantFrom('PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS', 'TRACE', 'CONNECT', 'get'),
      fc.constantFrom('PRI', 'M-SEARCH', 'PROPFIND', 'BREW', ''),
      printableToken,
    ),
    target: fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom(...routes).map((route) => API + route) },
      fc.constantFrom(...routes).chain((route) => fc.constantFrom(...pathTricks(route))),
      piecePath,
      fc.constantFrom(
        '*',
        `http://evil.example${API}Token`,
        '//evil.example/x',
        `${API}Reglements/Confirmer/${'9'.repeat(5000)}`,
      ),
      bytesText.map((text) => API + text),
    ),
    version: fc.oneof(
      { weight: 8, arbitrary: fc.constant('HTTP/1.1') },
      fc.constantFrom('HTTP/1.0', 'HTTP/2.0', 'HTTP/0.9', 'HTTP/1.2', 'http/1.1', '', 'HTTP/11'),
    ),
    headers: fc.array(
      fc.oneof(
        {
          weight: 4,
          arbitrary: fc.constantFrom('Host: 127.0.0.1', 'Content-Type: application/json'),
        },
        { weight: 2, arbitrary: fc.constantFrom(...tokens.values()).map((t) => `API-KEY: ${t}`) },
        fc.constantFrom(
          'Transfer-Encoding: chunked',
          'Transfer-Encoding: gzip, chunked',
          'Transfer-Encoding: chunked, identity',
          'Content-Length: 0',
          'Content-Length: 5',
          'Content-Length: -1',
          'Content-Length: 1e3',
          'Content-Length: 99999999999999999999',
          'Content-Length: 5, 5',
          'Connection: close',
          'Connection: Upgrade',
          'Upgrade: websocket',
          'Upgrade: h2c',
          'Expect: 100-continue',
          'Expect: 200-ok',
          'Host:',
          'Host: a, b',
          'Origin: https://localhost',
          'Access-Control-Request-Method: POST',
          ' folded: x',
          'NoColon',
          ': novalue',
          'API-KEY:',
          'Content-Encoding: gzip',
          `X-Big: ${'a'.repeat(17_000)}`,
          `Cookie: ${'c=1; '.repeat(500)}`,
        ),
        fc.tuple(printableToken, bytesText).map(([name, value]) => `${name}: ${value}`),
      ),
      { maxLength: 8 },
    ),
    body: fc.oneof(
      { weight: 3, arbitrary: fc.constant('') },
      { weight: 3, arbitrary: bodies },
      bodies.map((body) => `${body.length.toString(16)}\r\n${body}\r\n0\r\n\r\n`),
      bodies.map((body) => `zz\r\n${body}\r\n0\r\n\r\n`),
      bytesText,
    ),
    contentLength: fc.boolean(),
    eol: fc.oneof(
      { weight: 8, arbitrary: fc.constant('\r\n') },
      fc.constantFrom('\n', '\r', '\r\r\n'),
    ),
  });
}

// Has a school of its own, listening on a real port, because malformed framing can't be expressed
// through inject. It doesn't call learn: the routes and ids used here are written out.
describe('fuzzing raw HTTP', () => {
  let f: Fixture;
  let port: number;
  const tokens = new Map<string, string>();

  before(async () => {
    f = await setup({ config: { loginMaxFailures: 1000, loginMaxFailuresPerAddress: 1e6 } });
    for (const login of ACCOUNTS) tokens.set(login, await f.login(login));
    // Port 0 lets the system pick a free one, so that test files running side by side don't
    // collide. The address can be read only once listen has resolved.
    await f.app.listen({ host: '127.0.0.1', port: 0 });
    port = (f.app.server.address() as net.AddressInfo).port;
  });
  after(() => f.close());

  test('any bytes on the socket: an HTTP answer below 500, French refusals, nothing changed', async () => {
    await fc.assert(
      fc.asyncProperty(rawRequestOf(tokens), async (r) => {
        // The correct length goes after the drawn headers, so it may repeat or contradict a
        // Content-Length or Transfer-Encoding among them. When it is left out, the server may take
        // the body for the start of another request.
        const length = r.contentLength ? [`Content-Length: ${r.body.length}`] : [];
        const head = [`${r.method} ${r.target} ${r.version}`, ...r.headers, ...length];
        // latin1 writes one byte for each character; UTF-8 would turn those above 0x7F into two
        // bytes and make the announced length wrong. The second line ending makes the blank line
        // that closes the headers.
        const request = Buffer.from(head.join(r.eol) + r.eol + r.eol + r.body, 'latin1');
        const before = await state(f);
        // One exchange can bring several answers, as bytes left after a first request are read as
        // a second. The flag tells the parser about HEAD, whose answer may announce a length but
        // carries no body.
        const answers = parseAnswers(await exchange(port, request), r.method === 'HEAD');
        // Without this, a connection closed in silence would pass: the loop would check nothing,
        // and `every` below holds on an empty list.
        assert.ok(answers.length > 0, 'no answer');
        for (const answer of answers) {
          assert.ok(answer.status < 500, `status ${answer.status}: ${answer.body}`);
          assert.equal(answer.headers['x-content-type-options'], 'nosniff');
          assert.doesNotMatch(answer.body, /\$argon2id\$/);
          if (answer.status >= 400 && r.method !== 'HEAD') {
            assertFrenchError(answer.headers['content-type'], answer.body);
          }
        }
        // A single accepted request among several may have written something, so the state is
        // compared only when each answer is a refusal.
        if (answers.every((answer) => answer.status >= 400)) {
          assertUnchanged(before, await state(f), 'refused raw request');
        }
      }),
      options(300),
    );
  });
});
