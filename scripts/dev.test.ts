// npm run dev: the development server's port and host from the settings or the arguments passed
// through, and the page's policy, which lets its app reach localhost on the ports in use.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { cspDirectives, localApi, withConnectSrc } from './build.ts';
import { devServer, officeDevPort } from './dev.ts';

/**
 * The page as written in src/, before any build step touches it, so the last test can compare its
 * policy before and after withConnectSrc.
 */
const SOURCE = readFileSync(path.join(import.meta.dirname, '..', 'src', 'index.html'), 'utf8');

/**
 * Gives a directive's sources without its name. cspDirectives has already reduced runs of
 * whitespace to one space, so a plain split is enough; a page without a policy, or without that
 * directive, throws here and fails the test.
 */
const directive = (html: string, name: string) =>
  cspDirectives(html)!
    .find((d) => d.split(' ')[0] === name)!
    .split(' ')
    .slice(1);

describe('npm run dev', () => {
  test('the development server’s port and host: arguments, then DORVEL_DEV_PORT, then 4200', () => {
    // Each case holds the arguments, the environment, and either the whole result or a pattern for
    // the error text. With `--port=4500` and DORVEL_DEV_PORT at 4300, the argument wins; port and
    // host come first in the resulting args, and the rest follow in their order.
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
      // devServer returns its errors instead of throwing them, so a refusal is checked on the
      // returned value.
      if (expected instanceof RegExp) {
        assert.ok(got instanceof Error, args.join(' '));
        assert.match(got.message, expected);
      } else {
        assert.deepEqual(got, expected, args.join(' '));
      }
    }
  });

  test('the office’s development server’s port: DORVEL_OFFICE_DEV_PORT, then 4300', () => {
    // An empty setting counts as unset. '0' and '70000' are all digits and fail on the range,
    // while '43a' fails on the digits.
    const cases: [string | undefined, number | RegExp][] = [
      [undefined, 4300],
      ['', 4300],
      ['4301', 4301],
      ['0', /DORVEL_OFFICE_DEV_PORT.*entre 1 et 65535/],
      ['70000', /invalide : « 70000 »/],
      ['43a', /invalide : « 43a »/],
    ];
    for (const [value, expected] of cases) {
      const got = officeDevPort(value === undefined ? {} : { DORVEL_OFFICE_DEV_PORT: value });
      // A number returned where an error was due is turned into text, which matches none of the
      // patterns, so the case still fails.
      if (typeof expected === 'number') assert.equal(got, expected, String(value));
      else assert.match(got instanceof Error ? got.message : String(got), expected);
    }
  });

  test('the page’s development policy reaches localhost on any port; a build keeps none of it', () => {
    // Whatever ports DORVEL_PORT and DORVEL_DEV_PORT give, nothing is written into the page.
    assert.deepEqual(directive(SOURCE, 'connect-src'), [
      'https://api.autoecole-dorvel.fr',
      'http://localhost:*',
      'ws://localhost:*',
    ]);
    // The whole source list is replaced by the address's origin: the path goes, and so do both
    // wildcard entries.
    const built = withConnectSrc(SOURCE, localApi('9090'));
    assert.ok(typeof built === 'string');
    assert.deepEqual(directive(built, 'connect-src'), ['http://localhost:9090']);
  });
});
