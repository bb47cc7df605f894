// The admin CLI's office commands: office accounts, confirmations of unusual values,
// cancelled payments, disabled accounts, archive, export, erasure, the accountant's files and
// the journal of it all under "CLI" and the system user; on the engine of the run.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../src/http/app.ts';
import { cliActor } from '../src/admin/cli/checks.ts';
import { loadConfig } from '../src/config.ts';
import { addDays, localDay } from '../src/storage/records/days.ts';
import { API, freshRecords, runSchool } from './helpers.ts';
import type { Records } from './helpers.ts';

// The tests run in order on one database and tell one story about zoe: the first creates her
// record and payments, the second disables and enables her account, the third exports and then
// erases her. None of the later ones works alone.
describe('admin CLI: the office commands', () => {
  let records: Records;
  let env: Record<string, string>;
  const today = localDay(Date.now());

  const school = (...argv: string[]) => runSchool(env, argv);
  // For commands expected to succeed: a non-zero exit fails the test at once and shows the
  // command's error output. Expected refusals go through school instead, which leaves the status
  // to the caller.
  const ok = async (...argv: string[]) => {
    const result = await school(...argv);
    assert.equal(result.status, 0, result.err);
    return result.out;
  };
  const json = async (...argv: string[]) => JSON.parse(await ok(...argv, '--json'));

  /** The app's login answer for an account. */
  const appLogin = async (username: string, password: string) => {
    // Opened for this one request on the same environment as the CLI, so the login sees what the
    // commands have just written.
    const store = await records.open();
    const app = buildApp(loadConfig(env), { store });
    try {
      return await app.inject({
        method: 'POST',
        url: `${API}Login`,
        payload: { username, password },
      });
    } finally {
      // The app goes first because it was built on this store.
      await app.close();
      await store.close();
    }
  };

  before(async () => {
    records = await freshRecords();
    env = records.env;
  });
  after(() => records.remove());

  test('office accounts, unusual values, cancelled payments and the journal of it all', async () => {
    const secretariat = await json(
      'creer-compte',
      '--login',
      'accueil',
      '--role',
      'bureau',
      '--generer-mot-de-passe',
    );
    assert.ok(secretariat.motdepasse);
    assert.match(await ok('lister-comptes'), /accueil .*bureau/);
    const zoe = await json(
      'creer-candidat',
      '--login',
      'zoe',
      '--nom',
      'Martin',
      '--prenom',
      'Zoé',
      '--cin',
      'ZM123',
      '--generer-mot-de-passe',
    );

    // An amount above the setting or a day more than a year away asks for --confirmer.
    for (const argv of [
      ['--montant', '20000'],
      ['--montant', '10', '--date', addDays(today, 400)],
    ]) {
      // Both refusals must leave no trace: the journal checked further down holds two payment
      // creations, neither of them from this loop.
      const refused = await school('ajouter-reglement', '--login', 'zoe', ...argv);
      assert.equal(refused.status, 1);
      assert.match(refused.err, /--confirmer/);
    }
    await ok('ajouter-reglement', '--login', 'zoe', '--montant', '20000', '--confirmer');
    const payment = (await json('ajouter-reglement', '--login', 'zoe', '--montant', '150'))
      .reglement;

    // A missing reason exits with 2, whereas a command refused for its values exits with 1.
    const noReason = await school('annuler-reglement', '--login', 'zoe', '--numero', '1');
    assert.equal(noReason.status, 2);
    await ok(
      'annuler-reglement',
      '--login',
      'zoe',
      '--numero',
      String(payment.id),
      '--motif',
      'chèque refusé',
    );
    const listed = await ok('lister-reglements', '--login', 'zoe');
    // A cancelled payment stays in the list with its reason but leaves the total: 20000 and 150
    // were recorded, and 20 000,00 € counts as paid.
    assert.match(listed, /oui : chèque refusé/);
    assert.match(listed, /Payé : 20 000,00 €/);

    const journal = await json('journal', '--candidat', 'zoe');
    // The journal answers newest first; reversing it lets the expected lines read in the order the
    // commands ran.
    const rows = [...journal.lignes].reverse() as {
      qui: { compte: number | null; cli: string | null };
      operation: string;
      enregistrement: string;
      motif: string;
    }[];
    // The 20000 payment was recorded just before the one of 150, hence its number is payment.id -
    // 1. The office account's creation is not listed, as the journal was asked for this candidate
    // alone.
    assert.deepEqual(
      rows.map((row) => `${row.operation} ${row.enregistrement}`),
      [
        `creation candidat:${zoe.dossier}`,
        `creation reglement:${payment.id - 1}`,
        `creation reglement:${payment.id}`,
        `annulation reglement:${payment.id}`,
      ],
    );
    // No account stands behind a CLI command, so compte and login are null and cliActor supplies
    // the rest of the identity.
    for (const row of rows) assert.deepEqual(row.qui, { compte: null, login: null, ...cliActor() });
    assert.equal(rows[3].motif, 'chèque refusé');
    assert.match(await ok('journal', '--enregistrement', `reglement:${payment.id}`), /CLI \(/);
    const bad = await school('journal', '--enregistrement', 'rien:1');
    assert.equal(bad.status, 1);
  });

  test('a disabled account cannot log in until enabled again', async () => {
    await ok('reinitialiser-mot-de-passe', '--login', 'zoe', '--generer-mot-de-passe');
    // A second reset replaces the first password. It is done before disabling, so the 403 below
    // comes with a valid password, and the same one must work again once the account is enabled.
    const { motdepasse } = await json(
      'reinitialiser-mot-de-passe',
      '--login',
      'zoe',
      '--generer-mot-de-passe',
    );
    assert.match(await ok('desactiver-compte', '--login', 'zoe'), /désactivé/);
    // Disabling twice still exits with 0; just the wording tells that nothing changed.
    assert.match(await ok('desactiver-compte', '--login', 'zoe'), /était déjà désactivé/);
    assert.match(await ok('lister-comptes'), /^zoe .* désactivé$/m);
    const refused = await appLogin('zoe', motdepasse);
    assert.deepEqual(
      [refused.statusCode, refused.json().message],
      [403, "Ce compte est désactivé. Contactez l'auto-école."],
    );
    await ok('activer-compte', '--login', 'zoe');
    assert.doesNotMatch(await ok('lister-comptes'), /désactivé/);
    assert.equal((await appLogin('zoe', motdepasse)).statusCode, 200);
  });

  test("archive, export and erasure; the accountant's files", async () => {
    assert.match(await ok('archiver', '--login', 'zoe'), /est archivé/);
    assert.match(await ok('desarchiver', '--login', 'zoe'), /n'est plus archivé/);

    const exported = await json('exporter', '--login', 'zoe');
    assert.match(JSON.stringify(exported), /Martin/);
    const zip = path.join(records.dir, 'zoe.zip');
    await ok('exporter', '--login', 'zoe', '--format', 'csv', '--fichier', zip);
    // The four bytes that open a ZIP file, proof that the csv format yields an archive and not a
    // bare text file.
    assert.equal(fs.readFileSync(zip).subarray(0, 4).toString('hex'), '504b0304');

    const csv = path.join(records.dir, 'reglements.csv');
    await ok('export-reglements', '--du', addDays(today, -1), '--au', today, '--fichier', csv);
    const bytes = fs.readFileSync(csv);
    // The UTF-8 byte order mark, which lets spreadsheets read the accents correctly.
    assert.equal(bytes.subarray(0, 3).toString('hex'), 'efbbbf');
    const text = bytes.toString('utf8');
    // Amounts use a decimal comma and no thousands separator, with semicolons between fields. The
    // cancelled payment is exported too, on a line with its reason.
    assert.match(text, /;20000,00(;|\r\n)/);
    assert.match(text, /;150,00;.*chèque refusé/);

    // Erasure asks for the surname as a second check on the login. The mismatch must erase
    // nothing, or the next command would no longer find zoe.
    const wrongName = await school('effacer', '--login', 'zoe', '--nom', 'Dupont');
    assert.equal(wrongName.status, 1);
    const erased = await json('effacer', '--login', 'zoe', '--nom', 'Martin');
    assert.ok(erased.anonyme);
    const gone = await school('afficher-dossier', '--login', 'zoe');
    assert.match(gone.err, /Aucun compte avec le login « zoe »/);
    // The journal keeps its lines, without the personal values.
    const journal = JSON.stringify(await json('journal'));
    assert.match(journal, /effacement/);
    // The whole journal is searched as one string, so a personal value left in any field of any
    // line would be found.
    for (const personal of ['Martin', 'Zoé', 'ZM123']) assert.ok(!journal.includes(personal));
    // The payments stay for the accountant, under the anonymous number.
    await ok('export-reglements', '--du', addDays(today, -1), '--au', today, '--fichier', csv);
    // The second export wrote to the same path, so this reads the file as it stands after the
    // erasure.
    const after = fs.readFileSync(csv, 'utf8');
    assert.ok(after.includes(erased.anonyme));
    assert.ok(!after.includes('Martin'));
  });
});
