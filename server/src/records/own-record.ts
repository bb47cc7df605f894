// A token's session and its account's own candidate record, read by one statement: what the
// profile's `GET Candidats/MyCandidat` needs, where nothing of it is kept in memory
// (PostgreSQL). The statement is its own snapshot: the session and the record are of one state.

import { LESSON_ORDER, recordFrom } from './candidates.ts';
import type { CandidatRecord } from './candidates.ts';
import { toSessionRow } from './sessions.ts';
import type { SessionRow } from './sessions.ts';
import { dialects, one, oneStatement } from './statements.ts';
import type { Op, Row } from './statements.ts';

export type SessionWithRecord = {
  session: SessionRow;
  /** The account's candidate record, null when it has none. */
  record: CandidatRecord | null;
};

const LESSON = `'id', l.id, 'date', l.date, 'nbr_heures', l.nbr_heures, 'heure', l.heure,
  'lieu', l.lieu, 'civilite', m.civilite, 'nom', m.nom, 'prenom', m.prenom`;

const FIND = (roles: string, lessons: string) =>
  `SELECT t.id AS token_id, t.created_at AS token_created_at, t.last_used_at, t.scope, u.*,
     (SELECT ${roles} FROM user_roles WHERE user_id = u.id) AS roles,
     c.id AS c_id, c.nom AS c_nom, c.prenom AS c_prenom, c.adresse AS c_adresse,
     c.telephone AS c_telephone, c.cin AS c_cin, c.date_inscription AS c_date_inscription,
     c.date_examen AS c_date_examen, f.ecole, f.dossier, f.visite, f.tva, f.confirmer,
     (SELECT ${lessons} FROM conduites l LEFT JOIN users m ON m.id = l.moniteur_id
       WHERE l.candidat_id = c.id) AS conduites
   FROM tokens t JOIN users u ON u.id = t.user_id
     LEFT JOIN candidats c ON c.user_id = u.id
     LEFT JOIN frais f ON f.candidat_id = c.id
   WHERE t.token_hash = ?`;

const FIND_WITH_RECORD = dialects(
  FIND(
    "group_concat(role, ' ')",
    `json_group_array(json_object(${LESSON}) ORDER BY ${LESSON_ORDER})`,
  ),
  FIND("string_agg(role, ' ')", `json_agg(json_build_object(${LESSON}) ORDER BY ${LESSON_ORDER})`),
);

/** The lessons of the statement's row: JSON text on SQLite, already parsed on PostgreSQL. */
function lessonsOf(value: unknown): Row[] {
  if (value === null || value === undefined) return [];
  return (typeof value === 'string' ? JSON.parse(value) : value) as Row[];
}

/**
 * The token with this digest, its account, roles and candidate record (as `sessions.find` and
 * `candidates.recordOfUser` give them), in one statement.
 */
export function* find(tokenHash: string): Op<SessionWithRecord | undefined> {
  const row = yield* one(FIND_WITH_RECORD, tokenHash);
  if (!row) return undefined;
  const record =
    row['c_id'] === null || row['c_id'] === undefined
      ? null
      : recordFrom(
          {
            id: row['c_id'],
            nom: row['c_nom'],
            prenom: row['c_prenom'],
            adresse: row['c_adresse'],
            telephone: row['c_telephone'],
            cin: row['c_cin'],
            date_inscription: row['c_date_inscription'],
            date_examen: row['c_date_examen'],
            ecole: row['ecole'],
            dossier: row['dossier'],
            visite: row['visite'],
            tva: row['tva'],
            confirmer: row['confirmer'],
          },
          lessonsOf(row['conduites']),
        );
  return { session: toSessionRow(row), record };
}
oneStatement(find);
