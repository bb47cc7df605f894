// The authorization matrix: every endpoint called by every kind of caller, from no token
// to an account holding both roles, an office account (with its office token) and a disabled
// account (with a token it held before). Each cell asserts the exact status and message, that
// the answer shows nothing of anyone else's data, and that the database changed only
// where the caller may write: nowhere for a refusal or a read, only the caller's own rows
// for a write.

import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { hashPassword } from '../src/passwords.ts';
import { MESSAGES } from '../src/http/http.ts';
import {
  ROLE_BUREAU,
  ROLE_CANDIDAT,
  ROLE_MONITEUR,
  accounts,
  assignments,
  candidates,
  fees,
  lessons,
  office,
  payments,
  sessions,
} from '../src/storage/records/index.ts';
import type { Role } from '../src/storage/records/index.ts';
import { digest } from '../src/http/sessions.ts';
import { assertError, setup, snapshot } from './helpers.ts';
import type { Fixture } from './helpers.ts';

const PASSWORD = 'matrice-mot-de-passe';
const CHANGED_PASSWORD = 'matrice-mot-de-passe-2';

type Person = 'alpha' | 'bravo' | 'xray' | 'yankee' | 'mixte' | 'due' | 'bureau' | 'ferme';
type Who = 'none' | 'unknown' | 'expired' | 'revoked' | Person;
const WHO: Who[] = [
  'none',
  'unknown',
  'expired',
  'revoked',
  'alpha',
  'bravo',
  'xray',
  'yankee',
  'mixte',
  'due',
  'bureau',
  'ferme',
];

// Every value is a marker that can only come from its owner's rows: "alpha-nom" appears
// in an answer only if alpha's record was read. Amounts and dates are unique per person.
type Seed = {
  roles: Role[];
  /** The provisional password the office issued is still to be changed. */
  passwordChangeDue?: boolean;
  /** Disabled by the office once logged in. */
  disabled?: boolean;
  candidat?: { inscription: string; examen: string; lesson: string };
  frais?: [number, number, number, number];
  payments?: [string, number][];
};
const PEOPLE: Record<Person, Seed> = {
  alpha: {
    roles: [ROLE_CANDIDAT],
    candidat: { inscription: '2031-01-01', examen: '2031-06-01', lesson: '2031-01-11' },
    frais: [111111, 22222, 3333, 4444],
    payments: [
      ['2031-01-05', 121212],
      ['2031-01-06', 131313],
    ],
  },
  bravo: {
    roles: [ROLE_CANDIDAT],
    candidat: { inscription: '2032-02-01', examen: '2032-06-02', lesson: '2032-02-12' },
    payments: [['2032-02-05', 242424]],
  },
  xray: { roles: [ROLE_MONITEUR] },
  yankee: { roles: [ROLE_MONITEUR] },
  mixte: {
    roles: [ROLE_CANDIDAT, ROLE_MONITEUR],
    candidat: { inscription: '2033-03-01', examen: '2033-06-03', lesson: '2033-03-13' },
    frais: [555555, 66666, 7777, 8888],
    payments: [['2033-03-05', 353535]],
  },
  // Both roles, so that nothing but the due password change can refuse it.
  due: {
    roles: [ROLE_CANDIDAT, ROLE_MONITEUR],
    passwordChangeDue: true,
    candidat: { inscription: '2034-04-01', examen: '2034-06-04', lesson: '2034-04-14' },
    frais: [999999, 88888, 7654, 6543],
    payments: [['2034-04-05', 464646]],
  },
  // The office's staff: its token is one of the office's API.
  bureau: { roles: [ROLE_BUREAU] },
  // A candidate whose account the office disabled after it logged in.
  ferme: {
    roles: [ROLE_CANDIDAT],
    disabled: true,
    candidat: { inscription: '2035-05-01', examen: '2035-06-05', lesson: '2035-05-15' },
    frais: [121212, 34343, 5656, 7878],
    payments: [['2035-05-05', 575757]],
  },
};
/** Who is assigned to whom. */
const ASSIGNED: Partial<Record<Person, Person[]>> = {
  xray: ['alpha'],
  yankee: ['bravo'],
  mixte: ['bravo'],
  due: ['bravo'],
};

