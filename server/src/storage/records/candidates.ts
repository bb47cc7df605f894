// Candidates' records: identity, inscription and exam days; the record that the app shows,
// with its fees (in cents) and lessons (in hours), which the app's routes put on its wire.

import { findById } from './accounts.ts';
import type { NewUser } from './accounts.ts';
import * as accounts from './accounts.ts';
import { ROLE_CANDIDAT, SchoolError, flag, isUniqueViolation } from './common.ts';
import type { FraisCents } from './fees.ts';
import type { Inserted, OrNull, Rows } from './rows.ts';
import * as search from './search.ts';
import { forUpdate, many, one, run } from './statements.ts';
import type { Op } from './statements.ts';

export type CandidatFields = {
  nom?: string;
  prenom?: string;
  adresse?: string;
  telephone?: string;
  cin?: string;
  dateInscription?: string;
  /** null removes a known exam date. */
  dateExamen?: string | null;
  /** null removes a known birth date. */
  dateNaissance?: string | null;
  lieuNaissance?: string;
};

/** The four amounts of a candidate's fees: integer cents in the records, euros on the wires. */
export type Frais = { ecole: number; dossier: number; visite: number; tva: number };

export function* idOfUser(userId: number): Op<number | undefined> {
  const row = yield* one<Pick<Rows['candidats'], 'id'>>(
    'SELECT id FROM candidats WHERE user_id = ?',
    userId,
  );
  return row?.id;
}

