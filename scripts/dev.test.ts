// npm run dev: the development server's port and host from the settings or the arguments passed
// through, and the page's policy written for the ports in use, then put back.

import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { cspDirectives, inlineScriptHashes } from './build.ts';
import { devServer, withDevelopmentPorts, writePolicy } from './dev.ts';

/**
 * Checks the three pieces the development launcher relies on: reading port and host, rewriting the
 * connect-src directive, and putting the page back. The first two are exercised as plain functions
 * on arguments and strings; writePolicy runs on a copy in a temporary folder, so the repository's
 * page is only read. SOURCE is the real page, which ties these tests to it: its inline policy must
 * name ports 8080 and 4200, and its body must contain an app-root tag without attributes.
 */
const SOURCE = readFileSync(path.join(import.meta.dirname, '..', 'src', 'index.html'), 'utf8');

/**
 * Gives the sources of one directive without its name. The `!` assertions mean that a page without
 * a policy, or without that directive, stops the test with a TypeError.
 */
const directive = (html: string, name: string) =>
  cspDirectives(html)!
    .find((d) => d.split(' ')[0] === name)!
    .split(' ')
    .slice(1);

describe('npm run dev', () => {
  test('the development server’s port and host: arguments, then DORVEL_DEV_PORT, then 4200', () => {
    // Each row holds arguments, environment and outcome; a RegExp stands for an Error that is
    // returned, not thrown. Both `--port=4500` and `--port 4500` spellings are read, and
    // unrecognised arguments follow the port and host in the result.
    const cases: [
      string[],
      NodeJS.ProcessEnv,
      { port: number; host: string; args: string[] } | RegExp,
    ][] = [
      [[], {}, { port: 4200, host: 'localhost', args: ['--port', '4200', '--host', 'localhost'] }],
      [
        [],
        { DORVEL_DEV_PORT: '4300' },
        { port: 4300, host: 'localhost', args: ['--port', '4300', '--host', 'localhost'] },
      ],
      [
        ['--host', '0.0.0.0', '--open'],
        {},
        { port: 4200, host: '0.0.0.0', args: ['--port', '4200', '--host', '0.0.0.0', '--open'] },
      ],
      [
        ['--port=4500', '--hmr'],
        { DORVEL_DEV_PORT: '4300' },
        { port: 4500, host: 'localhost', args: ['--port', '4500', '--host', 'localhost', '--hmr'] },
      ],
      [['--port', 'quatre'], {}, /invalide : « quatre »/],
      [[], { DORVEL_DEV_PORT: '70000' }, /DORVEL_DEV_PORT/],
      [['--port'], {}, /--port sans valeur/],
      [['--host='], {}, /--host sans valeur/],
    ];
    for (const [args, env, expected] of cases) {
      const got = devServer(args, env);
      if (expected instanceof RegExp) {
        assert.ok(got instanceof Error, args.join(' '));
        assert.match(got.message, expected);
      } else {
        assert.deepEqual(got, expected, args.join(' '));
      }
    }
  });

  test('the policy as written is the one for the default ports', () => {
    // Strict string equality also fixes the order in the page: localhost sources are removed and
    // appended again, http before ws, so they must already stand last.
    assert.equal(withDevelopmentPorts(SOURCE, 8080, 4200), SOURCE);
  });

  test('other ports: the school server and the live-reload socket on them, the rest kept', () => {
    const html = withDevelopmentPorts(SOURCE, 9090, 4300);
    assert.deepEqual(directive(html, 'connect-src'), [
      'https://api.autoecole-dorvel.fr',
      'http://localhost:9090',
      'ws://localhost:4300',
    ]);
    // Compares the directives other than connect-src, order included, to show that the rewrite
    // touches just one.
    const others = (page: string) =>
      cspDirectives(page)!.filter((d) => !d.startsWith('connect-src '));
    assert.deepEqual(others(html), others(SOURCE));
    // The page is otherwise the same, so its inline script keeps the hash the policy allows.
    assert.deepEqual(inlineScriptHashes(html), inlineScriptHashes(SOURCE));
    assert.throws(() => withDevelopmentPorts('<html></html>', 9090, 4300), /connect-src/);
  });

  test('the page is put back afterwards, keeping what was edited meanwhile', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'dorvel-dev-'));
    try {
      const file = path.join(dir, 'index.html');
      writeFileSync(file, SOURCE);
      // The default ports: nothing written, nothing to put back.
      writePolicy(file, 8080, 4200)();
      assert.equal(readFileSync(file, 'utf8'), SOURCE);

      // From here the ports differ from the page's, so the file is rewritten and `restore` has
      // work to do.
      const restore = writePolicy(file, 9090, 4300);
      assert.ok(
        directive(readFileSync(file, 'utf8'), 'connect-src').includes('ws://localhost:4300'),
      );
      const edited = readFileSync(file, 'utf8').replace('<app-root>', '<app-root data-edit>');
      writeFileSync(file, edited);
      restore();
      assert.equal(
        readFileSync(file, 'utf8'),
        SOURCE.replace('<app-root>', '<app-root data-edit>'),
      );
      // A second call changes nothing, which matters because the launcher can call restore both
      // when stopping and on process exit.
      restore();
      assert.equal(
        readFileSync(file, 'utf8'),
        SOURCE.replace('<app-root>', '<app-root data-edit>'),
      );

      // A policy changed by hand during the session is left as it is.
      const again = writePolicy(file, 9090, 4300);
      // Port 4301 makes connect-src differ from the one writePolicy wrote, so `again` returns
      // before writing.
      const byHand = readFileSync(file, 'utf8').replace(
        'ws://localhost:4300',
        'ws://localhost:4301',
      );
      writeFileSync(file, byHand);
      again();
      assert.equal(readFileSync(file, 'utf8'), byHand);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