const cents = (value: number) => String(value / 100);
function markers(person: Person): { names: string[]; private: string[] } {
  const seed = PEOPLE[person];
  const names = [`${person}-nom`, `${person}-prenom`];
  const others = [`login-${person}`];
  if (seed.candidat) {
    others.push(`${person}-adresse`, `${person}-telephone`, `${person}-cin`);
    others.push(seed.candidat.inscription, seed.candidat.examen, seed.candidat.lesson);
  }
  for (const amount of seed.frais ?? []) others.push(cents(amount));
  for (const [date, amount] of seed.payments ?? []) others.push(date, cents(amount));
  return { names, private: others };
}

type World = {
  users: Record<Person, number>;
  candidats: Partial<Record<Person, number>>;
  payments: Partial<Record<Person, number[]>>;
  tokens: Map<Who, string | undefined>;
};

type Row = {
  endpoint: string;
  method: 'GET' | 'POST';
  path: (w: World) => string;
  body?: (w: World) => unknown;
  /** Statuses in the order of WHO. */
  statuses: number[];
  /** The role a 403 names. */
  role?: Role;
  /** The message of this row's 403, when it is not about a role. */
  forbidden?: string;
  /** The message of this row's 400 or 404. */
  message?: string | RegExp;
  /** A success writes (only the caller's rows); otherwise nothing may change. */
  writes?: boolean;
  /** Checks the `data` of a success. */
  data?: (data: never, who: Person, w: World, f: Fixture) => void;
};

const own = (who: Person) => markers(who).names.concat(markers(who).private);

