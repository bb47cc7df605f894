// The phone app's answers byte for byte: field names, their order, amounts in euros and the
// fields left out, as the app parses them. The record is read once from the database and once
// as kept in memory (or, where nothing is kept, by the token check's statement both times).

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { lessons, payments } from '../src/storage/records/index.ts';
import { candidatId, setup } from './helpers.ts';
import type { Fixture } from './helpers.ts';

describe('the app’s answers, byte for byte', () => {
  // One fixture serves the whole group, and the tests change its records. Each one therefore
  // prepares the rows that it expects, and the second works on another candidate.
  let f: Fixture;
  let id = 0;
  before(async () => {
    f = await setup();
    id = await candidatId(f, 'candidat');
  });
  after(() => f.close());

  test('MyCandidat', async () => {
    // Amounts are stored in cents and sent in euros: 123456 becomes 1234.56, 1 becomes 0.01 and 10
    // becomes 0.1, without a padding zero.
    await f.exec(
      'UPDATE frais SET ecole = 123456, dossier = 1, visite = 10, tva = 99999 WHERE candidat_id = ?',
      id,
    );
    // Added last but dated before the other lessons, so it comes first only if the answer is
    // sorted by date and not by id. It has a place but neither time nor instructor, and those two
    // fields must then be absent.
    const late = await f.store.write(lessons.add, id, '2026-02-12', 0.75, { lieu: 'Gare' });
    const token = await f.login('candidat');
    const rows = await f.all(
      'SELECT id FROM conduites WHERE candidat_id = ? ORDER BY date, id',
      id,
    );
    // The first row is the lesson just added, whose id is already in `late`, so it is skipped.
    const [, a, b, c, d] = rows.map((row) => Number(row['id']));
    // The doubled backslashes put a backslash and a letter into the expected text, which is how
    // JSON writes the line breaks of the address.
    const expected =
      `{"data":{"id":${id},"nom":"Martin","prenom":"Léa",` +
      `"adresse":"12 rue des Lilas\\r\\nAppartement 4\\n69003 Lyon","telephone":"06 12 34 56 78",` +
      `"cin":"AB123456","dateinscription":"2026-01-12","dateexamin":"2026-04-24",` +
      `"frais":{"ecole":1234.56,"dossier":0.01,"visite":0.1,"tva":999.99,"confirmer":false},` +
      `"conduites":[{"id":${late},"date":"2026-02-12","nbrheurs":0.75,"lieu":"Gare"},` +
      `{"id":${a},"date":"2026-02-24","nbrheurs":2},{"id":${b},"date":"2026-03-03","nbrheurs":1.5},` +
      `{"id":${c},"date":"2026-03-13","nbrheurs":2,"heure":"14:00","moniteur":"M. Bernard",` +
      `"lieu":"Place de la gare"},{"id":${d},"date":"2026-03-20","nbrheurs":1}]}}`;
    for (let round = 0; round < 2; round++) {
      const response = await f.call('GET', 'Candidats/MyCandidat', { token });
      assert.equal(response.statusCode, 200);
      // Compares the text and not the parsed object, since equality of objects would miss a change
      // in the order of the fields.
      assert.equal(response.body, expected);
    }
  });

  test('MyCandidat without fees nor exam day', async () => {
    const other = await candidatId(f, 'candidat2');
    await f.exec('DELETE FROM frais WHERE candidat_id = ?', other);
    // A NULL exam day must leave `dateexamin` out of the answer rather than send it as null; the
    // deleted fees do the same for `frais`.
    await f.exec('UPDATE candidats SET date_examen = NULL WHERE id = ?', other);
    const [lesson] = await f.all('SELECT id FROM conduites WHERE candidat_id = ?', other);
    const token = await f.login('candidat2');
    const response = await f.call('GET', 'Candidats/MyCandidat', { token });
    assert.equal(
      response.body,
      `{"data":{"id":${other},"nom":"Durand","prenom":"Chloé",` +
        `"adresse":"3 place Bellecour\\n69002 Lyon","telephone":"07 98 76 54 32","cin":"CD654321",` +
        `"dateinscription":"2025-11-03","conduites":[{"id":${Number(lesson['id'])},"date":"2025-12-15","nbrheurs":2}]}}`,
    );
  });

  test('MesReglements', async () => {
    // The same trap as for the lessons: the newest id with the oldest date has to come first. 2050
    // cents must appear as 20.5.
    const added = await f.store.write(payments.add, id, {
      date: '2025-10-30',
      cents: 2050,
      isDossier: true,
    });
    // Confirming sets this payment apart from the others dated before February: its `confirmer`
    // must be true, while the one of 2026-01-12 stays false.
    await f.store.write(payments.confirm, id, added, f.clock.now);
    const rows = await f.all(
      'SELECT id FROM reglements WHERE candidat_id = ? ORDER BY date, id',
      id,
    );
    // Skips the payment just added, whose id is in `added`; sorting by date and then id gives the
    // others in the order of the expected text.
    const [, a, b, c] = rows.map((row) => Number(row['id']));
    const token = await f.login('candidat');
    const response = await f.call('GET', 'Reglements/MesReglements', { token });
    assert.equal(response.statusCode, 200);
    assert.equal(
      response.body,
      `{"data":[{"id":${added},"date":"2025-10-30","montant":20.5,"isdossier":true,"confirmer":true},` +
        `{"id":${a},"date":"2026-01-12","montant":150,"isdossier":true,"confirmer":false},` +
        `{"id":${b},"date":"2026-02-05","montant":400,"isdossier":false,"confirmer":true},` +
        `{"id":${c},"date":"2026-03-04","montant":300,"isdossier":false,"confirmer":false}]}`,
    );
  });
});
