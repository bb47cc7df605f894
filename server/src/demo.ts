// The demo school: a handful of accounts that show every screen of the app.
// All demo accounts share one password, the setting DORVEL_DEMO_PASSWORD.

import type { DatabaseSync } from 'node:sqlite';
import { transaction } from './db.ts';
import { hashPassword } from './passwords.ts';
import {
  ROLE_CANDIDAT,
  ROLE_MONITEUR,
  addConduite,
  addReglement,
  assign,
  confirmFrais,
  confirmReglement,
  createCandidat,
  createUser,
  getMeta,
  setFrais,
  setMeta,
} from './school.ts';
import type { CandidatFields, Role } from './school.ts';

/**
 * The presence of `candidat`, not the roles, decides whether seeding creates a candidate record
 * for the account.
 */
type DemoAccount = {
  login: string;
  nom: string;
  prenom: string;
  roles: Role[];
  forcePasswordChange: boolean;
  description: string;
  /**
   * The intersection makes `dateInscription` mandatory here, while the exam date may be left out,
   * as `nouveau` does.
   */
  candidat?: CandidatFields & { dateInscription: string };
};

/**
 * The descriptions quote counts that `seedDemo` produces by hand, and it looks accounts up by
 * login. Renaming a login or changing the seeded records means editing both places.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    login: 'candidat',
    nom: 'Martin',
    prenom: 'Léa',
    roles: [ROLE_CANDIDAT],
    forcePasswordChange: false,
    description: 'candidate : frais à confirmer, 3 règlements, 4 conduites',
    candidat: {
      adresse: '12 rue des Lilas\r\nAppartement 4\n69003 Lyon',
      telephone: '06 12 34 56 78',
      cin: 'AB123456',
      dateInscription: '2026-01-12',
      dateExamen: '2026-06-18',
    },
  },
  {
    login: 'candidat2',
    nom: 'Durand',
    prenom: 'Chloé',
    roles: [ROLE_CANDIDAT],
    forcePasswordChange: false,
    description: 'candidate : frais confirmés, 2 règlements, 1 conduite',
    candidat: {
      adresse: '3 place Bellecour\n69002 Lyon',
      telephone: '07 98 76 54 32',
      cin: 'CD654321',
      dateInscription: '2025-11-03',
      dateExamen: '2026-03-20',
    },
  },
  {
    login: 'nouveau',
    nom: 'Petit',
    prenom: 'Hugo',
    roles: [ROLE_CANDIDAT],
    forcePasswordChange: true,
    description: 'candidat : changement de mot de passe demandé, ni frais ni date d’examen',
    candidat: {
      adresse: '8 chemin des Vignes\r\n69500 Bron',
      telephone: '06 11 22 33 44',
      cin: 'EF112233',
      dateInscription: '2026-04-02',
    },
  },
  {
    login: 'moniteur',
    nom: 'Bernard',
    prenom: 'Karim',
    roles: [ROLE_MONITEUR],
    forcePasswordChange: false,
    description: 'moniteur : candidat, candidat2, nouveau et mixte',
  },
  {
    login: 'mixte',
    nom: 'Moreau',
    prenom: 'Sami',
    roles: [ROLE_CANDIDAT, ROLE_MONITEUR],
    forcePasswordChange: false,
    description: 'candidat et moniteur : frais, 1 règlement ; moniteur de candidat2 et nouveau',
    candidat: {
      adresse: '21 avenue Jean Jaurès\r\n69007 Lyon',
      telephone: '06 55 66 77 88',
      cin: 'GH445566',
      dateInscription: '2026-02-16',
      dateExamen: '2026-07-09',
    },
  },
];

/**
 * Only the presence of this key is tested; its value is never read back here.
 */
const DEMO_MARKER = 'demo_seeded_at';

export type DemoResult = { created: boolean; accounts: readonly DemoAccount[] };

/**
 * Seeds the demo school. Does nothing when it is already there, and refuses
 * (SchoolError, nothing written) when one of its logins is already taken.
 */
