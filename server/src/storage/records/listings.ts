// What the school office reads: a candidate's whole file, the candidates with search, filters,
// sort and pages, the dashboard's figures, the lessons of a week, the accounts, complaints and
// driving sheets (those in listings-activity.ts). Amounts come back in euros, computed from cents.

import { centsToAmount, flag } from './common.ts';
import { addDays, mondayOf } from './days.ts';
import * as office from './office.ts';
import type { ConduiteWire, FraisWire, PersonRef, ReglementWire } from './office.ts';
import type { Count, OrNull, Rows } from './rows.ts';
import { searchPatterns } from './search.ts';
import { dialects, many, one } from './statements.ts';
import type { Op, Param } from './statements.ts';

/** What remains to pay, in cents: the fees less the payments that are not cancelled. */
function remainder(totalCents: number | null, paidCents: number): number | null {
  if (totalCents === null) return null;
  return totalCents - paidCents;
}

/** A person as a list names him: id, name and first name. */
export type PersonRow = Pick<Rows['candidats'], 'id' | 'nom' | 'prenom'>;

const PAID = `CAST(coalesce((SELECT sum(r.montant) FROM reglements r
    WHERE r.candidat_id = c.id AND r.annule_at IS NULL), 0) AS BIGINT)`;
const TOTAL = '(f.ecole + f.dossier + f.visite + f.tva)';
// Both are BIGINT on PostgreSQL (a number, by the pool's parser), a whole number on SQLite; the
// total is null without fees.

// ---------------------------------------------------------------- a candidate's file

export type Dossier = office.Identity & {
  id: number;
  version: number;
  archive: boolean;
  efface: boolean;
  anonyme: string | null;
  compte: { id: number; login: string; actif: boolean; doitChangerMotDePasse: boolean } | null;
  frais: FraisWire | null;
  reglements: ReglementWire[];
  conduites: ConduiteWire[];
  moniteurs: (PersonRef & { login: string })[];
  total: number | null;
  paye: number;
  reste: number | null;
};

export function* moniteursOf(candidatId: number): Op<(PersonRef & { login: string })[]> {
  const rows = yield* many<Pick<Rows['users'], 'id' | 'username' | 'nom' | 'prenom'>>(
    `SELECT u.id, u.username, u.nom, u.prenom FROM affectations a JOIN users u ON u.id = a.moniteur_id
     WHERE a.candidat_id = ? ORDER BY u.nom, u.prenom, u.id`,
    candidatId,
  );
  return rows.map((row) => ({
    id: row.id,
    login: row.username,
    nom: row.nom,
    prenom: row.prenom,
  }));
}

export function* dossier(candidatId: number): Op<Dossier | null> {
  const row = yield* one<
    Rows['candidats'] &
      OrNull<Pick<Rows['users'], 'username' | 'disabled_at' | 'force_password_change'>>
  >(
    `SELECT c.*, u.username, u.disabled_at, u.force_password_change FROM candidats c
     LEFT JOIN users u ON u.id = c.user_id WHERE c.id = ?`,
    candidatId,
  );
  if (!row) return null;
  const frais = yield* office.fraisOf(candidatId);
  const reglements = yield* office.reglementsOf(candidatId);
  const paidCents = reglements
    .filter((p) => p.cancelledAt === null)
    .reduce((sum, p) => sum + p.cents, 0);
  const totalCents = frais ? frais.ecole + frais.dossier + frais.visite + frais.tva : null;
  return {
    id: candidatId,
    ...office.toIdentity(row),
    version: row.version,
    archive: row.archived_at !== null,
    efface: row.erased_at !== null,
    anonyme: row.anonyme,
    compte:
      row.user_id === null
        ? null
        : {
            id: row.user_id,
            login: String(row.username),
            actif: row.disabled_at === null,
            doitChangerMotDePasse: flag(row.force_password_change ?? false),
          },
    frais: frais && office.toFraisWire(frais),
    reglements: reglements.map(office.toReglementWire),
    conduites: yield* office.conduitesOf(candidatId),
    moniteurs: yield* moniteursOf(candidatId),
    total: totalCents === null ? null : centsToAmount(totalCents),
    paye: centsToAmount(paidCents),
    reste: totalCents === null ? null : centsToAmount(totalCents - paidCents),
  };
}

// ---------------------------------------------------------------- the candidates

export const SORTS = [
  'nom',
  '-nom',
  'reste',
  '-reste',
  'dateExamen',
  '-dateExamen',
  'dateInscription',
  '-dateInscription',
] as const;
export type Sort = (typeof SORTS)[number];

