// What stops the server from starting: each time one French line that names the setting or
// the file and says why, exit status 1, no stack trace, and the database file as it was.

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../src/storage/db.ts';
import { seedDemo } from '../src/admin/demo.ts';
import { SqliteStore } from '../src/storage/sqlite.ts';
import { sqliteOnly } from './engine.ts';
import { DEMO_PASSWORD, assertOneLine, refusedStart, tempDir, unprivileged } from './helpers.ts';

/** A demo school's database, closed (its WAL folded into the file). */
async function demoDatabase(file: string): Promise<void> {
  // openDatabase also makes the folders that are missing above the file, so the cases below can
  // name a folder that doesn't exist yet.
  const db = openDatabase(file);
  await seedDemo(new SqliteStore(db), DEMO_PASSWORD);
  db.close();
}

/** Overwrites the start of the page in the middle of the file: a b-tree page in use. */
function corruptMiddlePage(file: string): void {
  // The sizes are read through SQLite and the connection is closed before the file is changed
  // underneath it.
  const db = openDatabase(file);
  const pageSize = Number(db.prepare('PRAGMA page_size').get()?.['page_size']);
  const pages = Number(db.prepare('PRAGMA page_count').get()?.['page_count']);
  db.close();
  const fd = fs.openSync(file, 'r+');
  // With 101 pages of 4096 bytes, floor(101 / 2) = 50 and the write starts at byte 204800, the
  // start of page 51. The first page stays intact, so the file still looks like a SQLite database
  // and the damage is only found by checking its pages.
  fs.writeSync(fd, Buffer.alloc(64, 0x5a), 0, 64, Math.floor(pages / 2) * pageSize);
  fs.closeSync(fd);
}

/** The folder's files and their contents' digests: "left as it was" in one value. */
function state(dir: string): Record<string, string> {
  // The names count as much as the digests: a -wal or -journal file left behind by a refused start
  // makes the two values differ. A subfolder is noted as such, without its contents.
  return Object.fromEntries(
    fs
      .readdirSync(dir)
      .sort()
      .map((name) => {
        const file = path.join(dir, name);
        const digest = fs.statSync(file).isDirectory()
          ? 'folder'
          : crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
        return [name, digest];
      }),
  );
}

/** Gives a folder to the account the server runs as (see `unprivileged`). */
function handOver(dir: string): void {
  // Without another account to run as, the files already belong to the right one and nothing
  // changes.
  if (unprivileged) fs.chownSync(dir, unprivileged.uid, unprivileged.gid);
}

