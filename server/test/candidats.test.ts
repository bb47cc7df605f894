/*
 * Exercises the candidate and instructor routes through HTTP calls, then checks the answers and,
 * where something is written, the stored rows. Each of the three groups builds its own fixture
 * with setup and closes it at the end, so nothing leaks from one group to another. Inside a group
 * the tests share that fixture and run in order, and some depend on it: the whole-record test
 * expects unconfirmed fees and so must come before the one that confirms them. Requests follow one
 * path: f.login gives a token, f.call sends it with the route, and the store or a table dump shows
 * what was kept.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashPassword } from '../src/passwords.ts';
import {
  ROLE_CANDIDAT,
  ROLE_MONITEUR,
  accounts,
  complaints,
  lessons,
  sheets,
} from '../src/storage/records/index.ts';
import type { NewUser } from '../src/storage/records/index.ts';
import { DEMO_PASSWORD, assertError, candidatId, dump, passwordChanged, setup } from './helpers.ts';
import type { Fixture } from './helpers.ts';

describe('candidate record', () => {
  let f: Fixture;
  before(async () => {
    f = await setup();
  });
  after(() => f.close());

  test('MyCandidat answers the whole record: address as typed, amounts as numbers, lessons by date', async () => {
    // The id of the added lesson is kept so that the expected list can name it in first place,
    // ahead of the lessons already in the fixture.
    const id = await candidatId(f, 'candidat');
    // A lesson recorded late, for an earlier day, comes in date order.
    const late = await f.store.write(lessons.add, id, '2026-02-12', 0.75);
    const token = await f.login('candidat');
    const response = await f.call('GET', 'Candidats/MyCandidat', { token });
    assert.equal(response.statusCode, 200);
    const { data } = response.json();
    // The comparison is strict, so a lesson planned without a time, instructor or place must leave
    // those keys out. Ids other than the late lesson's are copied from the answer itself: for
    // those lessons the order, dates and hours are checked, not the ids.
    assert.deepEqual(data, {
      id,
      nom: 'Martin',
      prenom: 'Léa',
      adresse: '12 rue des Lilas\r\nAppartement 4\n69003 Lyon',
      telephone: '06 12 34 56 78',
      cin: 'AB123456',
      dateinscription: '2026-01-12',
      dateexamin: '2026-04-24',
      frais: { ecole: 1200, dossier: 150, visite: 80, tva: 228, confirmer: false },
      conduites: [
        { id: late, date: '2026-02-12', nbrheurs: 0.75 },
        { id: data.conduites[1].id, date: '2026-02-24', nbrheurs: 2 },
        { id: data.conduites[2].id, date: '2026-03-03', nbrheurs: 1.5 },
        // Planned by the office with a time, an instructor and a place.
        {
          id: data.conduites[3].id,
          date: '2026-03-13',
          nbrheurs: 2,
          heure: '14:00',
          moniteur: 'M. Bernard',
          lieu: 'Place de la gare',
        },
        { id: data.conduites[4].id, date: '2026-03-20', nbrheurs: 1 },
      ],
    });
  });

  test('cents come out as exact decimal amounts', async () => {
    // Written straight to the table in cents to reach awkward values: 123456 must read 1234.56, 1
    // must read 0.01 and 99999 must read 999.99, with no rounding residue. It is an UPDATE, so it
    // relies on the fixture already holding a fees row for mixte.
    await f.exec(
      'UPDATE frais SET ecole = 123456, dossier = 1, visite = 10, tva = 99999 WHERE candidat_id = ?',
      await candidatId(f, 'mixte'),
    );
    const token = await f.login('mixte');
    const { data } = (await f.call('GET', 'Candidats/MyCandidat', { token })).json();
    assert.deepEqual(data.frais, {
      ecole: 1234.56,
      dossier: 0.01,
      visite: 0.1,
      tva: 999.99,
      confirmer: false,
    });
  });

  test('a record without fees or exam date leaves those fields out, and has an empty lesson list', async () => {
    await passwordChanged(f, 'nouveau');
    const token = await f.login('nouveau');
    const { data } = (await f.call('GET', 'Candidats/MyCandidat', { token })).json();
    // Looks for the key itself, because a null value would also be wrong here: the field has to be
    // absent. The lesson list is the opposite case, present but empty.
    assert.equal('frais' in data, false);
    assert.equal('dateexamin' in data, false);
    assert.deepEqual(data.conduites, []);
  });

  test('a candidate account without a candidate record gets 404 on its own data', async () => {
    const user: NewUser = {
      login: 'sansdossier',
      passwordHash: await hashPassword(DEMO_PASSWORD),
      roles: [ROLE_CANDIDAT],
      forcePasswordChange: false,
    };
    // The account gets the candidate role but no candidates record is created for it, so the role
    // alone leads to the 404 below.
    await f.store.write(accounts.create, user, f.clock.now);
    const token = await f.login('sansdossier');
    for (const route of [
      'Candidats/MyCandidat',
      'Candidats/Frais/Confirmer',
      'Reglements/MesReglements',
    ]) {
      assertError(
        await f.call('GET', route, { token }),
        404,
        "Aucun dossier candidat n'est associé à ce compte",
      );
    }
  });

  test('confirming the fees sets confirmer and answers data true, again and again', async () => {
    const token = await f.login('candidat');
    // The second pass proves that confirming is repeatable: it must neither fail nor switch the
    // flag back.
    for (let i = 0; i < 2; i++) {
      const response = await f.call('GET', 'Candidats/Frais/Confirmer', { token });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { data: true });
    }
    const { data } = (await f.call('GET', 'Candidats/MyCandidat', { token })).json();
    assert.equal(data.frais.confirmer, true);
  });

  test('confirming fees that the school has not set is a 404', async () => {
    await passwordChanged(f, 'nouveau');
    const token = await f.login('nouveau');
    assertError(
      await f.call('GET', 'Candidats/Frais/Confirmer', { token }),
      404,
      'Aucun frais à confirmer',
    );
    // The refused call must not create a fees row for this candidate, so the table still holds its
    // three.
    assert.deepEqual((await dump(f, 'frais')).length, 3);
  });
});

describe('complaints', () => {
  let f: Fixture;
  before(async () => {
    f = await setup();
  });
  after(() => f.close());

  test('a complaint is stored exactly as typed, with its candidate and time', async () => {
    const token = await f.login('candidat');
    // Spaces alone count as a message and are not trimmed, and mixed CRLF and LF endings survive.
    // The last message sits exactly on the limit of 10000; é takes two bytes in UTF-8, so that
    // limit counts characters, not the 20000 bytes.
    const messages = [
      '   ',
      'Bonjour,\r\nle moniteur était en retard.\n\nMerci',
      'é'.repeat(10000),
    ];
    for (const message of messages) {
      // Moves the fixture's clock one second per message, giving each its own time; the last
      // stored time can then be compared with the clock as the loop left it.
      f.clock.now += 1000;
      const response = await f.call('POST', 'Reclamations/Envoyer', { token, body: { message } });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { data: true });
    }
    const stored = await f.store.read(complaints.list);
    assert.deepEqual(
      stored.map((r) => r.message),
      messages,
    );
    assert.ok(stored.every((r) => r.login === 'candidat'));
    assert.equal(stored[2].createdAt, f.clock.now);
  });

  test('an empty or over-long complaint is refused and nothing is stored', async () => {
    const token = await f.login('candidat2');
    // The two lengths just outside the accepted range, 0 and 10001.
    for (const message of ['', 'x'.repeat(10001)]) {
      assertError(
        await f.call('POST', 'Reclamations/Envoyer', { token, body: { message } }),
        400,
        /« message »/,
      );
    }
    // Filtered by candidate because the previous test left three complaints from another one in
    // the same store.
    assert.equal((await f.store.read(complaints.list, await candidatId(f, 'candidat2'))).length, 0);
  });
});

describe("instructor's candidates and driving sheets", () => {
  let f: Fixture;
  before(async () => {
    f = await setup();
  });
  after(() => f.close());

  test('GET Candidats/Moniteur lists the assigned candidates by name, only id, nom and prenom', async () => {
    const list = async (login: string) =>
      (await f.call('GET', 'Candidats/Moniteur', { token: await f.login(login) })).json();
    const summary = async (login: string, nom: string, prenom: string) => ({
      id: await candidatId(f, login),
      nom,
      prenom,
    });
    // Sorted by surname: Durand, Martin, Moreau, Petit. The strict comparison also fails if a row
    // carries a further field, such as a phone number.
    assert.deepEqual(await list('moniteur'), {
      data: [
        await summary('candidat2', 'Durand', 'Chloé'),
        await summary('candidat', 'Martin', 'Léa'),
        await summary('mixte', 'Moreau', 'Sami'),
        await summary('nouveau', 'Petit', 'Hugo'),
      ],
    });
    // This account is on both sides: it appears above as the candidate Moreau and has candidates
    // of its own here. Durand and Petit are in both lists, so a candidate can have several
    // instructors.
    assert.deepEqual(await list('mixte'), {
      data: [
        await summary('candidat2', 'Durand', 'Chloé'),
        await summary('nouveau', 'Petit', 'Hugo'),
      ],
    });

    const user: NewUser = {
      login: 'stagiaire',
      passwordHash: await hashPassword(DEMO_PASSWORD),
      roles: [ROLE_MONITEUR],
      forcePasswordChange: false,
    };
    // An instructor without candidates gets an empty list, not an error.
    await f.store.write(accounts.create, user, f.clock.now);
    assert.deepEqual(await list('stagiaire'), { data: [] });
  });

  test('a sheet is stored with its remarks and its candidates in the order sent', async () => {
    const token = await f.login('moniteur');
    // Petit, Martin, Durand: the reverse of the order by name, so a sheet that sorted its
    // candidates would be caught.
    const ids = [
      await candidatId(f, 'nouveau'),
      await candidatId(f, 'candidat'),
      await candidatId(f, 'candidat2'),
    ];
    // Unlike a complaint, a sheet may have empty remarks.
    for (const remarques of ['Créneau\r\nrond-point à revoir', '']) {
      const response = await f.call('POST', 'Candidats/Moniteur', {
        token,
        body: { ids, remarques },
      });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { data: true });
    }
    const stored = await f.store.read(sheets.list);
    assert.equal(stored.length, 2);
    assert.deepEqual(
      stored.map((s) => [s.moniteur.login, s.remarques, s.candidats.map((c) => c.id)]),
      [
        ['moniteur', 'Créneau\r\nrond-point à revoir', ids],
        ['moniteur', '', ids],
      ],
    );
  });

  test('a sheet naming any candidate not assigned to the instructor is refused whole', async () => {
    const token = await f.login('mixte');
    // Both tables are copied first, since the previous test has already filled them; the check is
    // that nothing changes, not that they are empty. The name hides the imported hook inside this
    // test.
    const before = [await dump(f, 'fiches'), await dump(f, 'fiche_candidats')];
    const foreign = await candidatId(f, 'candidat');
    // One assigned candidate beside a foreign one, a foreign one alone, and an id far from the
    // fixture's. The first case matters most: the valid id must not be stored by itself. All three
    // get the same answer.
    const cases = [[await candidatId(f, 'candidat2'), foreign], [foreign], [999999]];
    for (const ids of cases) {
      const response = await f.call('POST', 'Candidats/Moniteur', {
        token,
        body: { ids, remarques: 'x' },
      });
      assertError(response, 400, /ne fait pas partie de vos candidats/);
    }
    assert.deepEqual([await dump(f, 'fiches'), await dump(f, 'fiche_candidats')], before);
  });
});
