// Backup and restore through the admin CLI, against the server as a real process writing to
// the same file: the copy is consistent and private, holds what was committed before it
// started, and a restore gives that state back, refusing while the server runs and refusing
// files that are not sound backups of this school.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { runCli } from '../src/admin/cli/index.ts';
import { MIGRATIONS, SCHEMA_VERSION_TABLE, schemaVersion } from '../src/storage/db.ts';
import { hashPassword } from '../src/passwords.ts';
import { recordTables } from '../src/storage/schema.ts';
import { sqliteOnly } from './engine.ts';
import { API, assertOneLine, startServer, tempDir, unprivileged } from './helpers.ts';
import type { ServerProcess } from './helpers.ts';

/**
 * A TypeScript source, handed as it is to the node binary that runs the tests, so the child
 * process needs no build beforehand.
 */
const CLI = path.resolve(import.meta.dirname, '../src/admin/cli/index.ts');
const PASSWORD = 'backup-demo-pass';

/**
 * `status` is null when a signal ended the process, so a comparison with 0 or 1 also fails for a
 * CLI that was killed.
 */
type Run = { status: number | null; out: string; err: string };

/** The CLI as the office runs it: its own process. */
function school(env: Record<string, string>, ...argv: string[]): Promise<Run> {
  // With a null account, spawn gets neither uid nor gid and the child keeps the account of the
  // test run.
  return schoolAs(null, env, ...argv);
}

/** The same, as another account (see `unprivileged`). */
function schoolAs(
  account: { uid: number; gid: number } | null,
  env: Record<string, string>,
  ...argv: string[]
): Promise<Run> {
  // The promise resolves whatever the exit status is: a refusal (status 1) is a result that the
  // tests assert on, not an exception.
  return new Promise((resolve) => {
    // `env` is spread last, so its DORVEL_DB wins over one set in the shell that runs the tests.
    // Standard input is ignored: the child has no terminal to read from.
    const child = spawn(process.execPath, [CLI, ...argv], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(account ?? {}),
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('exit', (status) => resolve({ status, out, err }));
  });
}

/** The CLI in this process, as a writer beside the server. */
async function schoolHere(env: Record<string, string>, ...argv: string[]): Promise<number> {
  // The output is dropped and the input is empty, which leaves the returned status as the one
  // outcome a caller can check.
  const io = { out() {}, err() {}, input: Readable.from([]), prompt() {} };
  return runCli(argv, io, env);
}

/** Every table of a database file, read without writing to it. */
function contents(file: string) {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    // The result maps a table's name to its rows. Sorting by the key makes two databases with the
    // same rows compare equal, wherever the rows lie in the file. Table and column names can't be
    // bound as SQL parameters; they come from the schema module, not from the file that is read.
    return Object.fromEntries(
      recordTables().map(({ name, key }) => [
        name,
        db.prepare(`SELECT * FROM ${name} ORDER BY ${key.join(', ')}`).all(),
      ]),
    );
  } finally {
    // Closed even when a query throws: an open connection would otherwise stay on a file that a
    // later step restores over or copies.
    db.close();
  }
}

/**
 * The messages come in key order, here the row id, and so in the order they were stored. The first
 * test compares these lists whole with what it sent, so the demo data must hold no complaint of
 * its own.
 */
function complaints(file: string): string[] {
  return (contents(file)['reclamations'] as { message: string }[]).map((row) => row.message);
}

/**
 * Ends the server and waits for it, which frees the database for the next step. A server that has
 * already exited gets no signal, but its exit code must still be 0, so a crash during a test shows
 * up here, with the server's output as the message.
 */
async function stop(server: ServerProcess): Promise<void> {
  if (server.child.exitCode === null) server.child.kill('SIGTERM');
  assert.equal(await server.exited, 0, server.output());
}