//                                        none unkn  exp  rev alpha bravo xray yank mixte due bureau ferme
const MATRIX: Row[] = [
  {
    endpoint: 'GET Token',
    method: 'GET',
    path: () => 'Token',
    statuses: [401, 401, 401, 401, 200, 200, 200, 200, 200, 200, 401, 403],
    data: (data: { id: number; username: string; roles: Role[] }, who, w) => {
      assert.equal(data.id, w.users[who]);
      assert.equal(data.username, `login-${who}`);
      assert.deepEqual(data.roles, PEOPLE[who].roles);
    },
  },
  {
    endpoint: 'POST Users/PasswordChange (wrong current password)',
    method: 'POST',
    path: () => 'Users/PasswordChange',
    body: () => ({ current: 'pas-le-bon', new: 'nouveau-secret', check: 'nouveau-secret' }),
    statuses: [401, 401, 401, 401, 400, 400, 400, 400, 400, 400, 401, 403],
    message: 'Mot de passe actuel incorrect',
  },
  {
    endpoint: 'GET Candidats/MyCandidat',
    method: 'GET',
    path: () => 'Candidats/MyCandidat',
    statuses: [401, 401, 401, 401, 200, 200, 403, 403, 200, 403, 401, 403],
    role: ROLE_CANDIDAT,
    data: (data: { id: number; adresse: string }, who, w) => {
      assert.equal(data.id, w.candidats[who]);
      assert.match(data.adresse, new RegExp(`^${who}-adresse`));
    },
  },
  {
    endpoint: 'GET Candidats/Frais/Confirmer',
    method: 'GET',
    path: () => 'Candidats/Frais/Confirmer',
    statuses: [401, 401, 401, 401, 200, 404, 403, 403, 200, 403, 401, 403],
    role: ROLE_CANDIDAT,
    message: 'Aucun frais à confirmer',
    writes: true,
  },
  {
    endpoint: 'POST Reclamations/Envoyer',
    method: 'POST',
    path: () => 'Reclamations/Envoyer',
    body: () => ({ message: 'Réclamation de la matrice' }),
    statuses: [401, 401, 401, 401, 200, 200, 403, 403, 200, 403, 401, 403],
    role: ROLE_CANDIDAT,
    writes: true,
  },
  {
    endpoint: 'GET Candidats/Moniteur',
    method: 'GET',
    path: () => 'Candidats/Moniteur',
    statuses: [401, 401, 401, 401, 403, 403, 200, 200, 200, 403, 401, 403],
    role: ROLE_MONITEUR,
    data: (data: unknown, who, w) =>
      assert.deepEqual(
        data,
        (ASSIGNED[who] ?? []).map((p) => ({
          id: w.candidats[p],
          nom: `${p}-nom`,
          prenom: `${p}-prenom`,
        })),
      ),
  },
  {
    endpoint: "POST Candidats/Moniteur (alpha's sheet)",
    method: 'POST',
    path: () => 'Candidats/Moniteur',
    body: (w) => ({ ids: [w.candidats.alpha], remarques: 'fiche de la matrice' }),
    statuses: [401, 401, 401, 401, 403, 403, 200, 400, 400, 403, 401, 403],
    role: ROLE_MONITEUR,
    message: /ne fait pas partie de vos candidats/,
    writes: true,
  },
  {
    endpoint: "POST Candidats/Moniteur (bravo's sheet)",
    method: 'POST',
    path: () => 'Candidats/Moniteur',
    body: (w) => ({ ids: [w.candidats.bravo], remarques: 'fiche de la matrice' }),
    statuses: [401, 401, 401, 401, 403, 403, 400, 200, 200, 403, 401, 403],
    role: ROLE_MONITEUR,
    message: /ne fait pas partie de vos candidats/,
    writes: true,
  },
  {
    endpoint: 'GET Reglements/MesReglements',
    method: 'GET',
    path: () => 'Reglements/MesReglements',
    statuses: [401, 401, 401, 401, 200, 200, 403, 403, 200, 403, 401, 403],
    role: ROLE_CANDIDAT,
    data: (data: { id: number }[], who, w) =>
      assert.deepEqual(
        data.map((p) => p.id),
        w.payments[who],
      ),
  },
  ...(['alpha', 'bravo', 'mixte'] as const).map((owner): Row => ({
    endpoint: `GET Reglements/Confirmer/<${owner}'s payment>`,
    method: 'GET',
    path: (w) => `Reglements/Confirmer/${w.payments[owner]![0]}`,
    statuses: [401, 401, 401, 401, 0, 0, 403, 403, 0, 403, 401, 403].map((status, i) =>
      status !== 0 ? status : WHO[i] === owner ? 200 : 404,
    ),
    role: ROLE_CANDIDAT,
    message: 'Règlement introuvable',
    writes: true,
  })),
  ...(
    [
      ['bureau', MESSAGES.noAppRole],
      ['ferme', MESSAGES.accountDisabled],
    ] as const
  ).map(([person, forbidden]): Row => ({
    endpoint: `POST Login (${person}'s credentials)`,
    method: 'POST',
    path: () => 'Login',
    body: () => ({ username: `login-${person}`, password: PASSWORD }),
    statuses: WHO.map(() => 403),
    forbidden,
  })),
  // Last: each of its logins issues alpha a token, and past MAX_SESSIONS the least recently
  // used one, which the rows above use, is dropped.
  {
    endpoint: "POST Login (alpha's credentials)",
    method: 'POST',
    path: () => 'Login',
    body: () => ({ username: 'login-alpha', password: CHANGED_PASSWORD }),
    statuses: [200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200],
    writes: true,
    data: (data: { user: { username: string } }) => assert.equal(data.user.username, 'login-alpha'),
  },
];

