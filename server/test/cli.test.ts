/*
 * Runs the office's command line and checks its exit status, its French output and what it leaves
 * in the records. In the largest block a test writes with a CLI command, then reads the result
 * back through the HTTP app opened on the same database, so both sides must agree. Those tests
 * share one set of records and must run in order: accounts, fees and passwords made by one are
 * used by the next. The remaining blocks build their own data: address files for PostgreSQL,
 * simulated terminals for password input, and commands competing for one database. Snapshots of
 * the tables taken before and after a refused command show that it wrote nothing.
 */
import assert from 'node:assert/strict';
import { execFile, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/http/app.ts';
import { cliClock } from '../src/admin/cli/checks.ts';
import { displayWidth } from '../src/admin/cli/display.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/storage/db.ts';
import { SqliteStore } from '../src/storage/sqlite.ts';
import { InputCancelled, readHidden, readLine } from '../src/admin/secret.ts';
import { sqliteOnly } from './engine.ts';
import {
  API,
  assertOneLine,
  freshRecords,
  runSchool,
  snapshot,
  sqlOn,
  tempDir,
  unprivileged,
} from './helpers.ts';
import type { Records } from './helpers.ts';

/**
 * Absolute path of the CLI entry point, for the tests that start a real process. It is resolved
 * from this folder, so the directory the tests are started from does not matter.
 */
const CLI = path.resolve(import.meta.dirname, '../src/admin/cli/index.ts');

/**
 * Takes the environment, the arguments and, optionally, the text for standard input; resolves to
 * the exit status and to what was printed on each output.
 */
const cli = runSchool;

/** Every table of the records, read on a connection of its own. */
async function stateOf(records: Records) {
  // The store is opened for this one reading and closed even if the snapshot fails, so no
  // connection is left behind to disturb the next command.
  const store = await records.open();
  try {
    return await snapshot(sqlOn(store));
  } finally {
    await store.close();
  }
}

describe('admin CLI', () => {
  // Set by the hooks below, hence read only inside tests and helpers. alice and bruno come from
  // the first test, gaston from the second, and the balance checked in the payments test depends
  // on the fees left by the test before it, so moving or skipping a test breaks later ones.
  let records: Records;
  let env: Record<string, string>;

  const school = (...argv: string[]) => cli(env, argv);
  // Fails at once when the command is refused, with its error output as the message, so a broken
  // setup step is not mistaken for a fault in a later check.
  const ok = async (...argv: string[]) => {
    const result = await school(...argv);
    assert.equal(result.status, 0, result.err);
    return result.out;
  };
  /** A command that reads a password from standard input. */
  const okWithPassword = async (password: string, ...argv: string[]) => {
    // The line break plays the part of Enter: the password is the first line of the input.
    const result = await cli(env, argv, `${password}\n`);
    assert.equal(result.status, 0, result.err);
    return result.out;
  };
  // The whole of standard output must parse, so a stray message printed beside the JSON fails the
  // test.
  const json = async (...argv: string[]) => JSON.parse(await ok(...argv, '--json'));
  const state = () => stateOf(records);

  type Call = (
    method: 'GET' | 'POST',
    route: string,
    body?: unknown,
    token?: string,
  ) => Promise<LightMyRequestResponse>;

  /** The server on the same database, as the app would reach it. */
  const api = async <T>(use: (call: Call) => Promise<T>): Promise<T> => {
    // A new store and app are made for each use, so the answers come from what the commands wrote
    // to the database and not from anything an earlier app kept in memory.
    const store = await records.open();
    const app = buildApp(loadConfig(env), { store });
    // Requests are injected into the app without opening a port. The JSON header and the payload
    // go together and are left out when there is no body; the token, when given, travels in the
    // api-key header.
    const call: Call = (method, route, body, token) =>
      app.inject({
        method,
        url: API + route,
        headers: {
          ...(token ? { 'api-key': token } : {}),
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        ...(body ? { payload: JSON.stringify(body) } : {}),
      });
    // The app is closed before the store it was built on, and both are closed even when an
    // assertion inside the callback throws.
    try {
      return await use(call);
    } finally {
      await app.close();
      await store.close();
    }
  };

  // Needs the password in force at that moment: the provisional one until it is changed, the
  // chosen one afterwards.
  const login = async (call: Call, username: string, password: string) => {
    const response = await call('POST', 'Login', { username, password });
    assert.equal(response.statusCode, 200, response.body);
    return response.json().data.token as string;
  };

  /** What the app shows a candidate: the record and the payments. */
  const seenBy = (username: string, password: string) =>
    api(async (call) => {
      // One login serves the three reads, so the user, the record and the payments come from the
      // same session.
      const token = await login(call, username, password);
      return {
        user: (await call('GET', 'Token', undefined, token)).json().data,
        record: (await call('GET', 'Candidats/MyCandidat', undefined, token)).json().data,
        payments: (await call('GET', 'Reglements/MesReglements', undefined, token)).json().data,
      };
    });

  // The passwords the office types, then the ones alice and bruno choose at their first login.
  const ALICE_PROVISIONAL = 'alice-provisoire';
  const BRUNO_PROVISIONAL = 'bruno-provisoire';
  const ALICE = 'alice-choisi';
  const BRUNO = 'bruno-choisi';
  /**
   * Escape sequences that would retitle the office's terminal and clear its screen, and
   * bidirectional overrides and isolates that would show the line's end in another order.
   */
  const TRAP =
    'Ligne 1\nLigne 2 \u001b]0;piège\u0007\u001b[2J\u009b31m' +
    '\nfacture \u202Egpj.exe\u202C \u2067رد\u2069\u200E\u200F\u061C\u2066\uFEFF fin 👩\u200D💻';

  // The records below are dated around 10 March 2026: the unusual days are counted from then.
  const realClock = cliClock.now;
  // Months count from 0 in Date, so this is noon on 10 March 2026 in local time. Only this process
  // sees the replaced clock; the tests that spawn the CLI run on the real one.
  before(() => {
    cliClock.now = () => new Date(2026, 2, 10, 12).getTime();
  });
  // The clock is shared by the whole process, so it is put back before the later blocks run.
  after(() => {
    cliClock.now = realClock;
  });

  before(async () => {
    // The database path has a folder in it, "nested", so that with SQLite the first command also
    // has to cope with a folder level above the file; the first test checks that both exist
    // afterwards.
    records = await freshRecords({}, path.join('nested', 'school.sqlite'));
    env =
      records.engine === 'sqlite'
        ? {
            ...records.env,
            DORVEL_DB: records.config.dbPath,
            DORVEL_DEMO_PASSWORD: 'demo-cli-pass',
          }
        : { ...records.env, DORVEL_DEMO_PASSWORD: 'demo-cli-pass' };
  });
  // Runs after the last test of the block, since the tests hand the same records on to each other.
  after(() => records.remove());

  test('creer-candidat makes the account and the record in one command; the app shows them', async () => {
    // bruno has to exist first: the next command names him as alice's instructor, and that option
    // is refused for an account without the instructor role.
    await okWithPassword(
      BRUNO_PROVISIONAL,
      'creer-compte',
      '--login',
      'bruno',
      '--role',
      'moniteur',
    );
    // The address holds both kinds of line break, \r\n and \n, and is expected back from the app
    // character for character.
    const out = await okWithPassword(
      ALICE_PROVISIONAL,
      'creer-candidat',
      '--login',
      'alice',
      '--nom',
      'Dupont',
      '--prenom',
      'Alice',
      '--adresse',
      '5 rue Neuve\r\nBât. B\n75011 Paris',
      '--telephone',
      '01 23 45 67 89',
      '--cin',
      'ZZ998877',
      '--date-inscription',
      '2026-03-01',
      '--date-examen',
      '2026-09-15',
      '--moniteur',
      'bruno',
    );
    // Only SQLite keeps its records in a file whose presence can be checked here.
    if (records.engine === 'sqlite') {
      assert.ok(fs.existsSync(records.config.dbPath), 'the database folder and file are created');
    }
    assert.doesNotMatch(out, new RegExp(ALICE_PROVISIONAL), 'a typed password is never printed');

    // The provisional passwords open nothing but their change.
    await api(async (call) => {
      for (const [username, provisional, chosen] of [
        ['alice', ALICE_PROVISIONAL, ALICE],
        ['bruno', BRUNO_PROVISIONAL, BRUNO],
      ]) {
        // Login itself succeeds with the provisional password and gives a token. That token reads
        // the user and changes the password, but the candidate's record answers 403 as long as the
        // change is pending.
        const token = await login(call, username, provisional);
        const user = (await call('GET', 'Token', undefined, token)).json().data;
        assert.equal(user.forcepasswordchange, true);
        const refused = await call('GET', 'Candidats/MyCandidat', undefined, token);
        assert.equal(refused.statusCode, 403, refused.body);
        // The new password is sent twice, as new and check, next to the current one. After this
        // step ALICE and BRUNO are the passwords the later tests log in with.
        const change = { current: provisional, new: chosen, check: chosen };
        const changed = await call('POST', 'Users/PasswordChange', change, token);
        assert.equal(changed.statusCode, 200, changed.body);
      }
    });

    const seen = await seenBy('alice', ALICE);
    // The id is chosen by the database, so it is compared with itself. The strict comparison still
    // fixes the other fields and fails on an extra one.
    assert.deepEqual(seen.user, {
      id: seen.user.id,
      username: 'alice',
      nom: 'Dupont',
      prenom: 'Alice',
      roles: ['ROLE_CANDIDAT'],
      forcepasswordchange: false,
    });
    // There is no frais key at this point: a record without fees leaves it out, and an added key
    // would fail the comparison.
    assert.deepEqual(seen.record, {
      id: seen.record.id,
      nom: 'Dupont',
      prenom: 'Alice',
      adresse: '5 rue Neuve\r\nBât. B\n75011 Paris',
      telephone: '01 23 45 67 89',
      cin: 'ZZ998877',
      dateinscription: '2026-03-01',
      dateexamin: '2026-09-15',
      conduites: [],
    });
    const students = await api(async (call) => {
      const token = await login(call, 'bruno', BRUNO);
      return (await call('GET', 'Candidats/Moniteur', undefined, token)).json().data;
    });
    // alice is listed under bruno without a separate affecter command, which shows that --moniteur
    // made the assignment.
    assert.deepEqual(students, [{ id: seen.record.id, nom: 'Dupont', prenom: 'Alice' }]);

    // A refused creation writes nothing: neither an account nor a half record.
    const before = await state();
    // alice exists but is a candidate only. A valid password is piped in, so the role is the
    // reason for the refusal, and the snapshot shows that carla's account was not left behind.
    const refused = await cli(
      env,
      ['creer-candidat', '--login', 'carla', '--nom', 'C', '--prenom', 'C', '--moniteur', 'alice'],
      'carla-provisoire\n',
    );
    assert.equal(refused.status, 1);
    assert.match(refused.err, /« alice » n'a pas le rôle moniteur/);
    assert.deepEqual(await state(), before);
  });

  test('a generated password is printed once, also in JSON; a typed one never', async () => {
    const text = await ok(
      'creer-compte',
      '--login',
      'gaston',
      '--role',
      'moniteur',
      '--role',
      'candidat',
      '--generer-mot-de-passe',
    );
    // The password is taken to be the run of non-blank characters after the label; the text form
    // has to keep that label for this to work.
    const password = /Mot de passe provisoire : (\S+)/.exec(text)?.[1];
    assert.ok(password && password.length >= 12, text);
    // Splitting on the password gives two pieces exactly when it occurs once; a second occurrence
    // would give three.
    assert.equal(text.split(password).length, 2, 'shown exactly once');
    const created = await json(
      'creer-compte',
      '--login',
      'gilles',
      '--role',
      'moniteur',
      '--generer-mot-de-passe',
    );
    // Object.keys keeps the order of the JSON text, so the order of the two fields is checked
    // along with their names.
    assert.deepEqual(Object.keys(created), ['login', 'motdepasse']);
    // Logging in with both values shows that what was printed is the password stored, in the text
    // form as in the JSON one.
    const roles = await api(async (call) => {
      const token = await login(call, 'gaston', password);
      await login(call, 'gilles', created.motdepasse);
      return (await call('GET', 'Token', undefined, token)).json().data.roles;
    });
    // The roles were given as moniteur, then candidat; the app lists them in its own order, not in
    // that of the options.
    assert.deepEqual(roles, ['ROLE_CANDIDAT', 'ROLE_MONITEUR']);
  });

  test('creer-dossier gives an existing account its record and, if missing, the candidate role', async () => {
    assert.match(
      await ok('creer-dossier', '--login', 'bruno', '--cin', 'BB112233'),
      /reçoit le rôle candidat/,
    );
    // The candidate role is added beside the instructor role, and bruno's chosen password still
    // opens his account.
    const seen = await seenBy('bruno', BRUNO);
    assert.deepEqual(seen.user.roles, ['ROLE_CANDIDAT', 'ROLE_MONITEUR']);
    assert.equal(seen.record.cin, 'BB112233');
    // Ten characters is the length of a YYYY-MM-DD date; the exact day is left unchecked.
    assert.equal(seen.record.dateinscription.length, 10, 'registered today by default');
  });

  test('fees: set, corrected in part, deleted; changed fees must be confirmed again', async () => {
    // The amounts cover the accepted spellings: a space between thousands, a decimal comma, a
    // decimal point and a whole number. "1 200,50" must come back as 1200.5.
    await ok(
      'fixer-frais',
      '--login',
      'alice',
      '--ecole',
      '1 200,50',
      '--dossier',
      '150',
      '--visite',
      '80.5',
      '--tva',
      '228',
    );
    // Confirmation belongs to the candidate, so it goes through the app under alice's login and
    // not through a command.
    const confirm = () =>
      api(async (call) => {
        const token = await login(call, 'alice', ALICE);
        assert.equal(
          (await call('GET', 'Candidats/Frais/Confirmer', undefined, token)).statusCode,
          200,
        );
      });
    // Reads the fees through a new login each time; the result is undefined when the record has
    // none.
    const fees = async () => (await seenBy('alice', ALICE)).record.frais;
    await confirm();
    assert.deepEqual(await fees(), {
      ecole: 1200.5,
      dossier: 150,
      visite: 80.5,
      tva: 228,
      confirmer: true,
    });

    // The same amounts keep the confirmation; confirmed fees change only with a reason, which
    // clears it; and confirmed fees are not deleted.
    await ok('modifier-frais', '--login', 'alice', '--ecole', '1200,50');
    // "1200,50" is the 1200.5 already stored, so nothing really changed and alice's agreement
    // stands.
    assert.equal((await fees()).confirmer, true);
    // Both commands lack --motif: the first would change a confirmed amount, the second would
    // remove confirmed fees.
    for (const argv of [
      ['modifier-frais', '--login', 'alice', '--visite', '90'],
      ['supprimer-frais', '--login', 'alice'],
    ]) {
      const refused = await school(...argv);
      assert.equal(refused.status, 1);
      assert.match(refused.err, /^Erreur : Ces frais sont confirmés par le candidat/);
    }
    assert.equal((await fees()).confirmer, true);
    const changed = await json(
      'modifier-frais',
      '--login',
      'alice',
      '--visite',
      '90',
      '--motif',
      'visite médicale plus chère',
    );
    // Only visite moves, from 80.5 to 90; the three amounts not named on the command line keep
    // their values, and the confirmation falls back to false.
    assert.deepEqual(changed.frais, {
      ecole: 1200.5,
      dossier: 150,
      visite: 90,
      tva: 228,
      confirmer: false,
    });
    assert.deepEqual(await fees(), changed.frais);

    // Deletion passes now because the correction cleared the confirmation. The total is 1200.50 +
    // 150 + 90 + 228 = 1668.50, so it counts the corrected visite.
    assert.match(
      await ok('supprimer-frais', '--login', 'alice'),
      /supprimés \(ils étaient de 1 668,50 €\)/,
    );
    assert.equal((await seenBy('alice', ALICE)).record.frais, undefined);
    const again = await school('supprimer-frais', '--login', 'alice');
    assert.deepEqual(
      [again.status, again.err],
      [1, "Erreur : « alice » n'a pas de frais (ils se fixent avec fixer-frais)"],
    );
    // A partial correction needs existing fees to complete it, so it is refused here and does not
    // create fees with three amounts missing.
    const partial = await school('modifier-frais', '--login', 'alice', '--tva', '1');
    assert.match(partial.err, /n'a pas de frais/);
    // Leaves fees in place for the next test, whose balance starts from 1200 + 150 + 80 + 228 =
    // 1658.
    await ok(
      'fixer-frais',
      '--login',
      'alice',
      '--ecole',
      '1200',
      '--dossier',
      '150',
      '--visite',
      '80',
      '--tva',
      '228',
    );
  });

  test('payments and lessons: added, corrected and deleted, as the app then shows them', async () => {
    // When adding a payment, --dossier is a bare flag; when correcting one, it takes oui or non,
    // as further down.
    const first = await json(
      'ajouter-reglement',
      '--login',
      'alice',
      '--montant',
      '150',
      '--dossier',
      '--date',
      '2026-03-01',
    );
    // Dated before the first payment though entered after it, so that the order of the list can be
    // told apart from the order of entry.
    const second = await json(
      'ajouter-reglement',
      '--login',
      'alice',
      '--montant',
      '99,99',
      '--date',
      '2026-02-28',
    );
    const lesson = await json(
      'ajouter-conduite',
      '--login',
      'alice',
      '--date',
      '2026-03-10',
      '--heures',
      '1,5',
    );
    // Exists only to be deleted below; the lesson that remains must be the other one.
    const other = await json(
      'ajouter-conduite',
      '--login',
      'alice',
      '--date',
      '2026-03-12',
      '--heures',
      '2',
    );
    assert.deepEqual(first.reglement, {
      id: first.reglement.id,
      date: '2026-03-01',
      montant: 150,
      isdossier: true,
      confirmer: false,
    });

    // The candidate confirms the first payment; correcting it asks for a new confirmation.
    await api(async (call) => {
      const token = await login(call, 'alice', ALICE);
      // Hides the imported path module inside this callback.
      const path = `Reglements/Confirmer/${first.reglement.id}`;
      assert.equal((await call('GET', path, undefined, token)).statusCode, 200);
    });
    // The same arguments are sent twice, first without a reason and then with one, so the reason
    // alone explains the different outcome.
    const correction = [
      'modifier-reglement',
      '--login',
      'alice',
      '--numero',
      String(first.reglement.id),
      '--montant',
      '175',
      '--dossier',
      'non',
    ];
    const unexplained = await school(...correction);
    assert.match(unexplained.err, /confirmé par le candidat : donnez le motif de la correction/);
    const corrected = await ok(...correction, '--motif', 'montant mal tapé');
    assert.match(corrected, /devra le confirmer de nouveau/);
    // This payment was never confirmed, so its date can be corrected without --motif.
    await ok(
      'modifier-reglement',
      '--login',
      'alice',
      '--numero',
      String(second.reglement.id),
      '--date',
      '2026-02-27',
    );
    await ok(
      'modifier-conduite',
      '--login',
      'alice',
      '--numero',
      String(lesson.conduite.id),
      '--heures',
      '2,25',
    );
    await ok('supprimer-conduite', '--login', 'alice', '--numero', String(other.conduite.id));

    let seen = await seenBy('alice', ALICE);
    // Sorted by date, oldest first: the payment entered second leads. The payment of 175 shows
    // false in the last place because its correction withdrew alice's confirmation.
    assert.deepEqual(
      seen.payments.map(
        (p: { date: string; montant: number; isdossier: boolean; confirmer: boolean }) => [
          p.date,
          p.montant,
          p.isdossier,
          p.confirmer,
        ],
      ),
      [
        ['2026-02-27', 99.99, false, false],
        ['2026-03-01', 175, false, false],
      ],
    );
    // The lesson of 12 March is gone, "2,25" has become 2.25, and a lesson without time,
    // instructor or place carries none of those keys.
    assert.deepEqual(seen.record.conduites, [
      { id: lesson.conduite.id, date: '2026-03-10', nbrheurs: 2.25 },
    ]);

    // A lesson with its time, instructor and place: the app gets them; "" takes one off.
    await ok(
      'creer-compte',
      '--login',
      'bernard',
      '--role',
      'moniteur',
      '--nom',
      'Bernard',
      '--prenom',
      'Paul',
      '--civilite',
      'M.',
      '--generer-mot-de-passe',
    );
    const timed = await json(
      'ajouter-conduite',
      '--login',
      'alice',
      '--date',
      '2026-03-11',
      '--heures',
      '1',
      '--heure',
      '14:00',
      '--moniteur',
      'bernard',
      '--lieu',
      'Place de la gare',
    );
    assert.equal(timed.conduite.heure, '14:00');
    // Index 1 is the lesson of 11 March, after that of the 10th. The instructor appears as title
    // and surname, "M. Bernard", not as the login given to the command.
    assert.deepEqual((await seenBy('alice', ALICE)).record.conduites[1], {
      id: timed.conduite.id,
      date: '2026-03-11',
      nbrheurs: 1,
      heure: '14:00',
      moniteur: 'M. Bernard',
      lieu: 'Place de la gare',
    });
    // The hour is out of range, and the refusal has to leave the lesson unchanged: the next
    // reading still starts from 14:00 at the station.
    const badTime = await school(
      'modifier-conduite',
      '--login',
      'alice',
      '--numero',
      String(timed.conduite.id),
      '--heure',
      '25:00',
    );
    assert.match(badTime.err, /--heure : heure invalide « 25:00 »/);
    await ok(
      'modifier-conduite',
      '--login',
      'alice',
      '--numero',
      String(timed.conduite.id),
      '--heure',
      '',
      '--lieu',
      '',
    );
    // The emptied fields disappear from the answer; they do not come back as empty strings. The
    // instructor was not named in the command and stays.
    assert.deepEqual((await seenBy('alice', ALICE)).record.conduites[1], {
      id: timed.conduite.id,
      date: '2026-03-11',
      nbrheurs: 1,
      moniteur: 'M. Bernard',
    });
    await ok('supprimer-conduite', '--login', 'alice', '--numero', String(timed.conduite.id));

    // The answer carries the payment as it was before deletion, so its amount can still be
    // reported.
    const removed = await json(
      'supprimer-reglement',
      '--login',
      'alice',
      '--numero',
      String(second.reglement.id),
    );
    assert.equal(removed.supprime.montant, 99.99);
    seen = await seenBy('alice', ALICE);
    assert.deepEqual(
      seen.payments.map((p: { id: number }) => p.id),
      [first.reglement.id],
    );
    const listed = await ok('lister-reglements', '--login', 'alice');
    // Paid is the one remaining payment, 175. Due is 1200 + 150 + 80 + 228 = 1658, which leaves
    // 1483.
    assert.match(listed, /Payé : 175,00 € sur 1 658,00 € ; reste à payer : 1 483,00 €/);
    // In JSON, the file as the app gets it, field for field and in its order.
    const shown = await ok('afficher-dossier', '--login', 'alice', '--json');
    const answer = await api(async (call) => {
      const token = await login(call, 'alice', ALICE);
      return (await call('GET', 'Candidats/MyCandidat', undefined, token)).body;
    });
    // Both sides are parsed and written again, which drops differences of spacing but keeps the
    // order of the keys; a deepEqual would ignore that order.
    assert.equal(JSON.stringify(JSON.parse(shown)), JSON.stringify(JSON.parse(answer).data));
    // Makes sure the comparison above covered a record that has fees.
    assert.match(shown, /"frais"/);
  });

  test('refusals name the value and what is expected, on stderr, and change nothing', async () => {
    // bruno's record has a payment and a lesson that alice's commands must not reach.
    const bruno = await json('ajouter-reglement', '--login', 'bruno', '--montant', '10');
    const brunoLesson = await json(
      'ajouter-conduite',
      '--login',
      'bruno',
      '--date',
      '2026-03-10',
      '--heures',
      '1',
    );
    // Arguments are strings, while the JSON answers give the numbers as numbers.
    const payment = String(bruno.reglement.id);
    const lesson = String(brunoLesson.conduite.id);
    // Valid values for the other three fees, so that --ecole is the only thing left to refuse.
    const fees = ['--dossier', '1', '--visite', '1', '--tva', '1'];
    // Status 2 marks a misused command line: unknown command or option, missing or repeated
    // option, nothing to change. Status 1 marks a well-formed command refused for a value or for
    // the state of the records. A negative amount counts as a value in both "--ecole -5" and
    // "--ecole=-5", while "--login --montant" means that --login has no value. The last
    // creer-compte for carl is well formed but gets no password on its input.
    const cases: { argv: string[]; status: number; err: RegExp }[] = [
      {
        argv: ['creer-compte', '--login', 'ALICE', '--role', 'candidat'],
        status: 1,
        err: /Le login « ALICE » est déjà utilisé/,
      },
      {
        argv: ['creer-compte', '--login', 'x y', '--role', 'candidat'],
        status: 1,
        err: /Login invalide « x y » \(attendu : lettres/,
      },
      {
        argv: ['creer-compte', '--login', 'carl', '--role', 'admin'],
        status: 1,
        err: /Rôle inconnu « admin » \(attendu : candidat, moniteur ou bureau\)/,
      },
      {
        argv: ['creer-compte', '--login', 'carl'],
        status: 2,
        err: /L'option --role est obligatoire/,
      },
      {
        argv: ['creer-candidat', '--login', 'carl', '--nom', 'C'],
        status: 2,
        err: /--prenom est obligatoire/,
      },
      { argv: ['creer-dossier', '--login', 'alice'], status: 1, err: /déjà un dossier candidat/ },
      {
        argv: ['creer-dossier', '--login', 'personne'],
        status: 1,
        err: /Aucun compte avec le login « personne »/,
      },
      {
        argv: ['modifier-dossier', '--login', 'alice', '--date-examen', '2026-02-30'],
        status: 1,
        err: /--date-examen : date invalide « 2026-02-30 » \(attendu : un jour du calendrier, AAAA-MM-JJ/,
      },
      { argv: ['modifier-dossier', '--login', 'alice'], status: 2, err: /Rien à modifier/ },
      {
        argv: ['fixer-frais', '--login', 'alice', '--ecole', '12,345', ...fees],
        status: 1,
        err: /--ecole : montant invalide « 12,345 » \(attendu : un montant en euros positif ou nul, deux décimales au plus/,
      },
      {
        argv: ['fixer-frais', '--login', 'alice', '--ecole', '-5', ...fees],
        status: 1,
        err: /--ecole : montant invalide « -5 »/,
      },
      {
        argv: ['fixer-frais', '--login', 'alice', '--ecole=-5', ...fees],
        status: 1,
        err: /--ecole : montant invalide « -5 »/,
      },
      {
        argv: ['fixer-frais', '--login', 'alice', ...fees],
        status: 2,
        err: /--ecole est obligatoire/,
      },
      {
        argv: ['ajouter-reglement', '--login', 'alice', '--montant', '-20'],
        status: 1,
        err: /--montant : montant invalide « -20 » \(attendu : un montant en euros plus grand que 0/,
      },
      {
        argv: ['ajouter-reglement', '--login', 'alice', '--montant', '0'],
        status: 1,
        err: /montant invalide « 0 »/,
      },
      {
        argv: ['ajouter-reglement', '--login', 'alice', '--montant', '10', '--date', '10/03/2026'],
        status: 1,
        err: /date invalide « 10\/03\/2026 »/,
      },
      {
        argv: ['modifier-reglement', '--login', 'alice', '--numero', payment, '--montant', '1'],
        status: 1,
        err: new RegExp(`Le règlement n° ${payment} est celui de « bruno », pas de « alice »`),
      },
      {
        argv: ['supprimer-reglement', '--login', 'alice', '--numero', payment],
        status: 1,
        err: /est celui de « bruno »/,
      },
      {
        argv: ['supprimer-reglement', '--login', 'alice', '--numero', '9999'],
        status: 1,
        err: /Aucun règlement n° 9999/,
      },
      {
        argv: ['supprimer-reglement', '--login', 'alice', '--numero', 'trois'],
        status: 1,
        err: /--numero : numéro invalide « trois » \(attendu : le numéro du règlement, tel que lister-reglements l’affiche\)/,
      },
      {
        argv: ['modifier-reglement', '--login', 'bruno', '--numero', payment, '--montant', '-1'],
        status: 1,
        err: /montant invalide « -1 »/,
      },
      {
        argv: [
          'modifier-reglement',
          '--login',
          'bruno',
          '--numero',
          payment,
          '--dossier',
          'peut-être',
        ],
        status: 1,
        err: /--dossier : valeur invalide « peut-être » \(attendu : oui ou non\)/,
      },
      {
        argv: ['modifier-reglement', '--login', 'bruno', '--numero', payment],
        status: 2,
        err: /Rien à modifier : donnez au moins une des options --montant, --date, --dossier/,
      },
      {
        argv: ['modifier-conduite', '--login', 'alice', '--numero', lesson, '--heures', '1'],
        status: 1,
        err: new RegExp(`La conduite n° ${lesson} est celle de « bruno », pas de « alice »`),
      },
      {
        argv: ['supprimer-conduite', '--login', 'alice', '--numero', '9999'],
        status: 1,
        err: /Aucune conduite n° 9999/,
      },
      {
        argv: ['modifier-conduite', '--login', 'bruno', '--numero', lesson, '--heures', '0'],
        status: 1,
        err: /--heures : durée invalide « 0 » \(attendu : un nombre d’heures plus grand que 0/,
      },
      {
        argv: ['ajouter-conduite', '--login', 'alice', '--date', '2026-03-10', '--heures', '25'],
        status: 1,
        err: /durée invalide « 25 »/,
      },
      {
        argv: ['affecter', '--moniteur', 'alice', '--candidat', 'bruno'],
        status: 1,
        err: /« alice » n'a pas le rôle moniteur/,
      },
      {
        argv: ['desaffecter', '--moniteur', 'bruno', '--candidat', 'bruno'],
        status: 1,
        err: /n'est pas confié/,
      },
      { argv: ['lister-comptes', '--json=yes'], status: 2, err: /--json ne prend pas de valeur/ },
      {
        argv: ['ajouter-reglement', '--login', 'alice', '--login', 'bruno', '--montant', '1'],
        status: 2,
        err: /--login est donnée deux fois/,
      },
      {
        argv: ['ajouter-reglement', '--login', 'alice', '--montant', '10', '--bonus'],
        status: 2,
        err: /Option inconnue : --bonus/,
      },
      {
        argv: ['ajouter-reglement', '--login'],
        status: 2,
        err: /Option mal employée : --login sans valeur/,
      },
      {
        argv: ['ajouter-reglement', '--login', '--montant', '5'],
        status: 2,
        err: /--login sans valeur/,
      },
      { argv: ['ajouter-reglement', 'alice'], status: 2, err: /Argument inattendu : « alice »/ },
      {
        argv: ['creer-compte', '--login', 'carl', '--role', 'moniteur', '--password', 'secret12'],
        status: 2,
        err: /ne se donne pas sur la ligne de commande/,
      },
      {
        argv: ['creer-compte', '--login', 'carl', '--role', 'moniteur'],
        status: 1,
        err: /Aucun mot de passe reçu sur l’entrée standard/,
      },
      { argv: ['sauvegarder'], status: 2, err: /Il manque l'argument <fichier>/ },
      {
        argv: ['create-user', '--login', 'carl'],
        status: 2,
        err: /Commande inconnue « create-user »/,
      },
    ];
    // One snapshot before the loop and one after it cover the whole table of cases; a case that
    // wrote something would show in the final comparison, though not which one.
    const before = await state();
    for (const { argv, status, err } of cases) {
      const result = await school(...argv);
      assert.equal(result.status, status, `${argv.join(' ')}: ${result.err}`);
      assert.match(result.err, err, argv.join(' '));
      // Standard output stays empty on a refusal, so a script that reads it never takes an error
      // for data.
      assert.equal(result.out, '', argv.join(' '));
    }
    assert.deepEqual(await state(), before, 'no refused command wrote anything');

    // "court" has five characters, and the message says five: the line break that ended the input
    // is not counted.
    const short = await cli(env, ['reinitialiser-mot-de-passe', '--login', 'bruno'], 'court\n');
    assert.deepEqual(
      [short.status, short.err],
      [1, 'Erreur : Le mot de passe doit contenir au moins 8 caractères (5 reçus)'],
    );
    assert.deepEqual(await state(), before);
  });

  test('tables line up, with role names as the office says them', async () => {
    // A decomposed "é" (e + combining accent) and a wide character take one and two columns.
    await ok(
      'creer-compte',
      '--login',
      'zoe',
      '--role',
      'moniteur',
      '--nom',
      'Le\u0301a',
      '--prenom',
      '李',
      '--generer-mot-de-passe',
    );
    const lines = (await ok('lister-comptes')).split('\n');
    assert.match(lines[0], /^Login +Nom +Prénom +Rôles +Mot de passe +État$/);
    const column = (line: string) => {
      // Finds where the roles column starts, by its title or by the first role name. This needs
      // logins and names that contain neither word, which holds only until the demo test adds
      // accounts such as "candidat" and "moniteur".
      const at = line.search(/Rôles|candidat|moniteur/);
      return displayWidth(line.slice(0, at));
    };
    // A set of size one means that the text before the roles has the same display width on the
    // title line and on each row.
    assert.equal(new Set(lines.map(column)).size, 1, lines.join('\n'));
    // gaston still has the generated password from the second test, so his row says it has to be
    // changed.
    assert.match(
      lines.find((line) => line.startsWith('gaston'))!,
      / candidat, moniteur +à changer$/,
    );
    assert.doesNotMatch(lines.join('\n'), /ROLE_/);
    // Scripts keep the records as the app receives them.
    const users = await json('lister-comptes');
    assert.deepEqual(users.find((u: { username: string }) => u.username === 'zoe').roles, [
      'ROLE_MONITEUR',
    ]);
    // The order of the keys is checked too, since it is part of what scripts receive.
    assert.deepEqual(Object.keys(users[0]), [
      'id',
      'username',
      'nom',
      'prenom',
      'roles',
      'forcepasswordchange',
    ]);
  });

  test('complaints and driving sheets as the app sent them, terminal controls made harmless', async () => {
    await api(async (call) => {
      const alice = await login(call, 'alice', ALICE);
      const bruno = await login(call, 'bruno', BRUNO);
      // The driving sheet refers to the candidate's record, so this is the id of the record and
      // not that of the account.
      const aliceId = (await call('GET', 'Candidats/MyCandidat', undefined, alice)).json().data.id;
      await call('POST', 'Reclamations/Envoyer', { message: TRAP }, alice);
      // Posting the ids with a remark creates the driving sheet that lister-fiches prints below.
      await call('POST', 'Candidats/Moniteur', { ids: [aliceId], remarques: 'Bon créneau' }, bruno);
    });
    const raw = await ok('lister-reclamations', '--json');
    // Parsing gives back TRAP unchanged, so the escaping in the JSON output loses nothing.
    assert.deepEqual(
      JSON.parse(raw).map((c: { login: string; message: string }) => [c.login, c.message]),
      [['alice', TRAP]],
    );
    // JSON.stringify escapes control characters below U+0020 but lets DEL and U+0080 to U+009F
    // through, and U+009B alone can start a terminal sequence. They need an escaping step of their
    // own.
    assert.ok(![...raw].some((c) => c >= '\x7f' && c <= '\x9f'), 'C1 controls escaped');
    const text = await ok('lister-reclamations', '--login', 'alice');
    // Each control or direction character becomes one U+FFFD, so the rest of a sequence, such as
    // "[2J", is left as plain text. The run of six stands for U+2069, U+200E, U+200F, U+061C,
    // U+2066 and U+FEFF. The joiner inside the emoji is kept, and each message line is indented by
    // four spaces.
    assert.match(
      text,
      /alice \(Dupont Alice\)\n {4}Ligne 1\n {4}Ligne 2 \ufffd\]0;piège\ufffd\ufffd\[2J\ufffd31m\n {4}facture \ufffdgpj\.exe\ufffd \ufffdرد\ufffd{6} fin 👩\u200d💻$/m,
    );
    assert.ok(
      ![...text].some((c) => (c < ' ' && c !== '\n') || (c >= '\x7f' && c <= '\x9f')),
      'no control character but line breaks',
    );
    // The two joiners, U+200C and U+200D, are format characters as well; the lookahead exempts
    // them because text and emoji need them to display properly.
    assert.doesNotMatch(text, /(?![\u200c\u200d])\p{Cf}/u, 'no bidirectional or format character');
    // No exemption here: in JSON the joiner of the emoji is escaped as well, which a parser
    // undoes.
    assert.doesNotMatch(raw, /\p{Cf}/u, 'escaped in JSON too');

    const sheets = await json('lister-fiches', '--moniteur', 'bruno');
    assert.deepEqual(
      sheets.map((s: { remarques: string; candidats: { nom: string }[] }) => [
        s.remarques,
        s.candidats.map((c) => c.nom),
      ]),
      [['Bon créneau', ['Dupont']]],
    );
    assert.match(await ok('lister-fiches'), /bruno : Dupont Alice\n {4}Bon créneau/);
  });

  test('reinitialiser-mot-de-passe forces a change and closes the open sessions', async () => {
    // Opened before the reset, so that it can be shown to stop working after it.
    const token = await api((call) => login(call, 'bruno', BRUNO));
    const out = await ok(
      'reinitialiser-mot-de-passe',
      '--login',
      'bruno',
      '--generer-mot-de-passe',
    );
    const password = /Mot de passe provisoire : (\S+)/.exec(out)?.[1];
    assert.ok(password);
    // Three effects are checked: the old token is refused, the old password is refused, and the
    // new password opens a session that is marked as having to change it.
    await api(async (call) => {
      assert.equal((await call('GET', 'Token', undefined, token)).statusCode, 401);
      assert.equal(
        (await call('POST', 'Login', { username: 'bruno', password: BRUNO })).statusCode,
        401,
      );
      const fresh = await login(call, 'bruno', password);
      assert.equal(
        (await call('GET', 'Token', undefined, fresh)).json().data.forcepasswordchange,
        true,
      );
    });
    // Sets BRUNO again, this time typed on standard input and not generated, and the login below
    // shows that it was taken.
    await okWithPassword(BRUNO, 'reinitialiser-mot-de-passe', '--login', 'bruno');
    await api((call) => login(call, 'bruno', BRUNO));
  });

  test('demo seeds the demo school once and prints logins, never hashes', async () => {
    const first = await ok('demo');
    assert.match(first, /installée/);
    for (const loginName of ['candidat', 'candidat2', 'nouveau', 'moniteur', 'mixte']) {
      // Two spaces before the login and one after it, at the start of a line: the closing space
      // keeps "candidat" from being satisfied by the line of "candidat2".
      assert.match(first, new RegExp(`^ {2}${loginName} `, 'm'));
    }
    // An encoded Argon2 hash carries the name of the algorithm, so its absence shows that no hash
    // was printed; the password from the environment must not appear either.
    assert.doesNotMatch(first, /argon2|demo-cli-pass/);
    const count = async () => (await json('lister-comptes')).length;
    // The accounts of the earlier tests are in this count too, so it is compared with itself and
    // not with a fixed number.
    const before = await count();
    assert.match(await ok('demo'), /déjà présente/);
    assert.equal(await count(), before);
    // The demo accounts take their password from DORVEL_DEMO_PASSWORD, set when the block started.
    await api((call) => login(call, 'mixte', 'demo-cli-pass'));
  });

  test('the script: help for the whole CLI and per command; a password piped on stdin', async () => {
    // The promise is rejected when the process exits with a status other than 0, so the help
    // commands are checked for success without an assertion.
    const run = promisify(execFile);
    // The settings of the records come last and win over a variable of the same name in the
    // surrounding environment.
    const options = { env: { ...process.env, ...env } };
    const { stdout } = await run(process.execPath, [CLI, '--aide'], options);
    assert.match(stdout, /Usage : npm run school -- <commande>/);
    assert.match(stdout, /Règlements :\n {2}ajouter-reglement +enregistre un règlement/);
    for (const flag of ['--aide', '--help']) {
      const sub = await run(process.execPath, [CLI, 'modifier-reglement', flag], options);
      assert.match(
        sub.stdout,
        /--numero N +numéro du règlement, tel que lister-reglements l’affiche \(obligatoire\)/,
      );
    }
    // Only the first line of the input is the password; the login below would fail if the second
    // were joined to it. The timeout turns a CLI that keeps waiting for input into a failure and
    // not an endless run.
    const piped = spawnSync(
      process.execPath,
      [CLI, 'creer-compte', '--login', 'pipe', '--role', 'moniteur'],
      {
        ...options,
        input: 'par-le-tuyau\nligne suivante\n',
        timeout: 20_000,
      },
    );
    assert.equal(piped.status, 0, String(piped.stderr));
    await api((call) => login(call, 'pipe', 'par-le-tuyau'));
  });

  test(
    'on a terminal the password is asked twice and never echoed',
    { skip: !hasScript() },
    async () => {
      // `script` runs the CLI on a pseudo-terminal; what the terminal would show comes back.
      const command = `'${process.execPath}' '${CLI}' creer-compte --login tty --role moniteur`;
      // With -e, script exits with the status of the CLI, which the test relies on. The transcript
      // it would save goes to /dev/null, since the screen is read from its standard output.
      const child = spawn('script', ['-qec', command, '/dev/null'], {
        env: { ...process.env, ...env },
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      let screen = '';
      // One entry per answer already sent; its length tells which prompt comes next.
      const typed: string[] = [];
      child.stdout.on('data', (chunk: Buffer) => {
        // Prompts are counted in everything received so far and not in the new chunk, because a
        // prompt may arrive cut in two.
        screen += chunk.toString();
        // Type only once the prompt is there: before raw mode, the terminal itself would echo.
        const prompts = (
          screen.match(/Mot de passe provisoire de « tty » : |Le même, pour confirmer : /g) ?? []
        ).length;
        // Sends one answer for each prompt not yet answered, even if a chunk brings several or
        // none.
        while (typed.length < prompts) {
          typed.push('tty-secret-1');
          // The first answer contains a mistake: two DEL keys erase "XX", and "et-1" completes
          // "tty-secret-1". The confirmation is typed straight and must match it, so the erasing
          // has to work. \r is what Enter sends in raw mode.
          child.stdin.write(typed.length === 1 ? 'tty-secrXX\x7f\x7fet-1\r' : 'tty-secret-1\r');
        }
      });
      const status = await new Promise((resolve) => child.on('exit', resolve));
      assert.equal(status, 0, screen);
      assert.equal(typed.length, 2, screen);
      // Catches a piece of either answer, the erased letters included.
      assert.doesNotMatch(screen, /secr|XX/);
      await api((call) => login(call, 'tty', 'tty-secret-1'));
    },
  );
});

function hasScript(): boolean {
  // When the command does not exist, spawnSync does not throw: the status is null, and the
  // terminal test is skipped.
  return spawnSync('script', ['--version']).status === 0;
}

describe('files named in the PostgreSQL address', () => {
  test('a missing or unreadable sslrootcert is one French line naming the file and the cause', async () => {
    const dir = tempDir();
    try {
      const ca = path.join(dir, 'ca.pem');
      fs.writeFileSync(ca, 'x');
      // Takes the right to read away from the file's owner as well. root reads it all the same,
      // which is why the CLI is started further down under another user when one is supplied.
      fs.chmodSync(ca, 0o000);
      // That user must be able to enter the folder; otherwise the error would be about the folder
      // and not about the file.
      if (unprivileged) fs.chownSync(dir, unprivileged.uid, unprivileged.gid);
      // No server has to answer here: the error expected is about the certificate file named in
      // the address.
      const address = (file: string) =>
        `postgres://dorvel@127.0.0.1:1/dorvel?sslmode=verify-full&sslrootcert=${file}`;
      const missing = await cli({ DORVEL_DATABASE_URL: address(path.join(dir, 'absent.pem')) }, [
        'lister-comptes',
      ]);
      assert.equal(missing.status, 1);
      assertOneLine(
        missing.err,
        /inutilisable : le fichier « .*absent\.pem » \(sslrootcert de l'adresse\) n'existe pas$/,
      );
      assert.doesNotMatch(missing.err, /socket/);
      // Started as a process of its own because the user and group can be set for a child, not for
      // a single call inside this process.
      const unreadable = spawnSync(process.execPath, [CLI, 'lister-comptes'], {
        env: { ...process.env, DORVEL_DATABASE_URL: address(ca) },
        encoding: 'utf8',
        ...(unprivileged ?? {}),
      });
      assert.equal(unreadable.status, 1);
      assertOneLine(
        unreadable.stderr,
        /le fichier « .*ca\.pem » \(sslrootcert de l'adresse\) ne peut pas être lu \(droits insuffisants\)$/,
      );
    } finally {
      // Runs even when an assertion fails; force keeps the removal quiet if something is already
      // gone.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('password input', () => {
  /** A stand-in for a terminal: records its raw mode, gives what is "typed". */
  const terminal = () => {
    // A PassThrough hands on whatever the test writes to it, which stands for the keys. isTTY and
    // setRawMode are the parts of a terminal stream added to it.
    const input = Object.assign(new PassThrough(), {
      isTTY: true,
      modes: [] as boolean[],
      // Returns the stream, as the method of a real terminal does, and keeps the order of the
      // calls so that the tests can see raw mode switched off again.
      setRawMode(raw: boolean) {
        input.modes.push(raw);
        return input;
      },
    });
    return input;
  };

  test('typed keys: editing, escape sequences and multi-byte letters; raw mode on, then off', async () => {
    // \x7f erases one whole character, even the emoji made of two UTF-16 units. \x15 clears the
    // line. The arrow, paste and function-key sequences are dropped, but the text between the
    // paste markers is kept. The bytes c3 and a9 form "é" only once joined across the two chunks.
    // Typing after the first Enter is ignored.
    const cases: { keys: (string | Buffer)[]; password: string }[] = [
      { keys: ['abc\r'], password: 'abc' },
      { keys: ['abx\x7fc\n'], password: 'abc' },
      { keys: ['wrong\x15right\r'], password: 'right' },
      { keys: ['a\x1b[Db\x1b[200~c\x1b[201~\x1bOP\r'], password: 'abc' },
      { keys: ['é😀\x7fè\r'], password: 'éè' },
      // A letter split across two chunks of bytes.
      { keys: [Buffer.from([0x63, 0xc3]), Buffer.from([0xa9, 0x0d])], password: 'cé' },
      { keys: ['one\rtwo\r'], password: 'one' },
    ];
    for (const { keys, password } of cases) {
      const input = terminal();
      const shown: string[] = [];
      // The reading starts before the keys are written, in the order a person would meet them:
      // prompt first, typing after.
      const result = readHidden(input, (text) => shown.push(text), 'Mot de passe : ');
      for (const key of keys) input.write(key);
      assert.equal(await result, password, JSON.stringify(keys));
      assert.deepEqual(input.modes, [true, false]);
      // The line break is written by the reader itself, since the Enter key is not echoed in raw
      // mode.
      assert.deepEqual(shown, ['Mot de passe : ', '\n'], 'nothing typed is shown');
    }
  });

  test('Ctrl+C, or Ctrl+D on an empty line, gives up and gives the terminal back', async () => {
    // Ctrl+C gives up whatever has been typed; Ctrl+D is tried on an empty line.
    for (const key of ['abc\x03', '\x04']) {
      const input = terminal();
      const result = readHidden(input, () => {}, '');
      input.write(key);
      await assert.rejects(result, InputCancelled);
      // Raw mode is switched off on this path too; left on, it would leave the user's shell
      // without echo.
      assert.deepEqual(input.modes, [true, false]);
    }
  });

  test('a pipe gives its first line, without its line end', async () => {
    // An empty line gives "", while an input with nothing in it gives undefined, so a caller can
    // tell an empty password from none at all. A line may be spread over chunks, end with \r\n, or
    // have no end.
    const cases: [string[], string | undefined][] = [
      [['secret\nnext\n'], 'secret'],
      [['sec', 'ret\r\n'], 'secret'],
      [['no line end'], 'no line end'],
      [['\n'], ''],
      [[], undefined],
    ];
    for (const [chunks, line] of cases) {
      assert.equal(await readLine(Readable.from(chunks)), line, JSON.stringify(chunks));
    }
  });
});

describe('admin CLI calls at the same time on one database', () => {
  const sqliteSnapshot = async (file: string) => {
    // Opens a connection of its own, so it sees only what has been committed to the file.
    const db = openDatabase(file);
    try {
      return await snapshot(sqlOn(new SqliteStore(db)));
    } finally {
      db.close();
    }
  };

  test(
    'a write that waited in vain for another program is refused in French, nothing written',
    { skip: sqliteOnly },
    async () => {
      const dir = tempDir();
      const env = { DORVEL_DB: path.join(dir, 'school.sqlite'), DORVEL_DEMO_PASSWORD: 'demo-lock' };
      const state = () => sqliteSnapshot(env.DORVEL_DB);
      const lesson = '--login candidat --date 2026-05-02 --heures 2'.split(' ');
      try {
        // The demo school supplies the account "candidat" that the lesson is added to.
        assert.equal((await cli(env, ['demo'])).status, 0);
        const before = await state();
        // Another program (an SQLite shell left in a transaction, say) keeps the write lock.
        const other = openDatabase(env.DORVEL_DB);
        // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write and
        // block nobody yet.
        other.exec('BEGIN IMMEDIATE');
        const refused = await cli(env, ['ajouter-conduite', ...lesson]);
        // Gives the lock back without having written anything, so the comparison below concerns
        // the CLI command alone.
        other.exec('ROLLBACK');
        other.close();
        assert.equal(refused.status, 1);
        assert.match(
          refused.err,
          /^Erreur : la base « .*school\.sqlite » est verrouillée en écriture/,
        );
        assert.match(refused.err, /réessayez quand il aura fini$/);
        // Neither SQLite's own English message nor the wording for unexpected errors may reach the
        // office.
        assert.doesNotMatch(refused.err, /database is locked|inattendue/);
        assert.deepEqual(await state(), before);
        // Once it has let go, the same command goes through.
        assert.equal((await cli(env, ['ajouter-conduite', ...lesson])).status, 0);
        // Also shows that the snapshot does notice an added lesson, so the equality checked after
        // the refusal means something.
        assert.notDeepEqual(await state(), before);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  test('25 commands started together on new records all succeed', async () => {
    const records = await freshRecords();
    try {
      const env = { ...process.env, ...records.env };
      // Every process waits for the same instant, so that they open the file together.
      const start = Date.now() + 2000;
      // The child loads the CLI first, then spins until the instant, so loading time does not
      // spread the calls out. It takes its arguments as JSON in process.argv[1], the first one
      // after the -e script. Standard output is thrown away, errors are sent to stderr, and an
      // exception gives status 9.
      const child = `
        const { runCli } = await import(${JSON.stringify(CLI)});
        const { Readable } = await import('node:stream');
        while (Date.now() < ${start}) {}
        const err = [];
        const io = { out() {}, err: (l) => err.push(l), input: Readable.from([]), prompt() {} };
        const status = await runCli(JSON.parse(process.argv[1]), io).catch((e) => (err.push(String(e)), 9));
        process.stderr.write(err.join('\\n'));
        process.exit(status);`;
      // Indexes 4, 9, 14, 19 and 24 list the accounts while the 20 others create one each, so
      // reads compete with writes.
      const argv = (i: number) =>
        i % 5 === 4
          ? ['lister-comptes']
          : ['creer-compte', '--login', `u${i}`, '--role', 'moniteur', '--generer-mot-de-passe'];
      const results = await Promise.all(
        Array.from(
          { length: 25 },
          (_, i) =>
            new Promise<[number | null, string]>((resolve) => {
              const proc = spawn(
                process.execPath,
                ['--input-type=module', '-e', child, JSON.stringify(argv(i))],
                {
                  env,
                  stdio: ['ignore', 'ignore', 'pipe'],
                },
              );
              let err = '';
              proc.stderr.on('data', (chunk) => (err += chunk));
              // Resolves whatever the status, so one failure does not hide the others. A process
              // killed by a signal has status null, which counts as a failure below.
              proc.on('exit', (status) => resolve([status, err]));
            }),
        ),
      );
      const failed = results.filter(([status]) => status !== 0);
      // Comparing with an empty list prints the status and the error output of the processes that
      // failed.
      assert.deepEqual(failed, [], `${failed.length} of 25 failed`);
      const users = JSON.parse((await cli(records.env, ['lister-comptes', '--json'])).out);
      // 25 commands less the 5 listings leave 20 accounts: no creation was lost, even one that
      // reported success.
      assert.equal(users.length, 20);
    } finally {
      await records.remove();
    }
  });
});
