// A token's session and its account's own candidate record, read by one statement: what the
// profile's `GET Candidats/MyCandidat` needs, where nothing of it is kept in memory
// (PostgreSQL). The statement is its own snapshot: the session and the record are of one state.

import { LESSON_ORDER, recordFrom } from './candidates.ts';
import type { CandidatRecord, LessonRow, RecordRow } from './candidates.ts';
import { toSessionRow } from './sessions.ts';
import type { FoundRow, SessionRow } from './sessions.ts';
import { dialects, one, oneStatement } from './statements.ts';
import type { Op } from './statements.ts';

export type SessionWithRecord = {
  session: SessionRow;
  /** The account's candidate record, null when it has none. */
  record: CandidatRecord | null;
};

const LESSON = `'id', l.id, 'date', l.date, 'nbr_heures', l.nbr_heures, 'heure', l.heure,
  'lieu', l.lieu, 'civilite', m.civilite, 'nom', m.nom, 'prenom', m.prenom`;

// The record in one column, as JSON: a row of few columns is what the driver reads fastest.
const RECORD = (object: string, lessons: string) =>
  `CASE WHEN c.id IS NOT NULL THEN ${object}('id', c.id, 'nom', c.nom, 'prenom', c.prenom,
     'adresse', c.adresse, 'telephone', c.telephone, 'cin', c.cin,
     'date_inscription', c.date_inscription, 'date_examen', c.date_examen, 'ecole', f.ecole,
     'dossier', f.dossier, 'visite', f.visite, 'tva', f.tva, 'confirmer', f.confirmer,
     'conduites', (SELECT ${lessons} FROM conduites l LEFT JOIN users m ON m.id = l.moniteur_id
       WHERE l.candidat_id = c.id)) END`;

const FIND = (roles: string, record: string) =>
  `SELECT t.id AS token_id, t.created_at AS token_created_at, t.last_used_at, t.scope, u.*,
     (SELECT ${roles} FROM user_roles WHERE user_id = u.id) AS roles, ${record} AS record
   FROM tokens t JOIN users u ON u.id = t.user_id
     LEFT JOIN candidats c ON c.user_id = u.id
     LEFT JOIN frais f ON f.candidat_id = c.id
   WHERE t.token_hash = ?`;

const FIND_WITH_RECORD = dialects(
  FIND(
    "group_concat(role, ' ')",
    RECORD('json_object', `json_group_array(json_object(${LESSON}) ORDER BY ${LESSON_ORDER})`),
  ),
  FIND(
    "string_agg(role, ' ')",
    RECORD(
      'json_build_object',
      `coalesce(json_agg(json_build_object(${LESSON}) ORDER BY ${LESSON_ORDER}), '[]')`,
    ),
  ),
);

/** The record's column: the columns that the app's record takes, and its lessons. */
type Candidate = RecordRow & { conduites: LessonRow[] };

/** A row of FIND_WITH_RECORD: `sessions.find`'s, and the record (null without one). */
type FoundWithRecord = FoundRow & { record: string | Candidate | null };

/**
 * The token with this digest, its account, roles and candidate record (as `sessions.find` and
 * `candidates.recordOfUser` give them), in one statement.
 */
export function* find(tokenHash: string): Op<SessionWithRecord | undefined> {
  const row = yield* one<FoundWithRecord>(FIND_WITH_RECORD, tokenHash);
  if (!row) return undefined;
  // JSON text on SQLite, already parsed on PostgreSQL.
  const candidate =
    typeof row.record === 'string' ? (JSON.parse(row.record) as Candidate) : row.record;
  return {
    session: toSessionRow(row),
    record: candidate ? recordFrom(candidate, candidate.conduites) : null,
  };
}
oneStatement(find);
