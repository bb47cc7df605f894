// The built app as the server sends it: the compressed copies that the build writes
// (scripts/precompress.ts) to the browsers that accept them, and cache lifetimes that keep
// hashed files for a year and check the others.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../../scripts/precompress.ts';
import { CACHE_CHECKED, CACHE_HASHED, cacheControlFor } from '../src/http/static.ts';
import { API, type Fixture, setup, tempDir } from './helpers.ts';

/**
 * Keys are paths below the static folder. The contents stay at hand because the tests compare each
 * decoded body with them.
 */
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>Dorvel</title>${'<p>carte</p>'.repeat(50)}`,
  'main-AB12CD34.js': `console.log("app");${'void 0;'.repeat(200)}`,
  'chunk-3-sGGIGSx.js': 'export const x = 1;'.repeat(100),
  'styles-4GZA5DCD.css': 'ion-app{display:block}'.repeat(100),
  'ngsw-worker.js': 'self.addEventListener("fetch", () => {});'.repeat(50),
  'ngsw.json': JSON.stringify({
    configVersion: 1,
    hashTable: Object.fromEntries([...Array(20).keys()].map((i) => [`/chunk-${i}.js`, 'f00'])),
  }),
  'manifest.webmanifest': JSON.stringify({
    name: 'Auto école Dorvel',
    lang: 'fr',
    icons: [192, 512].map((size) => ({ src: `icons/icon-${size}.png`, sizes: `${size}x${size}` })),
  }),
  'assets/login.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0"/>'.repeat(40)}</svg>`,
  // A picture that is compressed already: the build writes no copy of it.
  'icons/icon-192.png': '\x89PNG\r\n',
};