export function* create(
  userId: number,
  fields: CandidatFields & { dateInscription: string },
): Op<number> {
  const user = yield* findById(userId);
  if (!user) throw new SchoolError('Compte introuvable');
  const exists = () => new SchoolError(`Le compte « ${user.username} » a déjà un dossier candidat`);
  if ((yield* idOfUser(userId)) !== undefined) throw exists();
  try {
    const row = yield* one<Inserted>(
      `INSERT INTO candidats (user_id, nom, prenom, adresse, telephone, cin, date_inscription,
         date_examen, date_naissance, lieu_naissance, recherche)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      userId,
      fields.nom ?? user.nom,
      fields.prenom ?? user.prenom,
      fields.adresse ?? '',
      fields.telephone ?? '',
      fields.cin ?? '',
      fields.dateInscription,
      fields.dateExamen ?? null,
      fields.dateNaissance ?? null,
      fields.lieuNaissance ?? '',
      search.searchKey(fields.nom ?? user.nom, fields.prenom ?? user.prenom, user.username),
    );
    return row!.id;
  } catch (error) {
    if (isUniqueViolation(error)) throw exists();
    throw error;
  }
}

/**
 * A new candidate: the account (role candidate) and its record, both under the same name.
 * Nothing is written when the login is taken.
 */
export function* createWithAccount(
  user: Omit<NewUser, 'roles'>,
  fields: CandidatFields & { dateInscription: string },
  now: number,
): Op<{ userId: number; candidatId: number }> {
  const userId = yield* accounts.create({ ...user, roles: [ROLE_CANDIDAT] }, now);
  return { userId, candidatId: yield* create(userId, fields) };
}

const COLUMNS: Record<keyof CandidatFields, string> = {
  nom: 'nom',
  prenom: 'prenom',
  adresse: 'adresse',
  telephone: 'telephone',
  cin: 'cin',
  dateInscription: 'date_inscription',
  dateExamen: 'date_examen',
  dateNaissance: 'date_naissance',
  lieuNaissance: 'lieu_naissance',
};

/**
 * Changes the given fields of a candidate record; fields left undefined keep their value. A
 * change gives the record its next version.
 */
export function* update(candidatId: number, fields: CandidatFields): Op<void> {
  let changed = false;
  for (const [key, column] of Object.entries(COLUMNS)) {
    const value = fields[key as keyof CandidatFields];
    if (value === undefined) continue;
    // Column names come from the fixed table above, never from input.
    yield* run(`UPDATE candidats SET ${column} = ? WHERE id = ?`, value, candidatId);
    changed = true;
  }
  if (!changed) return;
  yield* run('UPDATE candidats SET version = version + 1 WHERE id = ?', candidatId);
  yield* search.refresh(candidatId);
}

/** The app's name for an instructor: "M. Bernard", or "Karim Bernard" without a civility. */
export function instructorName(civilite: string, prenom: string, nom: string): string {
  return (civilite === '' ? `${prenom} ${nom}` : `${civilite} ${nom}`).trim();
}

/** The app's name for the instructor of a lesson of its record; '' without one. */
export function instructorNameOf(lesson: LessonRow): string {
  return lesson.nom === null
    ? ''
    : instructorName(lesson.civilite ?? '', lesson.prenom ?? '', lesson.nom);
}

/** A row of candidats joined with its fees (all null without fees): WITH_FEES. */
type WithFeesRow = Rows['candidats'] &
  OrNull<Pick<Rows['frais'], 'ecole' | 'dossier' | 'visite' | 'tva' | 'confirmer'>>;

/** The fees of a row joined with `frais` (all null without fees), in cents. */
function feesOf(row: RecordRow): FraisCents | null {
  const { ecole, dossier, visite, tva, confirmer } = row;
  if (ecole === null || dossier === null || visite === null || tva === null || confirmer === null) {
    return null;
  }
  return { ecole, dossier, visite, tva, confirmer: flag(confirmer) };
}

/** The order of a candidate's lessons in the `Candidats` record. */
export const LESSON_ORDER = "l.date, coalesce(l.heure, ''), l.id";

/**
 * A lesson of the app's record: its day and hours, its time (null when the office set none), its
 * place ('' when none), and its instructor's civility and names (null without one).
 */
export type LessonRow = Pick<Rows['conduites'], 'id' | 'date' | 'nbr_heures' | 'heure' | 'lieu'> &
  OrNull<Pick<Rows['users'], 'civilite' | 'nom' | 'prenom'>>;

/** What the app's record takes of a row of candidats joined with its fees. */
export type RecordRow = Pick<
  WithFeesRow,
  | 'id'
  | 'nom'
  | 'prenom'
  | 'adresse'
  | 'telephone'
  | 'cin'
  | 'date_inscription'
  | 'date_examen'
  | 'ecole'
  | 'dossier'
  | 'visite'
  | 'tva'
  | 'confirmer'
>;

/**
 * The record that the app shows of a candidate: the identity, the days 'YYYY-MM-DD' (the exam's
 * null until it is known), the fees in cents (null until the office sets them) and the lessons in
 * their order.
 */
export type CandidatRecord = Pick<
  Rows['candidats'],
  'id' | 'nom' | 'prenom' | 'adresse' | 'telephone' | 'cin' | 'date_inscription' | 'date_examen'
> & { fees: FraisCents | null; lessons: LessonRow[] };

/** A row of candidats joined with its fees, and its lessons, as the app's record. */
function* toRecord(row: WithFeesRow): Op<CandidatRecord> {
  const lessons = yield* many<LessonRow>(
    `SELECT l.id, l.date, l.nbr_heures, l.heure, l.lieu, u.civilite, u.nom, u.prenom
     FROM conduites l LEFT JOIN users u ON u.id = l.moniteur_id
     WHERE l.candidat_id = ? ORDER BY ${LESSON_ORDER}`,
    row.id,
  );
  // Plain objects, as the token check's statement gives them (SQLite's rows have no prototype).
  return recordFrom(
    row,
    lessons.map((lesson) => ({ ...lesson })),
  );
}

/**
 * The app's record of a row of candidats joined with its fees, and of its lessons (each with the
 * instructor's civilite, nom and prenom, null without one), in their order. The lessons are
 * taken as they are.
 */
export function recordFrom(row: RecordRow, lessons: LessonRow[]): CandidatRecord {
  return {
    id: row.id,
    nom: row.nom,
    prenom: row.prenom,
    adresse: row.adresse,
    telephone: row.telephone,
    cin: row.cin,
    date_inscription: row.date_inscription,
    date_examen: row.date_examen,
    fees: feesOf(row),
    lessons,
  };
}

const WITH_FEES = `SELECT c.*, f.ecole, f.dossier, f.visite, f.tva, f.confirmer
  FROM candidats c LEFT JOIN frais f ON f.candidat_id = c.id`;

/** The record that the app shows of a candidate, with its fees and lessons. */
export function* record(candidatId: number): Op<CandidatRecord | undefined> {
  const row = yield* one<WithFeesRow>(`${WITH_FEES} WHERE c.id = ?`, candidatId);
  return row && (yield* toRecord(row));
}

/** The app's record of the account's own candidate file, if it has one. */
export function* recordOfUser(userId: number): Op<CandidatRecord | undefined> {
  const row = yield* one<WithFeesRow>(`${WITH_FEES} WHERE c.user_id = ?`, userId);
  return row && (yield* toRecord(row));
}

/** Candidate records with their account login, for the school office; the archived ones too on request. */
export function* list(
  archived = false,
): Op<{ id: number; login: string; nom: string; prenom: string }[]> {
  const rows = yield* many<
    Pick<Rows['candidats'], 'id' | 'nom' | 'prenom'> & Pick<Rows['users'], 'username'>
  >(
    `SELECT c.id, u.username, c.nom, c.prenom FROM candidats c JOIN users u ON u.id = c.user_id
     ${archived ? '' : 'WHERE c.archived_at IS NULL'}
     ORDER BY c.nom, c.prenom, c.id`,
  );
  return rows.map((row) => ({
    id: row.id,
    login: row.username,
    nom: row.nom,
    prenom: row.prenom,
  }));
}

/** The login of the account that owns a candidate record. */
export function* loginOf(candidatId: number): Op<string> {
  const row = yield* one<Pick<Rows['users'], 'username'>>(
    'SELECT u.username FROM candidats c JOIN users u ON u.id = c.user_id WHERE c.id = ?',
    candidatId,
  );
  return row ? row.username : `n° ${candidatId}`;
}

const OWN_ROWS = {
  conduites: { none: 'Aucune conduite', one: 'La conduite', its: 'celle' },
  reglements: { none: 'Aucun règlement', one: 'Le règlement', its: 'celui' },
};

/**
 * The row `id` of a candidate's lessons or payments, locked until the transaction ends; a
 * SchoolError that names the number when there is no such row, or when it is another
 * candidate's.
 */
export function* ownRow<T extends keyof typeof OWN_ROWS>(
  table: T,
  candidatId: number,
  id: number,
): Op<Rows[T]> {
  const words = OWN_ROWS[table];
  // The table name is one of the fixed keys above, never input.
  const row = yield* one<Rows[T]>(forUpdate(`SELECT * FROM ${table} WHERE id = ?`), id);
  if (!row) throw new SchoolError(`${words.none} n° ${id}`);
  const owner = row.candidat_id;
  if (owner !== candidatId) {
    const theirs = yield* loginOf(owner);
    const mine = yield* loginOf(candidatId);
    throw new SchoolError(
      `${words.one} n° ${id} est ${words.its} de « ${theirs} », pas de « ${mine} »`,
    );
  }
  return row;
}

/** Deletes one of the candidate's lessons or payments; gives back the row it was. */
export function* deleteOwnRow<T extends keyof typeof OWN_ROWS>(
  table: T,
  candidatId: number,
  id: number,
): Op<Rows[T]> {
  const row = yield* ownRow(table, candidatId, id);
  // The table name is one of the fixed keys of OWN_ROWS, never input.
  yield* run(`DELETE FROM ${table} WHERE id = ?`, id);
  return row;
}
