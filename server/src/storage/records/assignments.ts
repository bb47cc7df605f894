// Which candidates each instructor has: the list of the driving sheet.

import { rolesOf } from './accounts.ts';
import { ROLE_MONITEUR, SchoolError } from './common.ts';
import type { Rows } from './rows.ts';
import { many, run } from './statements.ts';
import type { Op } from './statements.ts';

export type CandidatSummary = { id: number; nom: string; prenom: string };

/**
 * The role is checked before anything is written, so an account without it gets a SchoolError and
 * no row. Gives true only when this call added the pair.
 */
export function* assign(moniteurId: number, candidatId: number): Op<boolean> {
  if (!(yield* rolesOf(moniteurId)).includes(ROLE_MONITEUR)) {
    throw new SchoolError("Ce compte n'a pas le rôle moniteur");
  }
  // A pair already present is skipped instead of failing on the unique index: no row changes, and
  // the result is false.
  const changed = yield* run(
    'INSERT INTO affectations (moniteur_id, candidat_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
    moniteurId,
    candidatId,
  );
  return changed > 0;
}

/**
 * Unlike assign, checks no role, so a pair can still be removed once the account has lost it;
 * false when there was none.
 */
export function* unassign(moniteurId: number, candidatId: number): Op<boolean> {
  const changed = yield* run(
    'DELETE FROM affectations WHERE moniteur_id = ? AND candidat_id = ?',
    moniteurId,
    candidatId,
  );
  return changed > 0;
}

/** The candidates assigned to an instructor, by name. */
export function* candidatsOf(moniteurId: number): Op<CandidatSummary[]> {
  // Archived candidates are listed too; the id settles the order of namesakes.
  const rows = yield* many<Pick<Rows['candidats'], 'id' | 'nom' | 'prenom'>>(
    `SELECT c.id, c.nom, c.prenom FROM affectations a JOIN candidats c ON c.id = a.candidat_id
     WHERE a.moniteur_id = ? ORDER BY c.nom, c.prenom, c.id`,
    moniteurId,
  );
  return rows.map((row) => ({ id: row.id, nom: row.nom, prenom: row.prenom }));
}