describe('static files: compression and cache lifetimes', () => {
  let f: Fixture;
  let root: string;
  before(async () => {
    root = tempDir();
    for (const [name, content] of Object.entries(FILES)) {
      const file = path.join(root, name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, content);
    }
    // Must follow the writing of the files, as it makes the compressed copies from what is in the
    // folder, and comes before the server that will send them.
    precompress(root);
    f = await setup({ config: { staticDir: root } });
  });
  // The server closes before its static folder is removed.
  after(async () => {
    await f.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // An empty or missing `encoding` leaves the Accept-Encoding header out altogether. The Accept
  // header is that of a page visit, so that an app route such as /paiements is answered with
  // index.html.
  const get = (url: string, encoding?: string) =>
    f.app.inject({
      method: 'GET',
      url,
      headers: { accept: 'text/html,*/*', ...(encoding ? { 'accept-encoding': encoding } : {}) },
    });

  // inject hands over the body as it was sent, so the test has to decompress it. Without an
  // encoding the bytes are returned untouched.
  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  // `sent` is the Content-Encoding expected, undefined when the file goes out as it is. In the
  // first case gzip is offered before br, yet br is sent: the order in the header doesn't decide.
  const cases: [url: string, file: string, acceptEncoding: string, sent: string | undefined][] = [
    ['/main-AB12CD34.js', 'main-AB12CD34.js', 'gzip, deflate, br, zstd', 'br'],
    ['/main-AB12CD34.js', 'main-AB12CD34.js', 'gzip', 'gzip'],
    ['/main-AB12CD34.js', 'main-AB12CD34.js', '', undefined],
    ['/styles-4GZA5DCD.css', 'styles-4GZA5DCD.css', 'br', 'br'],
    ['/', 'index.html', 'gzip, br', 'br'],
    // An app route gets index.html, compressed the same way.
    ['/paiements', 'index.html', 'gzip, br', 'br'],
    ['/ngsw.json', 'ngsw.json', 'br', 'br'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'gzip', 'gzip'],
    ['/assets/login.svg', 'assets/login.svg', 'gzip', 'gzip'],
    // No compressed copy: the file itself.
    ['/icons/icon-192.png', 'icons/icon-192.png', 'br', undefined],
  ];

  test('each file goes out in the best encoding the browser accepts, and decodes to itself', async () => {
    for (const [url, file, acceptEncoding, sent] of cases) {
      const response = await get(url, acceptEncoding);
      const label = `${url} (${acceptEncoding || 'no encoding'})`;
      assert.equal(response.statusCode, 200, label);
      assert.equal(response.headers['content-encoding'], sent, label);
      // The raw bytes are needed here, as reading a compressed body as text would spoil it before
      // it is decoded.
      assert.equal(decode(sent, response.rawPayload).toString(), FILES[file], label);
      // Vary is required on the uncompressed answers too. Without it a shared cache could keep one
      // form and give it to a browser that asked for another, such as brotli to one that can't
      // read it.
      assert.match(String(response.headers['vary']), /accept-encoding/i, label);
    }
  });

  test('content types follow the file, not its compressed copy', async () => {
    // JavaScript has two accepted types, since either is valid for a script. The others have one
    // each.
    const types: [string, RegExp][] = [
      ['/main-AB12CD34.js', /^application\/javascript|^text\/javascript/],
      ['/styles-4GZA5DCD.css', /^text\/css/],
      ['/', /^text\/html/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
      ['/ngsw.json', /^application\/json/],
    ];
    for (const [url, type] of types) {
      // Asking for br gets the compressed copy, which is where a type guessed from the .br name
      // would show.
      assert.match(String((await get(url, 'br')).headers['content-type']), type, url);
    }
  });

  test('hashed files are kept a year; the page, the worker, the manifest and pictures are checked', async () => {
    // The two chunk-like names show how narrow the rule is: `chunk-3-sGGIGSx.js` has nine
    // characters after "chunk-" and is checked, while `chunk-3-sGGIGS.js`, with eight, counts as
    // hashed in the suite below.
    const expected: [string, string][] = [
      ['/main-AB12CD34.js', CACHE_HASHED],
      ['/chunk-3-sGGIGSx.js', CACHE_CHECKED],
      ['/styles-4GZA5DCD.css', CACHE_HASHED],
      ['/', CACHE_CHECKED],
      ['/index.html', CACHE_CHECKED],
      ['/login', CACHE_CHECKED],
      ['/ngsw-worker.js', CACHE_CHECKED],
      ['/ngsw.json', CACHE_CHECKED],
      ['/manifest.webmanifest', CACHE_CHECKED],
      ['/assets/login.svg', CACHE_CHECKED],
      ['/icons/icon-192.png', CACHE_CHECKED],
    ];
    for (const [url, cacheControl] of expected) {
      // Both forms of a file must have the same lifetime, so each address is asked for with and
      // without compression.
      for (const encoding of ['br', '']) {
        const response = await get(url, encoding);
        assert.equal(response.headers['cache-control'], cacheControl, `${url} (${encoding})`);
      }
    }
    // The checks above compare with the constant, so they would follow it if it changed. This one
    // pins its value: 365 × 24 × 3600 = 31536000 seconds.
    assert.equal(CACHE_HASHED, 'public, max-age=31536000, immutable');
  });

  test('the API is neither compressed nor stored', async () => {
    const response = await f.app.inject({
      method: 'GET',
      url: `${API}Token`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // The request carries no credentials, so it is refused, and the refusal must have the no-store
    // header as well.
    assert.equal(response.statusCode, 401);
    assert.equal(response.headers['content-encoding'], undefined);
    assert.equal(response.headers['cache-control'], 'no-store');
  });
});

describe('which names carry a content hash', () => {
  test('the build’s scripts, styles and media, and nothing else', () => {
    // Paths are relative to the static folder. A hash may itself contain or begin with a hyphen,
    // as in `chunk--uQjZWah.js`, and a .br or .gz ending doesn't change the answer. The folder
    // counts too: `main-YQYSFN3K.js` is hashed at the top but not under assets/.
    const cases: [string, boolean][] = [
      ['main-YQYSFN3K.js', true],
      ['chunk-Bz9smkkq.js', true],
      ['chunk--uQjZWah.js', true],
      ['chunk-3-sGGIGS.js', true],
      ['styles-4GZA5DCD.css', true],
      ['main-YQYSFN3K.js.br', true],
      ['chunk-Bz9smkkq.js.gz', true],
      ['media/roboto-ABCD1234.woff2', true],
      ['index.html', false],
      ['index.html.br', false],
      ['ngsw-worker.js', false],
      ['safety-worker.js', false],
      ['worker-basic.min.js', false],
      ['ngsw.json', false],
      ['manifest.webmanifest', false],
      ['favicon.png', false],
      ['assets/maker-logo.svg', false],
      ['assets/icon/logo-model-s.svg', false],
      ['icons/icon-192.png', false],
      ['assets/main-YQYSFN3K.js', false],
    ];
    for (const [file, hashed] of cases) {
      assert.equal(cacheControlFor(file), hashed ? CACHE_HASHED : CACHE_CHECKED, file);
    }
  });
});

describe("the page's own policy, as headers", () => {
  let f: Fixture;
  let root: string;
  // Used for both sides: with base-uri 'none' for the meta tag in the page and 'self' for the
  // header expected from the server. The page spreads it over several lines, while the header has
  // to come out on one.
  const policy = (hash: string, base: string) =>
    `default-src 'self'; script-src 'self' '${hash}'; connect-src https://api.ecole.example; object-src 'none'; base-uri ${base}`;
  // As the build writes it: the <base> before the policy, which a header would then cover.
  const page = (hash: string) =>
    `<!doctype html><html lang="fr"><head>
    <base href="/" />
    <meta
      http-equiv="Content-Security-Policy"
      content="${policy(hash, "'none'").replace(/; /g, ';\n        ')}"
    />
    <title>Dorvel</title></head><body><script>void 0;</script></body></html>`;

  before(async () => {
    root = tempDir();
    fs.writeFileSync(path.join(root, 'index.html'), page('sha256-AAAA'));
    fs.writeFileSync(path.join(root, 'main-AB12CD34.js'), 'console.log("app");'.repeat(100));
    precompress(root);
    f = await setup({ demo: false, config: { staticDir: root } });
  });
  after(async () => {
    await f.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Unlike the helper of the first suite, this one sends the Accept-Encoding header even when it
  // is empty. Left out, `encoding` is br, so the compressed copy is what most calls get.
  const get = (url: string, encoding = 'br') =>
    f.app.inject({
      method: 'GET',
      url,
      headers: { accept: 'text/html,*/*', 'accept-encoding': encoding },
    });

  test('index.html, however reached, carries its policy, Permissions-Policy and COOP', async () => {
    // The <base> element is the page's own origin: allowed by the header, as the meta tag,
    // which comes after it, never covered it.
    for (const url of ['/', '/index.html', '/paiements']) {
      // The policy has to be the same whether the page or its compressed copy is sent, although it
      // can't be read from the compressed bytes directly.
      for (const encoding of ['br', '']) {
        const response = await get(url, encoding);
        const label = `${url} (${encoding || 'no encoding'})`;
        assert.equal(response.statusCode, 200, label);
        // frame-ancestors is added by the server because browsers ignore it in a meta tag; it only
        // works as a header.
        assert.equal(
          response.headers['content-security-policy'],
          `${policy('sha256-AAAA', "'self'")}; frame-ancestors 'none'`,
          label,
        );
        assert.equal(response.headers['cross-origin-opener-policy'], 'same-origin', label);
        // Looks for camera=() as a whole entry, at the start of the list or after a comma, so the
        // other entries and their order are free.
        assert.match(String(response.headers['permissions-policy']), /(^|, )camera=\(\)/, label);
        assert.equal(response.headers['x-content-type-options'], 'nosniff', label);
      }
    }
  });

  test('other files and the API keep the frame rule alone', async () => {
    // One static file and one API answer. Exact equality on the policy shows that nothing of the
    // page's own policy has slipped into them.
    for (const response of [await get('/main-AB12CD34.js'), await f.call('GET', 'Token')]) {
      assert.equal(response.headers['content-security-policy'], "frame-ancestors 'none'");
      assert.equal(response.headers['cross-origin-opener-policy'], undefined);
    }
  });

  // Replaces the page while the server runs, and leaves it replaced: a test that expects the first
  // hash has to come before this one.
  test('a new release of index.html is sent with its own policy, without a restart', async () => {
    fs.writeFileSync(path.join(root, 'index.html'), page('sha256-BBBBBB'));
    // The copies must be made again, because the request below asks for br and would otherwise be
    // answered from the copy of the former page.
    precompress(root);
    const response = await get('/');
    assert.equal(
      response.headers['content-security-policy'],
      `${policy('sha256-BBBBBB', "'self'")}; frame-ancestors 'none'`,
    );
  });
});
