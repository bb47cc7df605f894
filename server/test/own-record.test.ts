// The profile's token check and record in one statement: the same session and record as the
// token check and the record read apart, for every shape of a record; and on PostgreSQL, the
// reads of one statement sent without a transaction around them.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PostgresStore } from '../src/storage/postgres.ts';
import { candidates, lessons, ownRecord, sessions } from '../src/storage/records/index.ts';
import { one, oneStatement } from '../src/storage/records/statements.ts';
import { digest } from '../src/http/sessions.ts';
import { candidatWire } from '../src/http/routes/wire.ts';
import { ENGINE } from './engine.ts';
import { candidatId, freshRecords, setup } from './helpers.ts';
import type { Fixture } from './helpers.ts';

describe('the session and the record in one statement', () => {
  // One fixture for all the tests of the suite. They only read records or log in, so the lessons
  // written in `before` stay as they are.
  let f: Fixture;
  let mixteName = '';
  before(async () => {
    f = await setup();
    const moniteur = Number(
      (await f.get('SELECT id FROM users WHERE username = ?', 'moniteur'))!['id'],
    );
    const row = (await f.get('SELECT id, prenom, nom FROM users WHERE username = ?', 'mixte'))!;
    const mixte = Number(row['id']);
    // First name and surname, the form expected for an instructor whose civility is blank.
    mixteName = `${String(row['prenom'])} ${String(row['nom'])}`;
    // Lessons of one day with and without a time, an instructor without a civility, a place.
    const id = await candidatId(f, 'candidat');
    await f.exec("UPDATE users SET civilite = '' WHERE id = ?", mixte);
    // The three lessons are written as 14:00, no time, 08:30, so an answer in insertion order
    // would differ from the expected one.
    await f.store.write(lessons.add, id, '2026-06-01', 1, { heure: '14:00', moniteurId: mixte });
    await f.store.write(lessons.add, id, '2026-06-01', 2);
    await f.store.write(lessons.add, id, '2026-06-01', 0.5, {
      heure: '08:30',
      moniteurId: moniteur,
      lieu: 'Gare routière',
    });
  });
  after(() => f.close());

  // Fees to confirm and lessons; fees confirmed; neither fees nor exam day; no record at all;
  // fees without lessons.
  for (const login of ['candidat', 'candidat2', 'nouveau', 'moniteur', 'mixte']) {
    test(login, async () => {
      // Logging in gives the token in the clear, while sessions are looked up by its digest.
      const key = digest(await f.login(login));
      const found = await f.store.read(ownRecord.find, key);
      const session = await f.store.read(sessions.find, key);
      // Both must exist, or two missing sessions would pass as equal.
      assert.ok(found && session);
      const record = await f.store.read(candidates.recordOfUser, session.user.id);
      // The combined read gives null for a user without a record, the separate one undefined,
      // hence the `?? null` under strict equality.
      assert.deepEqual(found, { session, record: record ?? null });
      if (login === 'candidat') {
        const day = candidatWire(found.record!).conduites.filter(
          (lesson) => lesson.date === '2026-06-01',
        );
        // Within the day the lesson without a time comes first, then 08:30, then 14:00. The
        // instructor with a civility shows as `M. Bernard`, the other by full name. Picking the
        // four fields makes an absent one undefined, so this doesn't tell a missing key from an
        // undefined value.
        assert.deepEqual(
          day.map(({ nbrheurs, heure, moniteur, lieu }) => ({ nbrheurs, heure, moniteur, lieu })),
          [
            { nbrheurs: 2, heure: undefined, moniteur: undefined, lieu: undefined },
            { nbrheurs: 0.5, heure: '08:30', moniteur: 'M. Bernard', lieu: 'Gare routière' },
            { nbrheurs: 1, heure: '14:00', moniteur: mixteName, lieu: undefined },
          ],
        );
      }
    });
  }

  // 43 characters, the length of 32 bytes in base64url, so the token has a plausible shape and is
  // merely unknown.
  test('an unknown token: nothing', async () => {
    assert.equal(await f.store.read(ownRecord.find, digest('x'.repeat(43))), undefined);
  });
});

describe('reads of one statement on PostgreSQL', { skip: ENGINE !== 'postgres' }, () => {
  test('are sent alone, the others inside BEGIN … COMMIT; a second statement is refused', async () => {
    const records = await freshRecords();
    // A store of its own, with the listener set before the first read, so the pool's first
    // connection is recorded too.
    const store = new PostgresStore(records.config.databaseUrl!);
    const sent: string[] = [];
    // The pool emits `connect` for each new client. Its `query` is replaced by one that notes the
    // SQL and passes the call on unchanged.
    store.pool.on('connect', (client) => {
      const query = client.query.bind(client) as (...args: unknown[]) => unknown;
      (client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args) => {
        const [config] = args;
        // pg accepts the SQL as a string or as an object with a `text` field, and the store may
        // use either.
        sent.push(typeof config === 'string' ? config : (config as { text: string }).text);
        return query(...args);
      };
    });
    try {
      assert.equal(await store.read(sessions.find, digest('y'.repeat(43))), undefined);
      // One statement in all, so no BEGIN or COMMIT went with it.
      assert.equal(sent.length, 1);
      assert.match(sent[0], /^SELECT /);
      // Emptied in place, because the listener's closure writes into this same array.
      sent.length = 0;
      // This read isn't limited to one statement, so it gets a transaction even though, with no
      // record for user 1, a single SELECT was sent.
      assert.equal(await store.read(candidates.recordOfUser, 1), undefined);
      assert.deepEqual(
        sent.map((text) => text.split(' ')[0]),
        ['BEGIN', 'SELECT', 'COMMIT'],
      );
      // Declared as one statement but yielding two. The second must be refused, since without a
      // transaction the two could see different states of the database.
      const twice = oneStatement(function* () {
        yield* one('SELECT 1');
        return yield* one('SELECT 2');
      });
      await assert.rejects(store.read(twice), /one statement yielded a second/);
    } finally {
      // The store closes its connections before the database under them is removed.
      await store.close();
      await records.remove();
    }
  });
});
