// The office's list of candidates on a small school of known names, fees and payments: each
// sort's order, the pages and their total (past the last page too), the filters and their
// counts, the rows' amounts; on the engine of the run.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  ROLE_CANDIDAT,
  accounts,
  candidates,
  fees,
  listings,
  payments,
} from '../src/storage/records/index.ts';
import type { Op } from '../src/storage/records/index.ts';
import type { Store } from '../src/storage/store.ts';
import { freshRecords } from './helpers.ts';
import type { Records } from './helpers.ts';

/**
 * Taken from the signature of searchCandidats, so a filter added or renamed there is type-checked
 * here without a second definition to keep in step.
 */
type Filter = Parameters<typeof listings.searchCandidats>[0];

/** name, first name, exam day, fees in cents (none: null), payments in cents. */
const SCHOOL: [string, string, string | null, number | null, number[]][] = [
  ['Durand', 'Léa', '2026-07-01', 100000, [30000]],
  ['Dupont', 'Hugo', null, null, []],
  ['Martin', 'Zoé', '2026-06-01', 50000, [20000, 30000]],
  ['Lefèvre', 'Éloïse', null, 80000, [10000]],
  ['Noël', 'André', '2026-08-15', 70000, []],
];

describe('the office’s list of candidates', () => {
  let records: Records;
  let store: Store;

  before(async () => {
    records = await freshRecords();
    store = await records.open();
    // The index i drives two columns. The logins run liste0 to liste4, and the registration days
    // run backwards: Durand gets 2026-01-05, Noël 2026-01-01. The order by registration thus
    // differs from both the order by name and the order by exam day.
    for (const [i, [nom, prenom, dateExamen, total, paid]] of SCHOOL.entries()) {
      // One write creates the account, then the candidate that needs its userId, then the fees and
      // payments that need the candidate's id.
      await store.write(function* (): Op<void> {
        const userId = yield* accounts.create(
          {
            login: `liste${i}`,
            passwordHash: 'x',
            nom,
            prenom,
            roles: [ROLE_CANDIDAT],
            forcePasswordChange: false,
          },
          Date.now(),
        );
        const id = yield* candidates.create(userId, {
          nom,
          prenom,
          telephone: '06 00 00 00 00',
          dateInscription: `2026-01-0${5 - i}`,
          dateExamen,
        });
        // A null total sets no fees at all, which is not the same as fees of zero: Dupont's
        // remaining amount comes out as null and sorts last, while Martin's is a real 0.
        if (total !== null) {
          yield* fees.set(id, { ecole: total, dossier: 0, visite: 0, tva: 0 }, Date.now());
        }
        for (const cents of paid) {
          yield* payments.add(id, { date: '2026-02-01', cents, isDossier: false });
        }
      });
    }
  });

  after(async () => {
    await store.close();
    await records.remove();
  });

  // The caller's filter is spread last and so overrides these defaults. The fixed day is Martin's
  // exam day, which keeps the examenDans result independent of the real date.
  const search = (filter: Partial<Filter>) =>
    store.read(listings.searchCandidats, {
      today: '2026-06-01',
      tri: 'nom',
      page: 1,
      parPage: 50,
      ...filter,
    });
  const names = async (filter: Partial<Filter>) => {
    const found = await search(filter);
    return { total: found.total, noms: found.candidats.map((c) => c.nom) };
  };

  test('each sort, missing values last in both directions', async () => {
    // Ties are broken by rising name even in a descending sort: Durand, Lefèvre and Noël all owe
    // 700 € and keep that order under -reste, as do Dupont and Lefèvre, who have no exam day,
    // under -dateExamen.
    const cases: [Filter['tri'], string[]][] = [
      ['nom', ['Dupont', 'Durand', 'Lefèvre', 'Martin', 'Noël']],
      ['-nom', ['Noël', 'Martin', 'Lefèvre', 'Durand', 'Dupont']],
      // 0 for Martin, 700 € for Durand and Lefèvre (then by name), 700 € for Noël; no fees last.
      ['reste', ['Martin', 'Durand', 'Lefèvre', 'Noël', 'Dupont']],
      ['-reste', ['Durand', 'Lefèvre', 'Noël', 'Martin', 'Dupont']],
      ['dateExamen', ['Martin', 'Durand', 'Noël', 'Dupont', 'Lefèvre']],
      ['-dateExamen', ['Noël', 'Durand', 'Martin', 'Dupont', 'Lefèvre']],
      ['dateInscription', ['Noël', 'Lefèvre', 'Martin', 'Dupont', 'Durand']],
      ['-dateInscription', ['Durand', 'Dupont', 'Martin', 'Lefèvre', 'Noël']],
    ];
    for (const [tri, noms] of cases) {
      assert.deepEqual(await names({ tri }), { total: 5, noms }, tri);
    }
  });

  test('pages of two: every page counts all the matches, the one past the last too', async () => {
    const pages = [];
    // Three candidates tie at 700 €, and the first page ends between the second and the third, so
    // the tie-break must hold from one query to the next or a name would be repeated or lost.
    for (const page of [1, 2, 3, 4]) pages.push(await names({ tri: '-reste', page, parPage: 2 }));
    assert.deepEqual(pages, [
      { total: 5, noms: ['Durand', 'Lefèvre'] },
      { total: 5, noms: ['Noël', 'Martin'] },
      { total: 5, noms: ['Dupont'] },
      { total: 5, noms: [] },
    ]);
    // With the default of 50 per page the two matches fit on page 1, so page 2 is empty while the
    // total still says 2.
    assert.deepEqual(await names({ q: 'du', page: 2 }), { total: 2, noms: [] });
  });

  test('the filters and what each row says', async () => {
    // Martin, paid in full, and Dupont, without fees, both drop out: du keeps amounts above zero.
    assert.deepEqual(await names({ du: true }), {
      total: 3,
      noms: ['Durand', 'Lefèvre', 'Noël'],
    });
    // LEA finds the first name Léa, so the search ignores case and accents and is not limited to
    // the surname.
    assert.deepEqual(await names({ du: true, q: 'LEA', tri: '-reste' }), {
      total: 1,
      noms: ['Durand'],
    });
    assert.deepEqual(await names({ q: 'du' }), { total: 2, noms: ['Dupont', 'Durand'] });
    // Martin's exam is on the very day of the search, which counts as within 14 days; Durand's is
    // 30 days off.
    assert.deepEqual(await names({ examenDans: 14 }), { total: 1, noms: ['Martin'] });
    assert.deepEqual(await names({ sansMoniteur: true, q: 'zzz' }), { total: 0, noms: [] });
    // The letter o is found in Hugo, Éloïse, Zoé and Noël but not in Durand Léa. No instructor was
    // assigned in the setup, so sansMoniteur removes nobody. Amounts come back in euros: 70000
    // cents reads 700.
    const rows = (await search({ q: 'o', sansMoniteur: true })).candidats;
    assert.deepEqual(
      rows.map((c) => [c.nom, c.prenom, c.login, c.reste, c.dateExamen, c.moniteurs]),
      [
        ['Dupont', 'Hugo', 'liste1', null, null, []],
        ['Lefèvre', 'Éloïse', 'liste3', 700, null, []],
        ['Martin', 'Zoé', 'liste2', 0, '2026-06-01', []],
        ['Noël', 'André', 'liste4', 700, '2026-08-15', []],
      ],
    );
  });
});
