// What the build does to the built index.html after Angular: the policy's connect-src and
// inline-script hashes, the stylesheet that no longer blocks the first paint, and the service
// worker's hash of the page, which must follow those changes.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import {
  cspDirectives,
  inlineScriptHashes,
  releaseApi,
  rehashIndex,
  webOnlyFiles,
  withConnectSrc,
  withDeferredStyles,
} from './build.ts';

/**
 * Carries a hash that matches no script in PAGE and localhost sources in connect-src, so the tests
 * can tell whether both were replaced.
 */
const POLICY =
  "default-src 'self'; script-src 'self' 'sha256-stale='; style-src 'self' 'unsafe-inline'; " +
  "connect-src https://api.autoecole-dorvel.fr http://localhost:* ws://localhost:*; object-src 'none'";

/**
 * The line breaks and indentation count: a policy hash covers the exact characters between the
 * script tags.
 */
const START_SCRIPT = "\n      (function () { document.title = 'x'; })();\n    ";

const PAGE = `<!doctype html><html><head>
<meta http-equiv="Content-Security-Policy" content="${POLICY}" />
<link rel="icon" type="image/png" href="favicon.png"/>
<link rel="stylesheet" href="styles-A3UWZWJ3.css"></head>
<body><app-root></app-root><script>${START_SCRIPT}</script>
<script src="main-NDVF2Y5Y.js" type="module"></script></body></html>`;