export type CandidatFilter = {
  q?: string;
  /** Only the candidates who still owe something. */
  du?: boolean;
  /** Only those whose exam is within this many days from `today`. */
  examenDans?: number;
  today: string;
  sansMoniteur?: boolean;
  /** The archived ones instead of the others. */
  archives?: boolean;
  tri: Sort;
  page: number;
  parPage: number;
};

export type CandidatLine = {
  id: number;
  nom: string;
  prenom: string;
  login: string | null;
  telephone: string;
  dateInscription: string;
  dateExamen: string | null;
  reste: number | null;
  archive: boolean;
  efface: boolean;
  anonyme: string | null;
  moniteurs: PersonRef[];
};

// Missing values last whatever the direction, the same way on both engines.
const ORDER: Record<Sort, string> = {
  nom: 'c.recherche, c.id',
  '-nom': 'c.recherche DESC, c.id DESC',
  reste: `(f.candidat_id IS NULL), ${TOTAL} - ${PAID}, c.recherche, c.id`,
  '-reste': `(f.candidat_id IS NULL), ${TOTAL} - ${PAID} DESC, c.recherche, c.id`,
  dateExamen: '(c.date_examen IS NULL), c.date_examen, c.recherche, c.id',
  '-dateExamen': '(c.date_examen IS NULL), c.date_examen DESC, c.recherche, c.id',
  dateInscription: 'c.date_inscription, c.recherche, c.id',
  '-dateInscription': 'c.date_inscription DESC, c.recherche, c.id',
};

export function* searchCandidats(
  filter: CandidatFilter,
): Op<{ total: number; candidats: CandidatLine[] }> {
  const clauses = [filter.archives ? 'c.archived_at IS NOT NULL' : 'c.archived_at IS NULL'];
  const params: Param[] = [];
  for (const pattern of searchPatterns(filter.q ?? '')) {
    clauses.push("c.recherche LIKE ? ESCAPE '\\'");
    params.push(pattern);
  }
  if (filter.du) clauses.push(`f.candidat_id IS NOT NULL AND ${TOTAL} - ${PAID} > 0`);
  if (filter.examenDans !== undefined) {
    clauses.push('c.date_examen BETWEEN ? AND ?');
    params.push(filter.today, addDays(filter.today, filter.examenDans));
  }
  if (filter.sansMoniteur) {
    clauses.push('NOT EXISTS (SELECT 1 FROM affectations a WHERE a.candidat_id = c.id)');
  }
  // The page is chosen on the candidates and their fees alone (the engines drop the join on
  // the fees when no filter or sort reads them), with the count of every match in the same
  // pass; only the page's rows then look up their login, fees and payments. PostgreSQL keeps
  // the page's order by numbering its rows; SQLite, whose numbering sorts every match again,
  // sorts the page's rows once more instead.
  const where = clauses.join(' AND ');
  const order = ORDER[filter.tri];
  const page = (extra: string) => `SELECT c.id, c.user_id, c.nom, c.prenom, c.recherche,
      c.telephone, c.date_inscription, c.date_examen, c.archived_at, c.erased_at, c.anonyme,
      count(*) OVER () AS n${extra}
    FROM candidats c LEFT JOIN frais f ON f.candidat_id = c.id WHERE ${where}
    ORDER BY ${order} LIMIT ? OFFSET ?`;
  const columns = `c.id, c.nom, c.prenom,
       (SELECT u.username FROM users u WHERE u.id = c.user_id) AS username,
       c.telephone, c.date_inscription, c.date_examen, c.archived_at, c.erased_at, c.anonyme,
       (SELECT ${TOTAL} FROM frais f WHERE f.candidat_id = c.id) AS total, ${PAID} AS paid, c.n`;
  const rows = yield* many<
    Pick<
      Rows['candidats'],
      | 'id'
      | 'nom'
      | 'prenom'
      | 'telephone'
      | 'date_inscription'
      | 'date_examen'
      | 'archived_at'
      | 'erased_at'
      | 'anonyme'
    > &
      OrNull<Pick<Rows['users'], 'username'>> & { total: number | null; paid: number } & Count
  >(
    dialects(
      `SELECT ${columns} FROM (${page('')}) c
       LEFT JOIN frais f ON f.candidat_id = c.id ORDER BY ${order}`,
      `SELECT ${columns}
       FROM (${page(`, row_number() OVER (ORDER BY ${order}) AS rang`)}) c ORDER BY c.rang`,
    ),
    ...params,
    filter.parPage,
    (filter.page - 1) * filter.parPage,
  );
  // A page past the last has no row to carry the count: it is counted on its own.
  const total =
    rows.length > 0
      ? rows[0]!.n
      : (yield* one<Count>(
          `SELECT count(*) AS n FROM candidats c LEFT JOIN frais f ON f.candidat_id = c.id
           WHERE ${where}`,
          ...params,
        ))!.n;
  const moniteurs = new Map<number, PersonRef[]>();
  if (rows.length > 0) {
    const ids = rows.map((row) => row.id);
    const assigned = yield* many<
      Pick<Rows['affectations'], 'candidat_id'> & Pick<Rows['users'], 'id' | 'nom' | 'prenom'>
    >(
      `SELECT a.candidat_id, u.id, u.nom, u.prenom FROM affectations a
       JOIN users u ON u.id = a.moniteur_id
       WHERE a.candidat_id IN (${ids.map(() => '?').join(', ')}) ORDER BY u.nom, u.prenom, u.id`,
      ...ids,
    );
    for (const row of assigned) {
      const list = moniteurs.get(row.candidat_id) ?? [];
      list.push({ id: row.id, nom: row.nom, prenom: row.prenom });
      moniteurs.set(row.candidat_id, list);
    }
  }
  return {
    total,
    candidats: rows.map((row) => {
      const reste = remainder(row.total, row.paid);
      return {
        id: row.id,
        nom: row.nom,
        prenom: row.prenom,
        login: row.username,
        telephone: row.telephone,
        dateInscription: row.date_inscription,
        dateExamen: row.date_examen,
        reste: reste === null ? null : centsToAmount(reste),
        archive: row.archived_at !== null,
        efface: row.erased_at !== null,
        anonyme: row.anonyme,
        moniteurs: moniteurs.get(row.id) ?? [],
      };
    }),
  };
}

