// What the school office reads besides the candidates: the lessons of a week, the accounts,
// an instructor's candidates, the complaints and the driving sheets.

import { ROLE_BUREAU, ROLE_CANDIDAT, ROLE_MONITEUR } from './common.ts';
import type { Role } from './common.ts';
import * as office from './office.ts';
import type { CompteWire, ConduiteWire, PersonRef } from './office.ts';
import type { OrNull, Rows } from './rows.ts';
import { many, one } from './statements.ts';
import type { Op, Param } from './statements.ts';
import type { PersonRow } from './listings.ts';

// ---------------------------------------------------------------- lessons, accounts, complaints, sheets

/** The lessons between two days (included), of one instructor or all. */
export function* planner(du: string, au: string, moniteurId?: number): Op<ConduiteWire[]> {
  // The instructor's placeholder and its parameter hang on the same test, so they must change
  // together. The LEFT JOIN keeps lessons that have no instructor yet. PostgreSQL and SQLite place
  // NULLs differently in a sort, so coalesce gives a lesson without a time a text to sort by and
  // both engines agree on the order.
  const rows = yield* many<office.ConduiteRow>(
    `SELECT l.*, c.nom AS c_nom, c.prenom AS c_prenom,
       u.nom AS m_nom, u.prenom AS m_prenom, u.civilite AS m_civilite
     FROM conduites l JOIN candidats c ON c.id = l.candidat_id
     LEFT JOIN users u ON u.id = l.moniteur_id
     WHERE l.date BETWEEN ? AND ? ${moniteurId === undefined ? '' : 'AND l.moniteur_id = ?'}
     ORDER BY l.date, coalesce(l.heure, ''), l.id`,
    du,
    au,
    ...(moniteurId === undefined ? [] : [moniteurId]),
  );
  return rows.map(office.toConduiteWire);
}

/**
 * The words a caller may filter accounts by. Check that a word is one of these keys before handing
 * the result to comptes, where undefined means every account.
 */
export const ROLE_FILTERS: Record<string, Role> = {
  candidat: ROLE_CANDIDAT,
  moniteur: ROLE_MONITEUR,
  bureau: ROLE_BUREAU,
};

/**
 * Reads the ids in name order, then builds each account through office.compte. An account with
 * several roles is listed under each of them.
 */
export function* comptes(role?: Role): Op<CompteWire[]> {
  const rows = yield* many<Pick<Rows['users'], 'id'>>(
    role === undefined
      ? 'SELECT id FROM users ORDER BY nom, prenom, id'
      : `SELECT u.id FROM users u JOIN user_roles r ON r.user_id = u.id AND r.role = ?
         ORDER BY u.nom, u.prenom, u.id`,
    ...(role === undefined ? [] : [role]),
  );
  const list: CompteWire[] = [];
  // One office.compte call per account, in turn, which keeps the order of the ids. The `!` relies
  // on each id having just been read from users.
  for (const row of rows) list.push((yield* office.compte(row.id))!);
  return list;
}

/** An instructor's candidates, by name (archived ones aside). */
export function* candidatsOfMoniteur(
  moniteurId: number,
): Op<(PersonRef & { login: string | null })[]> {
  // The LEFT JOIN keeps a candidate who has no account; his login is then null.
  const rows = yield* many<PersonRow & OrNull<Pick<Rows['users'], 'username'>>>(
    `SELECT c.id, c.nom, c.prenom, u.username FROM affectations a
     JOIN candidats c ON c.id = a.candidat_id LEFT JOIN users u ON u.id = c.user_id
     WHERE a.moniteur_id = ? AND c.archived_at IS NULL ORDER BY c.recherche, c.id`,
    moniteurId,
  );
  return rows.map((row) => ({
    id: row.id,
    nom: row.nom,
    prenom: row.prenom,
    login: row.username,
  }));
}

export type ReclamationWire = {
  id: number;
  candidat: PersonRef;
  message: string;
  recueLe: string;
  traitee: boolean;
  traiteeLe: string | null;
  traiteePar: string | null;
  note: string;
  version: number;
};

/** A complaint with its candidate's names and the login of who handled it: RECLAMATION_SELECT. */
type ReclamationRow = Rows['reclamations'] &
  Pick<Rows['candidats'], 'nom' | 'prenom'> &
  OrNull<Pick<Rows['users'], 'username'>>;

/**
 * Whether a complaint is handled is read from traitee_at alone, so one whose handler's account is
 * not found still counts as handled, with traiteePar null. Instants are milliseconds and go out as
 * UTC text: 1767225600000 gives 2026-01-01T00:00:00.000Z.
 */