/** Which person a row belongs to, per table; null for tables the API never writes. */
function rowOwner(table: string, row: Record<string, number>, w: World, after: Snapshot) {
  const byUser = (id: number) => (Object.keys(w.users) as Person[]).find((p) => w.users[p] === id);
  const byCandidat = (id: number) =>
    (Object.keys(w.candidats) as Person[]).find((p) => w.candidats[p] === id);
  switch (table) {
    case 'tokens':
      return byUser(row['user_id']);
    case 'frais':
    case 'reglements':
    case 'reclamations':
      return byCandidat(row['candidat_id']);
    case 'fiches':
      return byUser(row['moniteur_id']);
    case 'journal':
      return byUser(row['compte_id']);
    case 'fiche_candidats': {
      const fiche = after['fiches'].find((f) => f['id'] === row['fiche_id']);
      return fiche && byUser(fiche['moniteur_id']);
    }
    default:
      return null;
  }
}

type Snapshot = Record<string, Record<string, number>[]>;

describe('authorization matrix', () => {
  let f: Fixture;
  const w: World = { users: {} as World['users'], candidats: {}, payments: {}, tokens: new Map() };
  const EXPIRED = crypto.randomBytes(32).toString('base64url');

  /** The database, less the tokens that can no longer be used (deleted whenever seen). */
  const live = async (): Promise<Snapshot> => {
    const all = (await snapshot(f)) as Snapshot;
    const idle = f.clock.now - f.config.tokenIdleMinutes * 60_000;
    const old = f.clock.now - f.config.tokenMaxHours * 3_600_000;
    return {
      ...all,
      tokens: all['tokens'].filter((t) => t['last_used_at'] >= idle && t['created_at'] >= old),
    };
  };

  /** A token of alpha's that has been idle too long; put back before each use. */
  const ensureExpired = async () => {
    if (await f.store.read(sessions.find, digest(EXPIRED))) return;
    const idle = f.clock.now - (f.config.tokenIdleMinutes + 1) * 60_000;
    await f.store.write(sessions.insert, w.users.alpha, digest(EXPIRED), idle);
  };

  before(async () => {
    f = await setup({ demo: false });
    const hash = await hashPassword(PASSWORD);
    for (const [person, seed] of Object.entries(PEOPLE) as [Person, Seed][]) {
      const user = {
        login: `login-${person}`,
        passwordHash: hash,
        nom: `${person}-nom`,
        prenom: `${person}-prenom`,
        roles: seed.roles,
        forcePasswordChange: seed.passwordChangeDue === true,
      };
      const userId = await f.store.write(accounts.create, user, f.clock.now);
      w.users[person] = userId;
      if (!seed.candidat) continue;
      const id = await f.store.write(candidates.create, userId, {
        adresse: `${person}-adresse\r\nLyon`,
        telephone: `${person}-telephone`,
        cin: `${person}-cin`,
        dateInscription: seed.candidat.inscription,
        dateExamen: seed.candidat.examen,
      });
      w.candidats[person] = id;
      await f.store.write(lessons.add, id, seed.candidat.lesson, 1.5);
      if (seed.frais) {
        const [ecole, dossier, visite, tva] = seed.frais;
        await f.store.write(fees.set, id, { ecole, dossier, visite, tva }, f.clock.now);
      }
      const paid: number[] = [];
      for (const [date, amount] of seed.payments ?? []) {
        const payment = { date, cents: amount, isDossier: false };
        paid.push(await f.store.write(payments.add, id, payment));
      }
      w.payments[person] = paid;
    }
    for (const [moniteur, list] of Object.entries(ASSIGNED) as [Person, Person[]][]) {
      for (const candidat of list) {
        await f.store.write(assignments.assign, w.users[moniteur], w.candidats[candidat]!);
      }
    }
    for (const person of Object.keys(PEOPLE) as Person[]) {
      if (person === 'alpha' || person === 'bureau') continue;
      w.tokens.set(person, await f.login(`login-${person}`, PASSWORD));
      if (PEOPLE[person].disabled) {
        await f.store.write(office.setDisabled, { cli: 'matrice' }, w.users[person], true, 0);
      }
    }
    const bureau = await f.app.inject({
      method: 'POST',
      url: '/api/bureau/session',
      payload: { login: 'login-bureau', motDePasse: PASSWORD },
    });
    assert.equal(bureau.statusCode, 200, bureau.body);
    w.tokens.set('bureau', bureau.json().data.token);
    // Alpha logs in twice and changes the password with the second token: the first one
    // is revoked, the second stays valid.
    const revoked = await f.login('login-alpha', PASSWORD);
    const kept = await f.login('login-alpha', PASSWORD);
    const change = await f.call('POST', 'Users/PasswordChange', {
      token: kept,
      body: { current: PASSWORD, new: CHANGED_PASSWORD, check: CHANGED_PASSWORD },
    });
    assert.equal(change.statusCode, 200, change.body);
    w.tokens.set('alpha', kept);
    w.tokens.set('revoked', revoked);
    w.tokens.set('unknown', crypto.randomBytes(32).toString('base64url'));
    w.tokens.set('expired', EXPIRED);
    w.tokens.set('none', undefined);
  });
  after(() => f.close());

  for (const row of MATRIX) {
    WHO.forEach((who, column) => {
      const status = row.statuses[column];
      test(`${row.endpoint} as ${who} → ${status}`, async () => {
        await ensureExpired();
        const before = await live();
        const response = await f.call(row.method, row.path(w), {
          token: w.tokens.get(who),
          body: row.body?.(w),
        });
        const after = await live();

        // The exact status, and the exact reason of a refusal.
        if (status === 200) {
          assert.equal(response.statusCode, 200, response.body);
        } else if (status === 401) {
          const missing = who === 'none';
          assertError(
            response,
            401,
            missing
              ? 'Authentification requise, veuillez vous connecter'
              : 'Session expirée, veuillez vous reconnecter',
          );
        } else if (status === 403) {
          assertError(
            response,
            403,
            row.forbidden ??
              (who === 'ferme'
                ? MESSAGES.accountDisabled
                : PEOPLE[who as Person].passwordChangeDue
                  ? "Vous devez d'abord changer votre mot de passe"
                  : row.role === ROLE_CANDIDAT
                    ? 'Accès réservé aux candidats'
                    : 'Accès réservé aux moniteurs'),
          );
        } else {
          assertError(response, status, row.message);
        }

        // Nothing of anyone else's data in the answer. A login answers for the account
        // whose credentials it was given; instructors see their candidates' names.
        const person = WHO.indexOf(who) >= 4 ? (who as Person) : undefined;
        const visible = new Set<string>();
        if (row.endpoint.startsWith('POST Login')) own('alpha').forEach((m) => visible.add(m));
        else if (person && status === 200) own(person).forEach((m) => visible.add(m));
        if (person && status === 200 && row.endpoint === 'GET Candidats/Moniteur') {
          for (const p of ASSIGNED[person] ?? []) markers(p).names.forEach((m) => visible.add(m));
        }
        for (const other of Object.keys(PEOPLE) as Person[]) {
          for (const marker of own(other)) {
            if (!visible.has(marker)) {
              assert.ok(!response.body.includes(marker), `« ${marker} » in ${response.body}`);
            }
          }
        }
        if (status === 200 && row.data) {
          row.data(response.json().data as never, person ?? 'alpha', w, f);
        }

        // A refusal or a read changes nothing; a write changes only the caller's rows.
        if (status !== 200 || !row.writes) {
          assert.deepEqual(after, before, 'the database changed');
          return;
        }
        const writer = row.endpoint.startsWith('POST Login') ? 'alpha' : person;
        let changed = 0;
        for (const table of Object.keys(after)) {
          const was = new Set(before[table].map((r) => JSON.stringify(r)));
          const is = new Set(after[table].map((r) => JSON.stringify(r)));
          const touched = [
            ...after[table].filter((r) => !was.has(JSON.stringify(r))),
            ...before[table].filter((r) => !is.has(JSON.stringify(r))),
          ];
          for (const r of touched) {
            assert.equal(rowOwner(table, r, w, after), writer, `${table} ${JSON.stringify(r)}`);
          }
          changed += touched.length;
        }
        assert.ok(changed > 0, 'the write left no trace');
      });
    });
  }
});