describe(
  'a database the server cannot use stops the start, and is left as it was',
  { skip: sqliteOnly },
  () => {
    const dir = tempDir();
    // Open to the server's account on the way down to each case's folder.
    fs.chmodSync(dir, 0o755);
    after(() => fs.rmSync(dir, { recursive: true, force: true }));

    test('a damaged page', async () => {
      const folder = path.join(dir, 'damaged');
      const file = path.join(folder, 'school.sqlite');
      await demoDatabase(file);
      corruptMiddlePage(file);
      // Taken after the damage was done, so the comparison shows what the server changed and not
      // what the test did.
      const before = state(folder);
      const output = await refusedStart({ DORVEL_DB: file });
      assertOneLine(
        output,
        new RegExp(
          `Base de données « ${file} » \\(DORVEL_DB\\) inutilisable : le fichier est endommagé`,
        ),
      );
      assert.deepEqual(state(folder), before);
    });

    test('a file the server may read but not write', async () => {
      const folder = path.join(dir, 'read-only');
      const file = path.join(folder, 'school.sqlite');
      await demoDatabase(file);
      handOver(folder);
      // The folder and the file both change hands, so the file's own mode is the one thing that
      // prevents writing. It is set last, once the demo data is in.
      handOver(file);
      fs.chmodSync(file, 0o444);
      const before = state(folder);
      const output = await refusedStart({ DORVEL_DB: file }, true);
      assertOneLine(
        output,
        new RegExp(`« ${file} » \\(DORVEL_DB\\) inutilisable : .*lecture seule`),
      );
      assert.deepEqual(state(folder), before);
    });

    test('a folder the server may not enter', async () => {
      const parent = path.join(dir, 'closed-parent');
      const folder = path.join(parent, 'closed');
      const file = path.join(folder, 'school.sqlite');
      await demoDatabase(file);
      // The folders made by openDatabase are private to the account running the tests. The parent
      // is opened so that the refusal comes from the inner folder, the one the message must name.
      fs.chmodSync(parent, 0o755);
      handOver(folder);
      // The snapshot has to come before the folder is closed, since a folder with mode 000 can't
      // be listed by an ordinary account.
      const before = state(folder);
      fs.chmodSync(folder, 0o000);
      try {
        const output = await refusedStart({ DORVEL_DB: file }, true);
        assertOneLine(output, new RegExp(`le dossier « ${folder} » est inaccessible`));
      } finally {
        // Opened again even after a failed assertion: both the comparison below and the final
        // removal of `dir` need to read the folder.
        fs.chmodSync(folder, 0o700);
      }
      assert.deepEqual(state(folder), before);
    });

    test('a file that is no database', async () => {
      const file = path.join(dir, 'notes.sqlite');
      // About 8 KB of text, far more than SQLite's 100-byte header, so it is refused for its
      // content. An empty file wouldn't do: SQLite takes one for a new database.
      fs.writeFileSync(file, 'Ceci est un fichier texte, pas une base.\n'.repeat(200));
      const before = fs.readFileSync(file);
      const output = await refusedStart({ DORVEL_DB: file });
      assertOneLine(output, /n'est pas une base SQLite/);
      assert.deepEqual(fs.readFileSync(file), before);
    });
  },
);

describe('other settings that stop the start', () => {
  const dir = tempDir();
  let held: net.Server;
  let heldPort: number;
  before(async () => {
    held = net.createServer();
    // Port 0 lets the system pick a free port. The server stays open until `after`, which keeps
    // that port taken while the cases run.
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    heldPort = (held.address() as net.AddressInfo).port;
    fs.writeFileSync(path.join(dir, 'un-fichier'), '');
  });
  after(() => {
    held.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // `env` is a function because this table is built while the suite is being declared, before
  // `before` has run. Called inside the test, it finds `heldPort` set; a plain object would have
  // kept "undefined" as the port.
  const cases: [name: string, env: () => Record<string, string>, expected: RegExp][] = [
    [
      'a malformed host',
      () => ({ DORVEL_HOST: 'école dorvel' }),
      /^Erreur : Réglage DORVEL_HOST invalide/,
    ],
    [
      'a host address this machine does not have',
      () => ({ DORVEL_HOST: '192.0.2.123' }),
      /^Erreur : Réglage DORVEL_HOST invalide : « 192\.0\.2\.123 » n'est pas une adresse de cette machine$/,
    ],
    [
      'a port another program holds',
      () => ({ DORVEL_PORT: String(heldPort) }),
      /^Erreur : Réglage DORVEL_PORT : le port \d+ de 127\.0\.0\.1 est déjà pris par un autre programme$/,
    ],
    [
      'a static folder that does not exist',
      () => ({ DORVEL_STATIC_DIR: path.join(dir, 'dist-absent') }),
      /^Erreur : Réglage DORVEL_STATIC_DIR invalide : « .*dist-absent » n'existe pas$/,
    ],
    [
      'a static "folder" that is a file',
      () => ({ DORVEL_STATIC_DIR: path.join(dir, 'un-fichier') }),
      /^Erreur : Réglage DORVEL_STATIC_DIR invalide : « .*un-fichier » n'est pas un dossier$/,
    ],
    [
      'a proxy setting that trusts everyone',
      () => ({ DORVEL_TRUST_PROXY: 'true' }),
      /^Erreur : Réglage DORVEL_TRUST_PROXY invalide : « true »/,
    ],
  ];

  for (const [name, env, expected] of cases) {
    test(name, async () => {
      // The case's own settings are spread last, so a case could replace the database path too.
      const output = await refusedStart({ DORVEL_DB: path.join(dir, 'school.sqlite'), ...env() });
      assertOneLine(output, expected);
    });
  }
});

describe('modes of the files that hold the records', { skip: sqliteOnly }, () => {
  const dir = tempDir();
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The mask drops the file type bits that stat puts in the mode: a regular file's 0o100600
  // becomes 0o600.
  const mode = (file: string) => fs.statSync(file).mode & 0o777;

  /** The folders made for `file` below `dir`, the file and its -wal and -shm, by mode. */
  function modes(file: string, below: string): Record<string, number> {
    const result: Record<string, number> = {};
    // Climbs from the file's folder up to `below`, which is left out. `file` must lie under
    // `below`, or the loop would never meet it and would stay at the root.
    for (let folder = path.dirname(file); folder !== below; folder = path.dirname(folder)) {
      result[path.relative(below, folder)] = mode(folder);
    }
    // The -wal and -shm files exist only while a connection is open, and statSync throws for a
    // missing one, so this must be called before the database is closed.
    for (const name of [file, `${file}-wal`, `${file}-shm`]) {
      result[path.relative(below, name)] = mode(name);
    }
    return result;
  }

  test('the server makes the folder 0700 and the database, -wal and -shm 0600, whatever the umask', () => {
    // The names carry the umask in decimal: 0o022 gives the folder `umask-18`. Each umask needs a
    // folder of its own, because one that already exists keeps its mode.
    for (const umask of [0o000, 0o022, 0o002]) {
      const file = path.join(dir, `umask-${umask}`, 'data', 'school.sqlite');
      const previous = process.umask(umask);
      let db;
      try {
        db = openDatabase(file, { check: true });
        // A write makes sure that the -wal and -shm files are there to be looked at.
        db.prepare("INSERT INTO meta (key, value) VALUES ('k', 'v')").run();
        assert.deepEqual(modes(file, dir), {
          [`umask-${umask}/data`]: 0o700,
          [`umask-${umask}`]: 0o700,
          [`umask-${umask}/data/school.sqlite`]: 0o600,
          [`umask-${umask}/data/school.sqlite-wal`]: 0o600,
          [`umask-${umask}/data/school.sqlite-shm`]: 0o600,
        });
      } finally {
        db?.close();
        // The umask belongs to the whole process, so a failed assertion mustn't leave it changed
        // for the tests that follow.
        process.umask(previous);
      }
    }
  });

  test('the admin CLI does the same, and a folder that was there keeps its mode', () => {
    const shared = path.join(dir, 'shared');
    fs.mkdirSync(shared, { mode: 0o755 });
    // The mode given to mkdir is reduced by the current umask; chmod sets it exactly.
    fs.chmodSync(shared, 0o755);
    const file = path.join(shared, 'school.sqlite');
    const cli = path.resolve(import.meta.dirname, '../src/admin/cli/index.ts');
    // The shell sets the umask for the child alone, then exec replaces it with Node. The paths
    // arrive as `$0` and `$1`, so spaces in them need no quoting.
    const result = spawnSync(
      'sh',
      ['-c', 'umask 000 && exec "$0" "$1" demo', process.execPath, cli],
      {
        env: { ...process.env, DORVEL_DB: file, DORVEL_DEMO_PASSWORD: DEMO_PASSWORD },
        encoding: 'utf8',
      },
    );
    assert.equal(result.status, 0, result.stderr);
    // The last connection to close removes -wal and -shm, so after the CLI has ended the database
    // is opened again to have them back.
    const db = openDatabase(file);
    try {
      assert.deepEqual(
        [mode(shared), mode(file), mode(`${file}-wal`), mode(`${file}-shm`)],
        [0o755, 0o600, 0o600, 0o600],
      );
    } finally {
      db.close();
    }
  });
});