export function toReclamationWire(row: ReclamationRow): ReclamationWire {
  return {
    id: row.id,
    candidat: { id: row.candidat_id, nom: row.nom, prenom: row.prenom },
    message: row.message,
    recueLe: new Date(row.created_at).toISOString(),
    traitee: row.traitee_at !== null,
    traiteeLe: row.traitee_at === null ? null : new Date(row.traitee_at).toISOString(),
    traiteePar: row.username,
    note: row.note,
    version: row.version,
  };
}

/**
 * Shared by the single read and the list, so both fit ReclamationRow. The candidate's own id is
 * not selected, which leaves `id` to mean the complaint's.
 */
const RECLAMATION_SELECT = `SELECT r.*, c.nom, c.prenom, u.username FROM reclamations r
  JOIN candidats c ON c.id = r.candidat_id LEFT JOIN users u ON u.id = r.traitee_par`;

export function* reclamation(id: number): Op<ReclamationWire | null> {
  const row = yield* one<ReclamationRow>(`${RECLAMATION_SELECT} WHERE r.id = ?`, id);
  return row ? toReclamationWire(row) : null;
}

/** The complaints, unhandled ones first (then as received); or only one kind of them. */
export function* reclamations(traitees?: boolean): Op<ReclamationWire[]> {
  // Three cases: undefined keeps both kinds, so it must stay distinct from false, which keeps the
  // unhandled ones.
  const where =
    traitees === undefined
      ? ''
      : traitees
        ? 'WHERE r.traitee_at IS NOT NULL'
        : 'WHERE r.traitee_at IS NULL';
  // The test in ORDER BY sorts false before true. Received at 100 (handled), 200 and 300 (both
  // unhandled), they come out as 200, 300, 100.
  const rows = yield* many<ReclamationRow>(
    `${RECLAMATION_SELECT} ${where}
     ORDER BY (r.traitee_at IS NOT NULL), r.created_at, r.id`,
  );
  return rows.map(toReclamationWire);
}

export type FicheWire = {
  id: number;
  creeeLe: string;
  moniteur: PersonRef & { login: string };
  remarques: string;
  candidats: PersonRef[];
};

/** The driving sheets, in the order received, of one instructor or all, between two instants. */
export function* fiches(filter: {
  moniteurId?: number;
  from?: number;
  to?: number;
}): Op<FicheWire[]> {
  // Placeholders are positional, so each clause is pushed along with its parameter. Instructor 7
  // and `to` 500 give "f.moniteur_id = ? AND f.created_at < ?" with [7, 500].
  const clauses: string[] = [];
  const params: Param[] = [];
  if (filter.moniteurId !== undefined) {
    clauses.push('f.moniteur_id = ?');
    params.push(filter.moniteurId);
  }
  if (filter.from !== undefined) {
    clauses.push('f.created_at >= ?');
    params.push(filter.from);
  }
  // The end is excluded while the start is included, so back-to-back periods never share a sheet.
  if (filter.to !== undefined) {
    clauses.push('f.created_at < ?');
    params.push(filter.to);
  }
  // The instructor's id is renamed moniteur_id so that it does not clash with the sheet's id.
  const rows = yield* many<
    Pick<Rows['fiches'], 'id' | 'remarques' | 'created_at' | 'moniteur_id'> &
      Pick<Rows['users'], 'username' | 'nom' | 'prenom'>
  >(
    `SELECT f.id, f.remarques, f.created_at, u.id AS moniteur_id, u.username, u.nom, u.prenom
     FROM fiches f JOIN users u ON u.id = f.moniteur_id
     ${clauses.length === 0 ? '' : `WHERE ${clauses.join(' AND ')}`}
     ORDER BY f.created_at, f.id`,
    ...params,
  );
  const sheets: FicheWire[] = [];
  for (const row of rows) {
    // One query per sheet, in the sheet's own order of candidates. A sheet that names nobody stays
    // in the result with an empty list, which a plain join in the query above would drop.
    const list = yield* many<PersonRow>(
      `SELECT c.id, c.nom, c.prenom FROM fiche_candidats fc JOIN candidats c ON c.id = fc.candidat_id
       WHERE fc.fiche_id = ? ORDER BY fc.position`,
      row.id,
    );
    sheets.push({
      id: row.id,
      creeeLe: new Date(row.created_at).toISOString(),
      moniteur: { id: row.moniteur_id, login: row.username, nom: row.nom, prenom: row.prenom },
      remarques: row.remarques,
      candidats: list.map((c) => ({ id: c.id, nom: c.nom, prenom: c.prenom })),
    });
  }
  return sheets;
}
