/*
 * Checks the SQLite layer and the settings loader. The database tests work on real files under one
 * temporary directory, a different file for each test, and close one connection before the next
 * opens the same file. The settings tests hand loadConfig a plain object in place of the process
 * environment, then compare the result or the error. A refusal counts only when the error has the
 * expected class, and for settings also when its message names the variable.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { sqliteOnly } from './engine.ts';
import { after, describe, test } from 'node:test';
import { ConfigError, DEFAULTS, loadConfig } from '../src/config.ts';
import {
  DatabaseVersionError,
  MIGRATIONS,
  openDatabase,
  schemaVersion,
  transaction,
} from '../src/storage/db.ts';
import { tempDir } from './helpers.ts';

// A truthy sqliteOnly makes node:test skip this whole group; the settings group below has no such
// condition and runs either way.
describe('database', { skip: sqliteOnly }, () => {
  const dir = tempDir();
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('opening creates folder and schema, with WAL and foreign keys; reopening migrates nothing', () => {
    // The test creates neither `a` nor `b`, so openDatabase has to: SQLite makes a missing file
    // but not the folders above it.
    const file = path.join(dir, 'a', 'b', 'school.sqlite');
    const db = openDatabase(file);
    assert.equal(db.prepare('PRAGMA journal_mode').get()?.['journal_mode'], 'wal');
    // SQLite keeps this switch per connection, not in the file, so one opening proves nothing
    // about the next. The refused insert further down checks it again on the second connection.
    assert.equal(db.prepare('PRAGMA foreign_keys').get()?.['foreign_keys'], 1);
    assert.equal(schemaVersion(db), MIGRATIONS.length);
    // A marker row: finding it after the reopening shows that the existing file was kept and not
    // built afresh.
    db.prepare("INSERT INTO meta (key, value) VALUES ('k', 'v')").run();
    db.close();

    const again = openDatabase(file);
    // The table holds one row per applied migration, so a migration run a second time would either
    // fail or push this count above MIGRATIONS.length.
    assert.equal(
      again.prepare('SELECT COUNT(*) AS n FROM schema_version').get()?.['n'],
      MIGRATIONS.length,
    );
    assert.equal(again.prepare("SELECT value FROM meta WHERE key = 'k'").get()?.['value'], 'v');
    // Foreign keys hold: a lesson needs its candidate.
    assert.throws(() =>
      again
        .prepare(
          "INSERT INTO conduites (candidat_id, date, nbr_heures) VALUES (999, '2026-01-01', 1)",
        )
        .run(),
    );
    again.close();
  });

  test('a database from a newer server is refused rather than damaged', () => {
    const file = path.join(dir, 'newer.sqlite');
    // Builds the complete current schema first, so that the extra version row is the only thing
    // the later refusal can come from.
    openDatabase(file).close();
    // A bare connection goes round openDatabase and its version check, which lets the test write a
    // version that this code doesn't know.
    const raw = new DatabaseSync(file);
    raw
      .prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, 0)')
      .run(MIGRATIONS.length + 1);
    raw.close();
    assert.throws(() => openDatabase(file), DatabaseVersionError);
  });

  test('a failing transaction leaves nothing behind', () => {
    const db = openDatabase(path.join(dir, 'tx.sqlite'));
    assert.throws(() =>
      transaction(db, () => {
        // The insert must come before the throw, or there would be nothing to undo and the count
        // below would be 0 in any case.
        db.prepare("INSERT INTO meta (key, value) VALUES ('a', '1')").run();
        throw new Error('stop');
      }),
    );
    // A connection sees its own uncommitted rows, so 0 here means that the insert was rolled back,
    // not that it is merely pending.
    assert.equal(db.prepare('SELECT COUNT(*) AS n FROM meta').get()?.['n'], 0);
    // If the transaction stayed open, the next BEGIN on this connection would fail.
    assert.equal(db.isTransaction, false);
    db.close();
  });
});

describe('settings', () => {
  test('defaults apply when nothing is set', () => {
    const config = loadConfig({});
    // Strict deep equality compares the full set of keys, so a setting that is missing from either
    // side fails as well.
    assert.deepEqual(config, { ...DEFAULTS, origins: [...DEFAULTS.origins] });
    // These literals pin DEFAULTS itself: the comparison above would follow any change made to it.
    assert.equal(config.port, 8080);
    assert.equal(config.host, '127.0.0.1');
    // Accepts both path separators and anchors only the end, because the start depends on where
    // the project lies.
    assert.match(config.dbPath, /server[/\\]data[/\\]dorvel\.sqlite$/);
    assert.equal(config.demoPassword, 'dorvel2026');
  });

  test('environment variables are read and checked', () => {
    const config = loadConfig({
      DORVEL_PORT: '9000',
      DORVEL_HOST: '0.0.0.0',
      DORVEL_DB: 'rel/school.sqlite',
      DORVEL_ORIGINS: ' https://ecole.example , capacitor://localhost ',
      DORVEL_BODY_LIMIT: '2048',
      DORVEL_TOKEN_IDLE_MINUTES: '30',
      DORVEL_TOKEN_MAX_HOURS: '24',
      DORVEL_DEMO_PASSWORD: ' with spaces ',
      DORVEL_STATIC_DIR: 'dist/app',
      DORVEL_DATABASE_POOL: '4',
      DORVEL_DATABASE_WAIT_SECONDS: '7',
      DORVEL_OFFICE_DIR: 'dist/app/bureau',
      DORVEL_LOGIN_MAX_FAILURES: '3',
      DORVEL_LOGIN_MAX_PER_MINUTE: '8',
      DORVEL_LOGIN_MAX_FAILURES_PER_ADDRESS: '9',
      DORVEL_LOGIN_WINDOW_MINUTES: '5',
      DORVEL_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1',
      DORVEL_REQUEST_TIMEOUT_SECONDS: '12',
      DORVEL_TLS_CERT: 'tls/cert.pem',
      DORVEL_TLS_KEY: 'tls/key.pem',
      DORVEL_LOG_LEVEL: 'warn',
      DORVEL_OFFICE_IDLE_MINUTES: '45',
      DORVEL_CONFIRM_ABOVE_EUROS: '5000',
    });
    // The whole result is compared, which fixes how each text is converted: numbers are parsed,
    // relative paths are resolved against the working directory, and list entries lose the spaces
    // around them, while the demo password keeps its own. databaseUrl is null because the input
    // gives nothing for it.
    assert.deepEqual(config, {
      port: 9000,
      host: '0.0.0.0',
      dbPath: path.resolve('rel/school.sqlite'),
      databaseUrl: null,
      databasePool: 4,
      databaseWaitSeconds: 7,
      origins: ['https://ecole.example', 'capacitor://localhost'],
      bodyLimit: 2048,
      tokenIdleMinutes: 30,
      tokenMaxHours: 24,
      demoPassword: ' with spaces ',
      staticDir: path.resolve('dist/app'),
      officeDir: path.resolve('dist/app/bureau'),
      loginMaxFailures: 3,
      loginMaxPerMinute: 8,
      loginMaxFailuresPerAddress: 9,
      loginWindowMinutes: 5,
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'],
      requestTimeoutSeconds: 12,
      tlsCert: path.resolve('tls/cert.pem'),
      tlsKey: path.resolve('tls/key.pem'),
      logLevel: 'warn',
      officeIdleMinutes: 45,
      confirmAboveEuros: 5000,
    });
  });

  test('DORVEL_TRUST_PROXY names the proxies, by address, range or hop count, never all of them', () => {
    const accepted: [string | undefined, unknown][] = [
      [undefined, false],
      ['false', false],
      ['0', false],
      ['1', 1],
      ['2', 2],
      ['127.0.0.1', ['127.0.0.1']],
      ['loopback, 192.168.1.0/24', ['loopback', '192.168.1.0/24']],
      ['fd00::/8,2001:db8::1', ['fd00::/8', '2001:db8::1']],
    ];
    for (const [value, trustProxy] of accepted) {
      // For undefined the variable is left out altogether, which is how an unset variable looks,
      // instead of being present without a value.
      const env = value === undefined ? {} : { DORVEL_TRUST_PROXY: value };
      assert.deepEqual(loadConfig(env).trustProxy, trustProxy, String(value));
    }
    // Trusting every hop let each client choose its address with a forged X-Forwarded-For.
    const refused = [
      'true',
      'TRUE',
      'yes',
      'oui',
      '11',
      '127.0.0.1,',
      'proxy.local',
      '10.0.0.0/33',
      '::1/129',
      '1.2.3.4/8/1',
      '300.1.1.1',
    ];
    // Each entry breaks one rule: a trailing comma leaves an empty entry, /33 and /129 exceed the
    // 32 and 128 bits of their address families, 300 doesn't fit in an octet, and 11 is refused as
    // a hop count although 2 passes.
    for (const value of refused) {
      assert.throws(
        () => loadConfig({ DORVEL_TRUST_PROXY: value }),
        (error: Error) =>
          error instanceof ConfigError &&
          error.message.startsWith('Réglage DORVEL_TRUST_PROXY invalide'),
        value,
      );
    }
  });

  test('malformed values are refused with the setting named', () => {
    // One variable per case. 70000 lies above the highest port, 65535; 1.5 is not a whole number;
    // 'localhost:4200' has no scheme; and a certificate or a key given alone is refused, whereas
    // the test above gives both.
    const cases: Record<string, string>[] = [
      { DORVEL_PORT: 'http' },
      { DORVEL_PORT: '70000' },
      { DORVEL_BODY_LIMIT: '-1' },
      { DORVEL_TOKEN_IDLE_MINUTES: '0' },
      { DORVEL_TOKEN_MAX_HOURS: '1.5' },
      { DORVEL_ORIGINS: 'localhost:4200' },
      { DORVEL_TRUST_PROXY: 'peut-être' },
      { DORVEL_LOG_LEVEL: 'verbose' },
      { DORVEL_HOST: 'ecole dorvel' },
      { DORVEL_HOST: 'http://0.0.0.0' },
      { DORVEL_HOST: '[::1]' },
      { DORVEL_REQUEST_TIMEOUT_SECONDS: '0' },
      { DORVEL_REQUEST_TIMEOUT_SECONDS: '601' },
      { DORVEL_TLS_CERT: 'cert.pem' },
      { DORVEL_TLS_KEY: 'key.pem' },
    ];
    for (const env of cases) {
      // With a single variable in each case, its first key is the name that the message must
      // contain.
      const [name] = Object.keys(env);
      assert.throws(
        () => loadConfig(env),
        (error: Error) => error instanceof ConfigError && error.message.includes(name),
        name,
      );
    }
  });
});