/**
 * Builds a hash the way a policy writes it, in base64 inside single quotes, unlike the hexadecimal
 * digest used for the service worker's table.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('the release page', () => {
  test('release API: an HTTPS base address from a plain host name, nothing else', () => {
    // A null result stands for a refusal, which releaseApi returns as an Error instead of throwing
    // it. A port is accepted and kept, but a scheme, a path, a quote or an empty host is refused.
    const cases: [string, string | null][] = [
      ['api.autoecole-dorvel.fr', 'https://api.autoecole-dorvel.fr/api/public/index.php/'],
      ['ecole.example:8443', 'https://ecole.example:8443/api/public/index.php/'],
      ['https://api.example', null],
      ['api.example/chemin', null],
      ['api.example"; x', null],
      ['', null],
    ];
    for (const [host, expected] of cases) {
      const api = releaseApi(host);
      if (expected === null) assert.ok(api instanceof Error, host);
      else assert.equal(api, expected, host);
    }
  });

  test('the policy: only the API origin to connect to, only the inline scripts as they stand', () => {
    const html = withConnectSrc(PAGE, 'https://ecole.example/api/public/index.php/');
    assert.ok(typeof html === 'string');
    // Indexes each directive by its first word: "object-src 'none'" becomes the key object-src
    // with the list ["'none'"].
    const directives = new Map(
      cspDirectives(html)!.map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    // Only the origin remains: the path /api/public/index.php/ of the address passed in is
    // dropped, and so are the localhost sources.
    assert.deepEqual(directives.get('connect-src'), ['https://ecole.example']);
    // The stale hash goes; the module script, which has a src, needs none.
    assert.deepEqual(directives.get('script-src'), ["'self'", sha256(START_SCRIPT)]);
    // The other directives are kept as they were.
    assert.deepEqual(directives.get('object-src'), ["'none'"]);
    assert.deepEqual(directives.get('style-src'), ["'self'", "'unsafe-inline'"]);
  });

  test('the source page allows its own inline script, for the development server', () => {
    // The release build recomputes the hashes; `npm run dev` serves the page as written.
    const source = readFileSync(path.join(import.meta.dirname, '..', 'src', 'index.html'), 'utf8');
    const scriptSrc = cspDirectives(source)!.find((d) => d.startsWith('script-src '))!;
    const hashes = inlineScriptHashes(source);
    // With no inline script found, the loop below would check nothing and still pass.
    assert.ok(hashes.length > 0);
    for (const hash of hashes) assert.ok(scriptSrc.split(' ').includes(hash), `${hash} manque`);
  });

  test('a page without the policy, or without its connect-src or script-src, is refused', () => {
    // Each replace cuts one directive up to and including its semicolon, leaving the rest of the
    // policy intact, so the refusal can come only from the missing directive.
    for (const page of [
      '<html><head></head></html>',
      PAGE.replace(/connect-src[^;]*;/, ''),
      PAGE.replace(/script-src[^;]*;/, ''),
    ]) {
      assert.ok(withConnectSrc(page, 'https://ecole.example/') instanceof Error);
    }
  });

  test('the stylesheet loads as "print" for the page’s script to apply; other links stay', () => {
    const html = withDeferredStyles(PAGE);
    assert.match(
      html,
      /<link rel="stylesheet" href="styles-A3UWZWJ3.css" media="print" data-deferred-styles>/,
    );
    assert.match(html, /<link rel="icon" type="image\/png" href="favicon.png"\/>/);
    // A second pass changes nothing, so a link that is already deferred does not get its
    // attributes twice.
    assert.equal(withDeferredStyles(html), html);
  });

  test('the service worker’s hash of index.html follows the page as written', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'dorvel-build-'));
    try {
      // The second entry is there to show that only the hash of /index.html is rewritten.
      const manifest = { configVersion: 1, hashTable: { '/index.html': 'stale', '/a.js': 'f00' } };
      writeFileSync(path.join(dir, 'ngsw.json'), JSON.stringify(manifest));
      // The folder holds no index.html, so the new hash has to come from the text passed in, not
      // from a file on disk.
      rehashIndex(dir, PAGE);
      const written = JSON.parse(readFileSync(path.join(dir, 'ngsw.json'), 'utf8')) as {
        hashTable: Record<string, string>;
      };
      // The table stores SHA-1 digests in hexadecimal, the form in which Angular's service worker
      // compares the files it fetches.
      assert.deepEqual(written.hashTable, {
        '/index.html': createHash('sha1').update(PAGE).digest('hex'),
        '/a.js': 'f00',
      });
      // A build without a service worker has nothing to update.
      rmSync(path.join(dir, 'ngsw.json'));
      assert.doesNotThrow(() => rehashIndex(dir, PAGE));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the native build', () => {
  // Covers compressed copies (.br, .gz) and the service worker's files, both at the top and in
  // subfolders. The page, the plain script and the images must not be listed.
  test('what only a web server or a service worker uses is found, wherever it lies', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'dorvel-web-'));
    try {
      const files = [
        'index.html',
        'index.html.br',
        'main-X.js',
        'main-X.js.gz',
        'ngsw.json',
        'ngsw-worker.js',
        'safety-worker.js',
        'worker-basic.min.js',
        'assets/login.svg',
        'assets/login.svg.br',
        'icons/icon-48.png',
      ];
      for (const file of files) {
        mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
        // The files are empty, so they can be told apart only by their names.
        writeFileSync(path.join(dir, file), '');
      }
      // Both lists are in alphabetical order, because the order in which the folders are walked is
      // not part of what is checked.
      assert.deepEqual(webOnlyFiles(dir).sort(), [
        'assets/login.svg.br',
        'index.html.br',
        'main-X.js.gz',
        'ngsw-worker.js',
        'ngsw.json',
        'safety-worker.js',
        'worker-basic.min.js',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Runs the real build script in a child process and inspects what it leaves in a temporary
  // folder, so it depends on the project's sources and installed packages and takes as long as a
  // build.
  test('the release app for the shells, without compressed copies or service worker', () => {
    const out = mkdtempSync(path.join(tmpdir(), 'dorvel-native-'));
    try {
      const build = spawnSync(
        process.execPath,
        ['scripts/build.ts', '--native', '--output-path', out],
        {
          cwd: path.join(import.meta.dirname, '..'),
          env: { ...process.env, DORVEL_API_HOST: 'ecole.example' },
          encoding: 'utf8',
        },
      );
      assert.equal(build.status, 0, build.stdout + build.stderr);
      const browser = path.join(out, 'browser');
      // The recursive listing gives paths relative to the browser folder with the platform's
      // separator, which is why the icon below is looked up with path.join.
      const files = readdirSync(browser, { recursive: true, encoding: 'utf8' });
      assert.deepEqual(
        files.filter((file) => /\.(br|gz)$|ngsw|worker/.test(file)),
        [],
      );
      // The pattern is anchored at the start, so the main bundle must lie at the top of the
      // folder. This check also guarantees that the later `find` has a result.
      assert.ok(files.some((file) => /^main-\w+\.js$/.test(file)));
      assert.ok(files.includes(path.join('icons', 'icon-192.png')));
      // The release page: the school's HTTPS API as the only place to connect to.
      const html = readFileSync(path.join(browser, 'index.html'), 'utf8');
      assert.ok(cspDirectives(html)!.includes('connect-src https://ecole.example'));
      const main = files.find((file) => /^main-\w+\.js$/.test(file))!;
      // The bundle needs the full base address, path included, whereas the policy above names only
      // its origin.
      assert.ok(
        readFileSync(path.join(browser, main), 'utf8').includes(
          'https://ecole.example/api/public/index.php/',
        ),
      );
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  // spawnSync reports a failing exit code instead of throwing, so the test can read both the
  // status and the message on stderr.
  test('--local and --native together are refused', () => {
    const build = spawnSync(process.execPath, ['scripts/build.ts', '--local', '--native'], {
      cwd: path.join(import.meta.dirname, '..'),
      encoding: 'utf8',
    });
    assert.equal(build.status, 2);
    assert.match(build.stderr, /--local ou --native/);
  });
});