// The tests share one database and run in order: each starts from what the one before left. After
// the restore of the older schema, for instance, the base holds the single account `ancien`, and
// the two tests that follow work on that.
describe('sauvegarder and restaurer', { skip: sqliteOnly }, () => {
  let dir: string;
  let env: Record<string, string>;

  before(async () => {
    dir = tempDir();
    // The base has a folder of its own, `live`, apart from the copies written straight into `dir`.
    // The tests can then list that folder to see whether a command left something beside the base.
    env = { DORVEL_DB: path.join(dir, 'live', 'school.sqlite'), DORVEL_DEMO_PASSWORD: PASSWORD };
    assert.equal((await school(env, 'demo')).status, 0);
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('a backup taken while the server writes; a restore gives it back and the server starts on it', async () => {
    const copy = path.join(dir, 'copy.sqlite');
    // Not a const: the same variable takes the second server, started on the restored base further
    // down.
    let server = startServer(env);
    const base = `${await server.address}${API}`;
    // The app's token travels in the API-KEY header, left out for the login, which has none yet.
    const post = (route: string, body: unknown, token?: string) =>
      fetch(base + route, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { 'API-KEY': token } : {}) },
        body: JSON.stringify(body),
      });
    const login = async (username: string, password: string) => {
      const response = await post('Login', { username, password });
      assert.equal(response.status, 200);
      return (await response.json()).data.token as string;
    };

    // The writers: complaints, logins, password changes through the server, payments
    // through the CLI. `committed` holds each complaint once its answer came.
    const committed: string[] = [];
    // The three loops look at this flag at the start of a turn. Once it is false they finish the
    // request under way and return, so when `writers` settles nothing is in flight and `committed`
    // is complete.
    let running = true;
    const complaintsLoop = (async () => {
      let token = await login('candidat', PASSWORD);
      for (let n = 0; running; n++) {
        // Turns 6, 13, 20 and so on log in again, which mixes new sessions in with the complaints.
        if (n % 7 === 6) token = await login('candidat', PASSWORD);
        const message = `réclamation ${n}`;
        const response = await post('Reclamations/Envoyer', { message }, token);
        assert.equal(response.status, 200);
        // Listed after the answer, and sent one at a time: the list is in the order of storage,
        // and at a given moment at most one complaint can be stored without being listed.
        committed.push(message);
      }
    })();
    const passwordsLoop = (async () => {
      const words = [PASSWORD, 'autre-mot-de-passe'];
      let token = await login('candidat2', PASSWORD);
      for (let n = 0; running; n++) {
        // The two passwords swap places: turn 0 goes from PASSWORD to the other, turn 1 back
        // again, turn 2 like turn 0. The current password of a turn is thus the new one of the
        // turn before.
        const [current, next] = n % 2 === 0 ? words : [words[1], words[0]];
        const response = await post(
          'Users/PasswordChange',
          { current, new: next, check: next },
          token,
        );
        assert.equal(response.status, 200);
        // Logging in with the password just set proves that the change took effect, and gives the
        // token for the next turn.
        token = await login('candidat2', next);
      }
    })();
    const cliLoop = (async () => {
      // Starts at 1 because a payment of 0 is outside the range the records accept.
      for (let n = 1; running; n++) {
        // This writes to the same file from another process than the server's, so the command has
        // to get its turn at the lock; a status other than 0 ends the loop with a failure.
        assert.equal(
          await schoolHere(env, 'ajouter-reglement', '--login', 'mixte', '--montant', String(n)),
          0,
        );
        // The command runs without waiting for anything: let the other writers have a turn.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const writers = Promise.all([complaintsLoop, passwordsLoop, cliLoop]);
    let failure: unknown;
    // Keeps the error for `waitFor`, and handles the rejection at once: a loop that fails while
    // the test waits for a CLI process would otherwise be an unhandled rejection. `writers` itself
    // still rejects where it is awaited.
    writers.catch((error: unknown) => (failure = error));
    const waitFor = async (count: number) => {
      while (committed.length < count) {
        // Without this, a dead complaints loop would leave the count short and the wait would go
        // on for ever.
        if (failure) throw failure;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };

    try {
      await waitFor(20);
      // A copy, taken before the CLI starts, because `committed` goes on growing. Whatever is in
      // it was answered before the backup began and must be in the file.
      const before = [...committed];
      // The writers go on during this await: the CLI is a separate process and the event loop
      // stays free for them.
      const backup = await school(env, 'sauvegarder', copy);
      assert.equal(backup.status, 0, backup.err);
      assert.match(backup.out, /Base copiée dans « .*copy\.sqlite » \(\d+ octets, vérifiée\)/);
      // Ten more complaints once the backup has ended, so that the final list is sure to be longer
      // than the copy.
      await waitFor(committed.length + 10);

      // The restore is refused while the server holds the database, which keeps its data.
      const refused = await school(env, 'restaurer', copy);
      assert.equal(refused.status, 1);
      assert.match(
        refused.err,
        /est ouverte par un autre programme, sans doute le serveur : arrêtez-le/,
      );
      // The loops must have ended before the lists are compared; a complaint stored but not yet
      // answered would make them differ.
      running = false;
      await writers;
      // The live base holds exactly what was sent: the refused restore took nothing away, and the
      // backup cost the writers nothing.
      assert.deepEqual(complaints(env.DORVEL_DB), committed);

      // The mask drops the file type bits from the mode; what remains must be read and write for
      // the owner and nothing for others.
      assert.equal(fs.statSync(copy).mode & 0o777, 0o600);
      assert.deepEqual(
        fs.readdirSync(dir).filter((name) => name.startsWith('copy')),
        ['copy.sqlite'],
        'a single file, nothing beside it',
      );
      const db = new DatabaseSync(copy, { readOnly: true });
      assert.equal(db.prepare('PRAGMA integrity_check').get()?.['integrity_check'], 'ok');
      db.close();
      const saved = complaints(copy);
      // Say 20 complaints were answered before the backup, the copy holds 24 and the final list
      // 36. The first 20 must match, the 24 must be the start of the 36, without a gap, and 24
      // must be less than 36. A complaint stored but unanswered during the copy is in `committed`
      // by now, since the loops have ended.
      assert.deepEqual(saved.slice(0, before.length), before, 'all that was committed before');
      assert.deepEqual(saved, committed.slice(0, saved.length), 'a state that existed');
      assert.ok(saved.length < committed.length, 'the writes after the backup are not in it');
    } finally {
      // Set again for the path where an assertion failed above: the loops must end before the
      // server does. Their own error is swallowed here so that it doesn't hide the first one.
      running = false;
      await writers.catch(() => {});
      await stop(server);
    }

    const wanted = contents(copy);
    const restored = await school(env, 'restaurer', copy);
    assert.equal(restored.status, 0, restored.err);
    // The CLI prints the path where it keeps the replaced state; the test takes it from there, not
    // from a guess at the name.
    const previous = /L'état qu'elle remplace est gardé dans « (.+) »/.exec(restored.out)?.[1];
    assert.ok(previous, restored.out);
    assert.deepEqual(contents(env.DORVEL_DB), wanted);
    assert.equal(fs.statSync(previous).mode & 0o777, 0o600);
    // The kept file also has the complaints sent after the backup, which the restored base no
    // longer has.
    assert.deepEqual(complaints(previous), committed, 'the replaced state is kept');

    server = startServer(env);
    try {
      // `candidat` is the account to try: the password loop changed `candidat2`, whose password in
      // the copy depends on the moment of the backup.
      const token = await (async () => {
        const response = await fetch(`${await server.address}${API}Login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'candidat', password: PASSWORD }),
        });
        assert.equal(response.status, 200);
        return (await response.json()).data.token as string;
      })();
      const record = await fetch(`${await server.address}${API}Candidats/MyCandidat`, {
        headers: { 'API-KEY': token },
      });
      assert.equal((await record.json()).data.nom, 'Martin');
    } finally {
      await stop(server);
    }
  });

  // The forbidden targets are reached by their own names, through a linked folder, through a
  // symbolic link and through a hard link, mostly with --remplacer, which must not lift the
  // refusal.
  test('sauvegarder never writes over the base or the files beside it, by any path, nor into a folder', async () => {
    const live = path.dirname(env.DORVEL_DB);
    const links = path.join(dir, 'liens');
    fs.mkdirSync(links, { recursive: true });
    fs.symlinkSync(live, path.join(links, 'dossier'));
    // A symbolic link can be made before its target exists; the -wal file is there once the server
    // runs.
    fs.symlinkSync(`${env.DORVEL_DB}-wal`, path.join(links, 'vers-wal.sqlite'));
    // A hard link is a second name for the same file. Resolving the path gives no hint of that, so
    // the command has to compare the files themselves to see that this is the base.
    fs.linkSync(env.DORVEL_DB, path.join(links, 'meme-base.sqlite'));
    const server = startServer(env);
    try {
      await server.address;
      // The server holds the base: its -wal and -shm are there, as in the office.
      assert.ok(fs.existsSync(`${env.DORVEL_DB}-wal`) && fs.existsSync(`${env.DORVEL_DB}-shm`));
      const name = path.basename(env.DORVEL_DB);
      const companion =
        /est un des fichiers que SQLite tient à côté de la base \(-wal, -shm, -journal\)/;
      // The -journal file doesn't exist, so it has to be refused by its name. The last case ends
      // in a slash: it counts as a folder although nothing is there yet. The first names an
      // existing file without --remplacer and must still get the companion message, not the one
      // about a file that exists.
      const cases: [string[], RegExp][] = [
        [[`${env.DORVEL_DB}-wal`], companion],
        [[`${env.DORVEL_DB}-shm`, '--remplacer'], companion],
        [[`${env.DORVEL_DB}-journal`], companion],
        [[path.join(links, 'dossier', `${name}-wal`), '--remplacer'], companion],
        [[path.join(links, 'vers-wal.sqlite'), '--remplacer'], companion],
        [[path.join(links, 'dossier', name), '--remplacer'], /est la base elle-même/],
        [[path.join(links, 'meme-base.sqlite'), '--remplacer'], /est la base elle-même/],
        [[dir], /« .* » est un dossier : donnez le nom du fichier à écrire/],
        [[dir, '--remplacer'], /est un dossier/],
        [[`${path.join(dir, 'pas-encore')}/`], /est un dossier/],
      ];
      const before = contents(env.DORVEL_DB);
      for (const [argv, message] of cases) {
        const result = await school(env, 'sauvegarder', ...argv);
        assert.equal(result.status, 1, `${argv.join(' ')}: ${result.out}`);
        assert.match(result.err, message, argv.join(' '));
      }
      // A refusal must not create its target either: neither of these two existed before the loop.
      assert.ok(!fs.existsSync(`${env.DORVEL_DB}-journal`));
      assert.ok(!fs.existsSync(path.join(dir, 'pas-encore')));
      assert.deepEqual(contents(env.DORVEL_DB), before);
      // The server still has the base open, and a login through it shows that it can go on working
      // with its files.
      const login = await fetch(`${await server.address}${API}Login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'candidat', password: PASSWORD }),
      });
      assert.equal(login.status, 200);
    } finally {
      await stop(server);
    }
  });

  test('what an interrupted backup or restore left is removed at the next run, and a refused restore leaves no folder', async () => {
    const good = path.join(dir, 'interrupted.sqlite');
    assert.equal((await school(env, 'sauvegarder', good)).status, 0);
    // The process id of a run that was killed: a process that has ended.
    const ended = spawn(process.execPath, ['-e', '']);
    // The pid is read at once, but used after the exit is awaited: from then on the number belongs
    // to a process that has ended.
    const dead = ended.pid!;
    await new Promise((resolve) => ended.on('exit', resolve));
    const live = path.dirname(env.DORVEL_DB);
    const name = path.basename(env.DORVEL_DB);
    // A working file is named after its target, the operation, the process id and eight hex
    // digits. The id is what tells a leftover from a file in use. The third name is that of the
    // copy a restore makes of the state it replaces.
    const leftovers = [
      `.${name}.restauration-${dead}-0123abcd`,
      `.${name}.restauration-${dead}-0123abcd-wal`,
      `.${name}.avant-restauration-20260310-020000.sauvegarde-${dead}-89abcdef`,
    ];
    // A restore that runs now (this process stands for it) keeps its copy.
    const running = `.${name}.restauration-${process.pid}-feedbeef`;
    for (const file of [...leftovers, running]) {
      fs.writeFileSync(path.join(live, file), Buffer.alloc(1 << 20));
    }
    // A backup leaves its working file beside the target, so this one lies in `dir` and goes when
    // sauvegarder next writes to the same target.
    const backupLeft = `.${path.basename(good)}.sauvegarde-${dead}-00ff00ff`;
    fs.writeFileSync(path.join(dir, backupLeft), Buffer.alloc(1 << 20));

    const restored = await school(env, 'restaurer', good);
    assert.equal(restored.status, 0, restored.err);
    const after = fs.readdirSync(live);
    for (const file of leftovers) assert.ok(!after.includes(file), file);
    assert.ok(after.includes(running), 'the copy of a run under way is kept');
    // Taken away by hand, since this test process goes on running and a later restore would keep
    // the file too.
    fs.rmSync(path.join(live, running));
    assert.equal((await school(env, 'sauvegarder', good, '--remplacer')).status, 0);
    assert.ok(!fs.existsSync(path.join(dir, backupLeft)));

    // Refused restores into a folder that doesn't exist yet: nothing is made there.
    const text = path.join(dir, 'pas-une-base.sqlite');
    // 13 characters 400 times, 5200 bytes: longer than a 4096-byte page, so it is the content that
    // gets it refused and not a file too short to look at.
    fs.writeFileSync(text, 'pas une base '.repeat(400));
    // Two levels of the path are missing. Checking the upper one, `nouveau`, is enough to know
    // that neither was made.
    const elsewhere = { DORVEL_DB: path.join(dir, 'nouveau', 'sous', 'school.sqlite') };
    const refused = await school(elsewhere, 'restaurer', text);
    assert.equal(refused.status, 1);
    assert.match(refused.err, /n'est pas une base SQLite lisible/);
    assert.ok(!fs.existsSync(path.join(dir, 'nouveau')), 'no folder made');
  });

  test('a file that the account may not read or write is one French line naming it and the cause', async () => {
    // A folder of the account the CLI runs as, with a backup it may not read and a folder it
    // may not write in.
    const own = fs.mkdtempSync(path.join(path.dirname(dir), 'dorvel-compte-'));
    try {
      const readable = path.join(own, 'lisible.sqlite');
      assert.equal((await school(env, 'sauvegarder', readable)).status, 0);
      // The backup is written for its owner alone (0600). The other account has to read this one
      // for the restore below, hence 0644.
      fs.chmodSync(readable, 0o644);
      const hidden = path.join(own, 'illisible.sqlite');
      fs.copyFileSync(readable, hidden);
      fs.chmodSync(hidden, 0o000);
      const closed = path.join(own, 'ferme');
      fs.mkdirSync(closed, { mode: 0o555 });
      // mkdir's mode is cut by the umask (0555 under umask 077 gives 0500), so it is set again
      // exactly.
      fs.chmodSync(closed, 0o555);
      // The folder alone changes hands, not what is in it: the account can create `base` there,
      // while the backups and `ferme` stay the test's own.
      if (unprivileged) fs.chownSync(own, unprivileged.uid, unprivileged.gid);
      const mine = { DORVEL_DB: path.join(own, 'base', 'school.sqlite') };

      const unreadable = await schoolAs(unprivileged, mine, 'restaurer', hidden);
      assert.equal(unreadable.status, 1, unreadable.out);
      assertOneLine(
        unreadable.err,
        /^Erreur : Impossible d'ouvrir « .*illisible\.sqlite » : permission refusée à ce compte \(EACCES\)$/,
      );
      assert.ok(!fs.existsSync(path.dirname(mine.DORVEL_DB)), 'no folder made');

      // This restore makes the base that sauvegarder is to copy next. Without a base, the refusal
      // below could have another cause than the closed folder.
      const made = await schoolAs(unprivileged, mine, 'restaurer', readable);
      assert.equal(made.status, 0, made.err);
      const unwritable = await schoolAs(
        unprivileged,
        mine,
        'sauvegarder',
        path.join(closed, 'x.sqlite'),
      );
      assert.equal(unwritable.status, 1, unwritable.out);
      assertOneLine(
        unwritable.err,
        /^Erreur : Impossible d'écrire dans le dossier « .*ferme » : permission refusée à ce compte \(EACCES\)$/,
      );
    } finally {
      // The `after` hook removes `dir` and what is in it; this folder lies outside and has to go
      // here.
      fs.rmSync(own, { recursive: true, force: true });
    }
  });

  test('restaurer refuses what is not a sound backup of this school, and changes nothing', async () => {
    const good = path.join(dir, 'good.sqlite');
    assert.equal((await school(env, 'sauvegarder', good)).status, 0);
    // Makes a file and returns its path, so that a case can build its own source inline. The files
    // go into `dir`, not into the base's folder, whose listing is compared at the end.
    const file = (name: string, make: (to: string) => void) => {
      const to = path.join(dir, name);
      make(to);
      return to;
    };
    const cases: [string, RegExp][] = [
      [path.join(dir, 'absent.sqlite'), /Le fichier « .*absent\.sqlite » n'existe pas/],
      [env.DORVEL_DB, /est la base elle-même/],
      [
        file('text.sqlite', (to) => fs.writeFileSync(to, 'pas une base '.repeat(400))),
        /« .*text\.sqlite » n'est pas une base SQLite lisible/,
      ],
      [
        file('other.sqlite', (to) => {
          const db = new DatabaseSync(to);
          db.exec('CREATE TABLE clients (id INTEGER PRIMARY KEY)');
          db.close();
        }),
        /« .*other\.sqlite » n'est pas une sauvegarde de l'Auto école Dorvel/,
      ],
      [
        file('newer.sqlite', (to) => {
          fs.copyFileSync(good, to);
          const db = new DatabaseSync(to);
          // The copy is good but for this row, which declares schema 99, higher than this server
          // knows.
          db.exec('INSERT INTO schema_version VALUES (99, 0)');
          db.close();
        }),
        /vient d'un serveur plus récent \(schéma 99, ce serveur : \d+\)/,
      ],
      [
        file('altered.sqlite', (to) => {
          fs.copyFileSync(good, to);
          const db = new DatabaseSync(to);
          // The tables and rows stay as they were and the file is sound: the trigger shows up when
          // the schema itself is compared.
          db.exec('CREATE TRIGGER t AFTER INSERT ON users BEGIN DELETE FROM tokens; END');
          db.close();
        }),
        /n'a pas les tables de l'Auto école Dorvel au schéma/,
      ],
      [
        file('damaged.sqlite', (to) => {
          const bytes = fs.readFileSync(good);
          // Scribbles over the second page (a table's b-tree page).
          bytes.fill(0xa5, 4096 + 8, 4096 + 600);
          fs.writeFileSync(to, bytes);
        }),
        /« .*damaged\.sqlite » (est endommagée|n'est pas une base SQLite lisible)/,
      ],
    ];
    const before = contents(env.DORVEL_DB);
    // Listed before the refused restores and compared after them, to catch a working copy or a
    // kept state left in the folder.
    const files = fs.readdirSync(path.dirname(env.DORVEL_DB));
    for (const [source, message] of cases) {
      const result = await school(env, 'restaurer', source);
      assert.equal(result.status, 1, `${source}: ${result.out}`);
      assert.match(result.err, message, source);
    }
    assert.deepEqual(contents(env.DORVEL_DB), before);
    assert.deepEqual(fs.readdirSync(path.dirname(env.DORVEL_DB)), files, 'nothing left behind');
  });

  test('restaurer refuses a value that no write of the server makes, naming its table, row and column', async () => {
    const good = path.join(dir, 'values.sqlite');
    assert.equal((await school(env, 'sauvegarder', good)).status, 0);
    // An encoded argon2id hash carries its own cost. This one keeps a correct form but asks for
    // 1048576 KiB, that is 1 GiB, and 99 passes, where the server writes 19456 KiB and 2 passes.
    const slow = (await hashPassword('mot-de-passe')).replace('m=19456,t=2', 'm=1048576,t=99');
    // 2n ** 63n - 1n is the largest SQLite integer, a BigInt because a plain number would round
    // it; the message must show its digits exactly. 100000000000 is one above the highest amount.
    // 2026-02-30 has the form of a date but is no day. X'6100' is an "a" followed by a NUL, and
    // X'eda080' a lone surrogate, which is not valid UTF-8. The random blob becomes 1200 hex
    // characters.
    const cases: [string, RegExp][] = [
      [
        `UPDATE reglements SET montant = ${2n ** 63n - 1n} WHERE id = 1`,
        /table reglements, ligne id 1, colonne montant : 9223372036854775807, attendu : un montant en centimes de 1 à 99999999999/,
      ],
      [
        'UPDATE frais SET ecole = 100000000000 WHERE candidat_id = 1',
        /table frais, ligne candidat_id 1, colonne ecole : 100000000000/,
      ],
      [
        "UPDATE conduites SET date = 'not-a-date' WHERE id = 2",
        /table conduites, ligne id 2, colonne date : « not-a-date », attendu : un jour du calendrier/,
      ],
      [
        "UPDATE candidats SET date_examen = '2026-02-30' WHERE id = 1",
        /table candidats, ligne id 1, colonne date_examen : « 2026-02-30 »/,
      ],
      [
        'UPDATE conduites SET nbr_heures = 1e308 WHERE id = 1',
        /table conduites, ligne id 1, colonne nbr_heures : 1e\+308, attendu : un nombre d’heures/,
      ],
      ['UPDATE conduites SET nbr_heures = 1.005 WHERE id = 1', /colonne nbr_heures : 1\.005/],
      [
        `UPDATE users SET password_hash = '${slow}' WHERE username = 'candidat'`,
        /table users, ligne id \d+, colonne password_hash : un texte d’une autre forme, attendu : un hachage argon2id aux paramètres de ce serveur \(m=19456,t=2,p=1\)/,
      ],
      ["UPDATE users SET password_hash = 'x' WHERE id = 1", /colonne password_hash/],
      [
        "UPDATE users SET username = 'a b' WHERE id = 1",
        /table users, ligne id 1, colonne username : « a b », attendu : un login/,
      ],
      [
        'UPDATE reclamations SET created_at = -1 WHERE id = (SELECT min(id) FROM reclamations)',
        /table reclamations, ligne id \d+, colonne created_at : -1, attendu : un instant/,
      ],
      [
        "UPDATE reclamations SET message = CAST(X'6100' AS TEXT) WHERE id = (SELECT min(id) FROM reclamations)",
        /table reclamations, ligne id \d+, colonne message : n’est pas un texte valide/,
      ],
      [
        "UPDATE candidats SET nom = CAST(X'eda080' AS TEXT) WHERE id = 1",
        /table candidats, ligne id 1, colonne nom : n’est pas un texte valide/,
      ],
      [
        "INSERT INTO meta VALUES ('x', 'y'); UPDATE meta SET value = hex(randomblob(600)) WHERE key = 'x'",
        /table meta, ligne key « x », colonne value/,
      ],
    ];
    const before = contents(env.DORVEL_DB);
    const files = fs.readdirSync(path.dirname(env.DORVEL_DB));
    for (const [sql, message] of cases) {
      const crafted = path.join(dir, 'crafted.sqlite');
      fs.rmSync(crafted, { force: true });
      // A fresh copy for each case, so that a refusal can come from this one value and not from an
      // earlier one.
      fs.copyFileSync(good, crafted);
      const db = new DatabaseSync(crafted);
      db.exec(sql);
      db.close();
      const result = await school(env, 'restaurer', crafted);
      assert.equal(result.status, 1, `${sql}: ${result.out}`);
      assert.match(result.err, message, sql);
      // `.` doesn't match a line break, so the anchors also prove that the whole error is one
      // line.
      assert.match(
        result.err,
        /^Erreur : « .*crafted\.sqlite » : table .* : restauration refusée\n$/,
      );
    }
    assert.deepEqual(contents(env.DORVEL_DB), before);
    assert.deepEqual(fs.readdirSync(path.dirname(env.DORVEL_DB)), files, 'nothing left behind');

    // The largest values that the server writes are taken.
    const edge = path.join(dir, 'edge.sqlite');
    fs.copyFileSync(good, edge);
    const db = new DatabaseSync(edge);
    // The other side of the limits refused above: 99999999999 centimes is accepted, one more is
    // not. The hours take a whole day and a quarter of an hour.
    db.exec(`UPDATE reglements SET montant = 99999999999 WHERE id = 1;
      UPDATE conduites SET nbr_heures = 24 WHERE id = 1;
      UPDATE conduites SET nbr_heures = 0.25 WHERE id = 2;`);
    db.close();
    const restored = await school(env, 'restaurer', edge);
    assert.equal(restored.status, 0, restored.err);
  });

  test('a backup of an older schema is restored and brought up to date', async () => {
    const old = path.join(dir, 'old.sqlite');
    const db = new DatabaseSync(old);
    db.exec(SCHEMA_VERSION_TABLE);
    // The first migration alone, with version 1 recorded after it, gives the base as it was at
    // schema 1.
    db.exec(MIGRATIONS[0]);
    db.exec('INSERT INTO schema_version VALUES (1, 0)');
    // The hash has to be a real one: restaurer refuses a password_hash of another form, as the
    // test above shows.
    db.prepare(
      "INSERT INTO users (username, password_hash, created_at) VALUES ('ancien', ?, 0)",
    ).run(await hashPassword('ancien-mot-de-passe'));
    db.close();
    const result = await school(env, 'restaurer', old);
    assert.equal(result.status, 0, result.err);
    const live = new DatabaseSync(env.DORVEL_DB, { readOnly: true });
    try {
      // One version per migration: a base brought up to date has the number of the last one.
      assert.equal(schemaVersion(live), MIGRATIONS.length);
      // The demo accounts are gone: a restore replaces the base, it doesn't merge the two.
      assert.deepEqual(
        live
          .prepare('SELECT username FROM users')
          .all()
          .map((row) => row['username']),
        ['ancien'],
      );
    } finally {
      live.close();
    }
  });

  test('restaurer puts a damaged database back in order, its files kept, and makes a missing one', async () => {
    const good = path.join(dir, 'mend.sqlite');
    assert.equal((await school(env, 'sauvegarder', good)).status, 0);
    const wanted = contents(good);
    const damaged = fs.readFileSync(env.DORVEL_DB);
    // The same damage as before, on the fourth page this time: bytes 12296 to 12887.
    damaged.fill(0xa5, 3 * 4096 + 8, 3 * 4096 + 600);
    fs.writeFileSync(env.DORVEL_DB, damaged);
    // If the CLI could still work on this file, the restore below would prove nothing about
    // damaged ones.
    assert.notEqual((await school(env, 'lister-comptes')).status, 0, 'the damage is real');

    const result = await school(env, 'restaurer', good);
    assert.equal(result.status, 0, result.err);
    assert.deepEqual(contents(env.DORVEL_DB), wanted);
    const previous = /gardé dans « (.+) »/.exec(result.out)![1];
    // Byte for byte: the old file is kept as it stands, since a copy that went through SQLite
    // could not reproduce the damaged page.
    assert.deepEqual(fs.readFileSync(previous), damaged, 'the damaged file is kept as it was');

    const elsewhere = { ...env, DORVEL_DB: path.join(dir, 'new-machine', 'school.sqlite') };
    const fresh = await school(elsewhere, 'restaurer', good);
    assert.equal(fresh.status, 0, fresh.err);
    // There was no base at this path, so the message must not speak of a state that was kept.
    assert.doesNotMatch(fresh.out, /gardé dans/, 'nothing to keep');
    assert.deepEqual(contents(elsewhere.DORVEL_DB), wanted);
  });

  test('sauvegarder keeps an existing file unless told to replace it, and never writes over the base', async () => {
    const target = path.join(dir, 'again.sqlite');
    // Plain text and not a database: a single byte written over it would show in the comparison
    // below.
    fs.writeFileSync(target, 'garder');
    const kept = await school(env, 'sauvegarder', target);
    assert.equal(kept.status, 1);
    assert.match(
      kept.err,
      /Le fichier « .*again\.sqlite » existe déjà : choisissez un autre nom, ou ajoutez --remplacer/,
    );
    assert.equal(fs.readFileSync(target, 'utf8'), 'garder');
    const replaced = await school(env, 'sauvegarder', target, '--remplacer', '--json');
    assert.equal(replaced.status, 0, replaced.err);
    // The order counts too: deepEqual compares the two lists of keys position by position.
    assert.deepEqual(Object.keys(JSON.parse(replaced.out)), ['fichier', 'octets']);
    assert.deepEqual(contents(target), contents(env.DORVEL_DB));

    const itself = await school(env, 'sauvegarder', env.DORVEL_DB, '--remplacer');
    assert.equal(itself.status, 1);
    assert.match(itself.err, /est la base elle-même/);
    const nowhere = await school(env, 'sauvegarder', path.join(dir, 'absent', 'x.sqlite'));
    assert.match(nowhere.err, /Le dossier « .*absent » n'existe pas/);
  });
});
