/*
 * Exercises a candidate's payments through the API routes and checks the effects both in the
 * answers and in the database. All tests share one fixture, so the payments added and confirmed by
 * one are still there for the next. The listing test adds rows for one candidate, while the
 * confirmation tests work on another. The last test needs a payment that the earlier confirmations
 * left unconfirmed, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { payments } from '../src/storage/records/index.ts';
import { candidatId, passwordChanged, setup } from './helpers.ts';
import type { Fixture } from './helpers.ts';

describe('payments', () => {
  let f: Fixture;
  before(async () => {
    f = await setup();
  });
  after(() => f.close());

  test('MesReglements lists only the caller’s payments, by date then id, amounts as numbers', async () => {
    const id = await candidatId(f, 'candidat2');
    // Recorded after the others but dated earlier, and two on the same day.
    const add = (date: string, cents: number) =>
      f.store.write(payments.add, id, { date, cents, isDossier: false });
    // Amounts are stored in cents and answered in whole units: 2050 becomes 20.5, and the single
    // cent below becomes 0.01.
    const early = await add('2025-10-30', 2050);
    const sameDay = await add('2025-12-01', 1);
    const token = await f.login('candidat2');
    const response = await f.call('GET', 'Reglements/MesReglements', { token });
    assert.equal(response.statusCode, 200);
    const { data } = response.json();
    // The ids of the two payments that were already there are copied from the answer, so this
    // comparison proves nothing about them. Their dates and amounts are what identify them.
    assert.deepEqual(data, [
      { id: early, date: '2025-10-30', montant: 20.5, isdossier: false, confirmer: false },
      { id: data[1].id, date: '2025-11-03', montant: 150, isdossier: true, confirmer: false },
      { id: data[2].id, date: '2025-12-01', montant: 500, isdossier: false, confirmer: false },
      { id: sameDay, date: '2025-12-01', montant: 0.01, isdossier: false, confirmer: false },
    ]);
    // Two payments share 2025-12-01, and this checks that the tie is broken by ascending id.
    assert.ok(data[2].id < sameDay);
  });

  test('a candidate without payments gets an empty list', async () => {
    await passwordChanged(f, 'nouveau');
    const token = await f.login('nouveau');
    const response = await f.call('GET', 'Reglements/MesReglements', { token });
    assert.deepEqual(response.json(), { data: [] });
  });

  test('confirming one of one’s own payments marks it alone, and may be done twice', async () => {
    const token = await f.login('candidat');
    const list = async () =>
      (await f.call('GET', 'Reglements/MesReglements', { token })).json().data;
    const [first, second, third] = await list();
    // The starting state matters: the loop below needs a payment that is already confirmed and two
    // that are not.
    assert.deepEqual([first.confirmer, second.confirmer, third.confirmer], [false, true, false]);
    // The third payment is confirmed twice, then the second, which was confirmed from the start.
    // Repeats answer exactly as a first confirmation does, and the first payment is left out to
    // show that it stays untouched.
    for (const id of [third.id, third.id, second.id]) {
      const response = await f.call('GET', `Reglements/Confirmer/${id}`, { token });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { data: true });
    }
    const after = await list();
    assert.deepEqual(
      after.map((p: { confirmer: boolean }) => p.confirmer),
      [false, true, true],
    );
  });

  test("the first confirmation of the fees or of a payment, and it alone, is journaled with the record's next version", async () => {
    const token = await f.login('candidat');
    const candidat = await candidatId(f, 'candidat');
    const user = Number((await f.get("SELECT id FROM users WHERE username = 'candidat'"))!['id']);
    // Takes the lowest unconfirmed id. If every payment of this candidate were confirmed, the
    // query would find no row and reading `id` would throw.
    const payment = Number(
      (await f.get(
        'SELECT id FROM reglements WHERE candidat_id = ? AND confirmer = FALSE ORDER BY id',
        candidat,
      ))!['id'],
    );
    // The fees are keyed by candidate, so their journal record id is the candidate's id, whereas a
    // payment has an id of its own.
    const cases = [
      {
        route: 'Candidats/Frais/Confirmer',
        type: 'frais',
        table: 'frais',
        key: 'candidat_id',
        id: candidat,
      },
      {
        route: `Reglements/Confirmer/${payment}`,
        type: 'reglement',
        table: 'reglements',
        key: 'id',
        id: payment,
      },
    ];
    for (const { route, type, table, key, id } of cases) {
      // Reads the row anew at each call, so that the version before and after the requests can be
      // compared.
      const version = async () =>
        Number((await f.get(`SELECT version FROM ${table} WHERE ${key} = ?`, id))!['version']);
      const before = await version();
      // Both requests must succeed, but only the first may change anything: the version rises by
      // one, not two.
      for (let i = 0; i < 2; i++)
        assert.equal((await f.call('GET', route, { token })).statusCode, 200);
      assert.equal(await version(), before + 1, type);
      // Type and record id are both needed in the filter, because a fee record and a payment may
      // bear the same number. Expecting a list of exactly one row is what shows that the second
      // request wrote no entry.
      const rows = await f.all(
        `SELECT compte_id, record_id, candidat_id, version, avant, apres FROM journal
         WHERE operation = 'confirmation' AND type = ? AND record_id = ?`,
        type,
        id,
      );
      // Ids go through `Number` so that the comparison doesn't depend on the form in which the
      // engine returns them.
      assert.deepEqual(
        rows.map((row) => ({
          ...row,
          compte_id: Number(row['compte_id']),
          record_id: Number(row['record_id']),
          candidat_id: Number(row['candidat_id']),
        })),
        [
          {
            compte_id: user,
            record_id: id,
            candidat_id: candidat,
            version: before + 1,
            avant: '{"confirmer":false}',
            apres: '{"confirmer":true}',
          },
        ],
        type,
      );
    }
  });
});
