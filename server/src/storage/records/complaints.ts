// The complaints that candidates send from the app.

import type { Inserted, Rows } from './rows.ts';
import { changesNothingKept } from './changes.ts';
import { many, one } from './statements.ts';
import type { Op } from './statements.ts';

/**
 * The names come from the candidate's record and the login from its account, both read when
 * listing: a later rename shows on old complaints too.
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
  const row = yield* one<Inserted>(
    'INSERT INTO reclamations (candidat_id, message, created_at) VALUES (?, ?, ?) RETURNING id',
    candidatId,
    message,
    now,
  );
  return row!.id;
}

/** The complaints in the order received, all of them or one candidate's. */
export function* list(candidatId?: number): Op<ReclamationRecord[]> {
  // The placeholder is in the text only when an id is given, so the call below must pass its
  // parameter on the same test. Comparing with undefined keeps an id of 0 a filter instead of
  // listing everyone's.
  const query = `SELECT r.id, r.message, r.created_at, u.username, c.nom, c.prenom
     FROM reclamations r JOIN candidats c ON c.id = r.candidat_id JOIN users u ON u.id = c.user_id
     ${candidatId === undefined ? '' : 'WHERE r.candidat_id = ?'}
     ORDER BY r.created_at, r.id`;
  type Line = Pick<Rows['reclamations'], 'id' | 'message' | 'created_at'> &
    Pick<Rows['users'], 'username'> &
    Pick<Rows['candidats'], 'nom' | 'prenom'>;
  const rows =
    candidatId === undefined ? yield* many<Line>(query) : yield* many<Line>(query, candidatId);
  return rows.map((row) => ({
    id: row.id,
    createdAt: row.created_at,
    login: row.username,
    nom: row.nom,
    prenom: row.prenom,
    message: row.message,
  }));
}

// Without this declaration changedBy gives null for add, and every copy kept in memory would go
// after each complaint.
changesNothingKept(add);