// ---------------------------------------------------------------- the dashboard

export type Dashboard = {
  totalDu: number;
  debiteurs: { candidat: PersonRef; reste: number }[];
  examens: { candidat: PersonRef; dateExamen: string }[];
  leconsSemaine: { moniteur: PersonRef | null; lecons: number; heures: number }[];
  reclamationsNonTraitees: number;
};

/** How many debtors the dashboard names (the list of candidates owing has them all). */
export const DEBTORS_SHOWN = 10;

export function* dashboard(today: string): Op<Dashboard> {
  const owed = yield* many<PersonRow & { reste: number }>(
    `SELECT c.id, c.nom, c.prenom, ${TOTAL} - ${PAID} AS reste
     FROM candidats c JOIN frais f ON f.candidat_id = c.id
     WHERE c.archived_at IS NULL AND ${TOTAL} - ${PAID} > 0
     ORDER BY ${TOTAL} - ${PAID} DESC, c.recherche, c.id`,
  );
  const person = (row: PersonRow): PersonRef => ({ id: row.id, nom: row.nom, prenom: row.prenom });
  const exams = yield* many<PersonRow & { date_examen: string }>(
    `SELECT c.id, c.nom, c.prenom, c.date_examen FROM candidats c
     WHERE c.archived_at IS NULL AND c.date_examen BETWEEN ? AND ?
     ORDER BY c.date_examen, c.recherche, c.id`,
    today,
    addDays(today, 30),
  );
  const monday = mondayOf(today);
  const week = yield* many<
    Pick<Rows['conduites'], 'moniteur_id'> &
      OrNull<Pick<Rows['users'], 'nom' | 'prenom'>> & { n: number; h: number }
  >(
    `SELECT l.moniteur_id, u.nom, u.prenom, count(*) AS n, sum(l.nbr_heures) AS h
     FROM conduites l LEFT JOIN users u ON u.id = l.moniteur_id
     WHERE l.date BETWEEN ? AND ?
     GROUP BY l.moniteur_id, u.nom, u.prenom
     ORDER BY (l.moniteur_id IS NULL), u.nom, u.prenom, l.moniteur_id`,
    monday,
    addDays(monday, 6),
  );
  const complaints = yield* one<Count>(
    'SELECT count(*) AS n FROM reclamations WHERE traitee_at IS NULL',
  );
  return {
    totalDu: centsToAmount(owed.reduce((sum, row) => sum + row.reste, 0)),
    debiteurs: owed.slice(0, DEBTORS_SHOWN).map((row) => ({
      candidat: person(row),
      reste: centsToAmount(row.reste),
    })),
    examens: exams.map((row) => ({
      candidat: person(row),
      dateExamen: row.date_examen,
    })),
    leconsSemaine: week.map((row) => ({
      moniteur:
        row.moniteur_id === null
          ? null
          : { id: row.moniteur_id, nom: String(row.nom), prenom: String(row.prenom) },
      lecons: row.n,
      heures: row.h,
    })),
    reclamationsNonTraitees: complaints!.n,
  };
}

export * from './listings-activity.ts';
