// The demo school: a handful of accounts that show every screen of the app.
// All demo accounts share one password, the setting DORVEL_DEMO_PASSWORD.
// Its days are counted from the day it is seeded, so that a demo school always has lessons and
// an exam to come, and others already past.

import { hashPassword } from '../passwords.ts';
import {
  ROLE_BUREAU,
  ROLE_CANDIDAT,
  ROLE_MONITEUR,
  accounts,
  assignments,
  candidates,
  fees,
  lessons,
  meta,
  payments,
} from '../storage/records/index.ts';
import type { CandidatFields, Op, Role } from '../storage/records/index.ts';
import type { Store } from '../storage/store.ts';

type DemoAccount = {
  login: string;
  nom: string;
  prenom: string;
  roles: Role[];
  forcePasswordChange: boolean;
  description: string;
  civilite?: string;
  /** The record; its days in days from the seeding day (-7: a week before, 0: that day). */
  candidat?: Omit<CandidatFields, 'dateInscription' | 'dateExamen'> & {
    inscription: number;
    examen?: number;
  };
};

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    login: 'candidat',
    nom: 'Martin',
    prenom: 'Léa',
    roles: [ROLE_CANDIDAT],
    forcePasswordChange: false,
    description:
      'candidate : frais à confirmer, 3 règlements, 4 conduites dont 2 à venir, examen à venir',
    candidat: {
      adresse: '12 rue des Lilas\r\nAppartement 4\n69003 Lyon',
      telephone: '06 12 34 56 78',
      cin: 'AB123456',
      inscription: -57,
      examen: 45,
    },
  },
  {
    login: 'candidat2',
    nom: 'Durand',
    prenom: 'Chloé',
    roles: [ROLE_CANDIDAT],
    forcePasswordChange: false,
    description: 'candidate : frais confirmés, 2 règlements, 1 conduite, examen passé',
    candidat: {
      adresse: '3 place Bellecour\n69002 Lyon',
      telephone: '07 98 76 54 32',
      cin: 'CD654321',
      inscription: -127,
      examen: -3,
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
      inscription: -2,
    },
  },
  {
    login: 'moniteur',
    nom: 'Bernard',
    prenom: 'Karim',
    civilite: 'M.',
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
      inscription: -22,
      examen: 60,
    },
  },
  {
    login: 'secretariat',
    nom: 'Lefèvre',
    prenom: 'Nadia',
    civilite: 'Mme',
    roles: [ROLE_BUREAU],
    forcePasswordChange: false,
    description:
      'bureau de l’auto-école : l’API du bureau (/api/bureau/), aucun écran du téléphone',
  },
];

const DEMO_MARKER = 'demo_seeded_at';

export type DemoResult = { created: boolean; accounts: readonly DemoAccount[] };

/** The calendar day `offset` days from `today`, in local time, as "YYYY-MM-DD". */
export function demoDay(today: Date, offset: number): string {
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** The demo school's records, in one transaction; false when it was there already. */
function* seed(hashes: string[], today: Date, now: number): Op<boolean> {
  const day = (offset: number) => demoDay(today, offset);
  // Claimed first: of two seedings at once, the second finds it taken and does nothing.
  if (!(yield* meta.claim(DEMO_MARKER, new Date(now).toISOString()))) return false;
  const users = new Map<string, number>();
  const candidats = new Map<string, number>();
  for (const [index, account] of DEMO_ACCOUNTS.entries()) {
    const userId = yield* accounts.create(
      {
        login: account.login,
        passwordHash: hashes[index],
        nom: account.nom,
        prenom: account.prenom,
        roles: account.roles,
        forcePasswordChange: account.forcePasswordChange,
        civilite: account.civilite ?? '',
      },
      now,
    );
    users.set(account.login, userId);
    if (account.candidat) {
      const { inscription, examen, ...fields } = account.candidat;
      const dates = {
        dateInscription: day(inscription),
        ...(examen === undefined ? {} : { dateExamen: day(examen) }),
      };
      candidats.set(account.login, yield* candidates.create(userId, { ...fields, ...dates }));
    }
  }
  const c = (login: string) => candidats.get(login)!;

  yield* fees.set(c('candidat'), { ecole: 120000, dossier: 15000, visite: 8000, tva: 22800 }, now);
  yield* payments.add(c('candidat'), { date: day(-57), cents: 15000, isDossier: true });
  const confirmed = yield* payments.add(c('candidat'), {
    date: day(-33),
    cents: 40000,
    isDossier: false,
  });
  yield* payments.confirm(c('candidat'), confirmed, now);
  yield* payments.add(c('candidat'), { date: day(-6), cents: 30000, isDossier: false });
  // Two lessons taken, two to come; the next one with its time, instructor and place.
  yield* lessons.add(c('candidat'), day(-14), 2);
  yield* lessons.add(c('candidat'), day(-7), 1.5);
  yield* lessons.add(c('candidat'), day(3), 2, {
    heure: '14:00',
    moniteurId: users.get('moniteur')!,
    lieu: 'Place de la gare',
  });
  yield* lessons.add(c('candidat'), day(10), 1);

  yield* fees.set(c('candidat2'), { ecole: 95000, dossier: 15000, visite: 8000, tva: 18600 }, now);
  yield* fees.confirm(c('candidat2'), now);
  yield* payments.add(c('candidat2'), { date: day(-127), cents: 15000, isDossier: true });
  yield* payments.add(c('candidat2'), { date: day(-99), cents: 50000, isDossier: false });
  yield* lessons.add(c('candidat2'), day(-85), 2);

  yield* fees.set(c('mixte'), { ecole: 110000, dossier: 15000, visite: 8000, tva: 21000 }, now);
  yield* payments.add(c('mixte'), { date: day(-22), cents: 15000, isDossier: true });

  for (const login of ['candidat', 'candidat2', 'nouveau', 'mixte']) {
    yield* assignments.assign(users.get('moniteur')!, c(login));
  }
  for (const login of ['candidat2', 'nouveau']) {
    yield* assignments.assign(users.get('mixte')!, c(login));
  }
  return true;
}

/**
 * Seeds the demo school, its days counted from `today`. Does nothing when it is already there,
 * and refuses (SchoolError, nothing written) when one of its logins is already taken.
 */
export async function seedDemo(
  store: Store,
  password: string,
  today: Date = new Date(),
): Promise<DemoResult> {
  if ((await store.read(meta.get, DEMO_MARKER)) !== undefined) {
    return { created: false, accounts: DEMO_ACCOUNTS };
  }
  // Each account gets its own salt; the hashing is done before the transaction opens.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(password)));
  const created = await store.write(seed, hashes, today, Date.now());
  return { created, accounts: DEMO_ACCOUNTS };
}