export async function seedDemo(db: DatabaseSync, password: string): Promise<DemoResult> {
  // Checked before hashing, so that a repeated call costs one lookup rather than a hash per
  // account.
  if (getMeta(db, DEMO_MARKER) !== undefined) return { created: false, accounts: DEMO_ACCOUNTS };
  // Each account gets its own salt; the hashing is done before the transaction opens.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(password)));
  // The callback is synchronous, so nothing can be awaited inside it; that is why the hashes must
  // be ready beforehand.
  transaction(db, () => {
    // Looked up again because another seeding may have finished while the hashes were awaited;
    // creating the same logins twice must not be tried.
    if (getMeta(db, DEMO_MARKER) !== undefined) return;
    // Logins lead to two different ids: the user's here, the candidate record's in the next map.
    // `mixte` has both, `moniteur` only the first.
    const users = new Map<string, number>();
    const candidats = new Map<string, number>();
    // `Promise.all` keeps the order of its input, so `index` pairs each account with its own hash.
    DEMO_ACCOUNTS.forEach((account, index) => {
      const userId = createUser(db, {
        login: account.login,
        passwordHash: hashes[index],
        nom: account.nom,
        prenom: account.prenom,
        roles: account.roles,
        forcePasswordChange: account.forcePasswordChange,
      });
      users.set(account.login, userId);
      if (account.candidat)
        candidats.set(account.login, createCandidat(db, userId, account.candidat));
    });
    // The `!` silences the compiler: a login without a candidate record, such as `moniteur`, would
    // pass undefined on to the calls below.
    const c = (login: string) => candidats.get(login)!;

    // Amounts are in cents: the dossier fee of 15000 is 150.00, which the first payment below
    // covers exactly.
    setFrais(db, c('candidat'), { ecole: 120000, dossier: 15000, visite: 8000, tva: 22800 });
    addReglement(db, c('candidat'), { date: '2026-01-12', cents: 15000, isDossier: true });
    // The id is kept because this payment alone gets confirmed. Of the 85000 paid in three parts,
    // 40000 is confirmed and 45000 is not.
    const confirmed = addReglement(db, c('candidat'), {
      date: '2026-02-05',
      cents: 40000,
      isDossier: false,
    });
    confirmReglement(db, c('candidat'), confirmed);
    addReglement(db, c('candidat'), { date: '2026-03-04', cents: 30000, isDossier: false });
    addConduite(db, c('candidat'), '2026-02-10', 2);
    // Fractions are used on purpose here: the four entries add up to 6.5.
    addConduite(db, c('candidat'), '2026-02-17', 1.5);
    addConduite(db, c('candidat'), '2026-02-24', 2);
    addConduite(db, c('candidat'), '2026-03-03', 1);

    setFrais(db, c('candidat2'), { ecole: 95000, dossier: 15000, visite: 8000, tva: 18600 });
    // Must follow `setFrais`, whose fees it confirms. Those of `candidat` and `mixte` stay
    // unconfirmed.
    confirmFrais(db, c('candidat2'));
    addReglement(db, c('candidat2'), { date: '2025-11-03', cents: 15000, isDossier: true });
    addReglement(db, c('candidat2'), { date: '2025-12-01', cents: 50000, isDossier: false });
    addConduite(db, c('candidat2'), '2025-12-15', 2);

    setFrais(db, c('mixte'), { ecole: 110000, dossier: 15000, visite: 8000, tva: 21000 });
    addReglement(db, c('mixte'), { date: '2026-02-16', cents: 15000, isDossier: true });

    // `assign` takes the instructor's user id, then the candidate's record id; both are plain
    // numbers, so swapping them would still compile.
    for (const login of ['candidat', 'candidat2', 'nouveau', 'mixte']) {
      assign(db, users.get('moniteur')!, c(login));
    }
    // `candidat2` and `nouveau` are thus given to both instructors, and `mixte` is not assigned to
    // itself.
    for (const login of ['candidat2', 'nouveau']) assign(db, users.get('mixte')!, c(login));

    // Written in the same transaction as the records, so the marker and the data are committed
    // together.
    setMeta(db, DEMO_MARKER, new Date().toISOString());
  });
  return { created: true, accounts: DEMO_ACCOUNTS };
}
