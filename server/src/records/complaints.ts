// The complaints that candidates send from the app.

import { many, one } from './statements.ts';
import type { Op } from './statements.ts';

/**
 * A complaint as listed: the names come from the candidate's record, not the account, and are read
 * at listing time, so a corrected name also shows on older complaints.
 */
export type ReclamationRecord = {
  id: number;
  createdAt: number;
  login: string;
  nom: string;
  prenom: string;
  message: string;
};

export function* add(candidatId: number, message: string, now: number): Op<number> {
  const row = yield* one(
    'INSERT INTO reclamations (candidat_id, message, created_at) VALUES (?, ?, ?) RETURNING id',
    candidatId,
    message,
    now,
  );
  // A successful INSERT of one row with RETURNING gives back that row, and a failed one throws at
  // the yield, so the row is present here.
  return Number(row!['id']);
}

/** The complaints in the order received, all of them or one candidate's. */
export function* list(candidatId?: number): Op<ReclamationRecord[]> {
  const query = `SELECT r.id, r.message, r.created_at, u.username, c.nom, c.prenom
     FROM reclamations r JOIN candidats c ON c.id = r.candidat_id JOIN users u ON u.id = c.user_id
     ${candidatId === undefined ? '' : 'WHERE r.candidat_id = ?'}
     ORDER BY r.created_at, r.id`;
  // The id is bound only when the query has its WHERE placeholder; both tests compare with
  // undefined, so an id of 0 would still filter.
  const rows = candidatId === undefined ? yield* many(query) : yield* many(query, candidatId);
  return rows.map((row) => ({
    id: Number(row['id']),
    createdAt: Number(row['created_at']),
    login: String(row['username']),
    nom: String(row['nom']),
    prenom: String(row['prenom']),
    message: String(row['message']),
  }));
}
