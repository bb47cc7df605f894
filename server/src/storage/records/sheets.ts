// The instructors' driving sheets: remarks and the candidates of a session, in order.

import { SchoolError } from './common.ts';
import type { Inserted, Rows } from './rows.ts';
import { changesNothingKept } from './changes.ts';
import { forShare, many, one, run } from './statements.ts';
import type { Op } from './statements.ts';

export type FicheRecord = {
  id: number;
  createdAt: number;
  moniteur: { login: string; nom: string; prenom: string };
  remarques: string;
  candidats: { id: number; nom: string; prenom: string }[];
};

/**
 * Stores one driving sheet with its candidates in the order given. Refused whole
 * (SchoolError, nothing stored) when any id is not a candidate assigned to this instructor.
 * The assignments checked stay as they are until the sheet is stored.
 */
export function* save(
  moniteurId: number,
  candidatIds: number[],
  remarques: string,
  now: number,
): Op<number> {
  for (const candidatId of candidatIds) {
    const assigned = yield* one<{ ok: number }>(
      forShare('SELECT 1 AS ok FROM affectations WHERE moniteur_id = ? AND candidat_id = ?'),
      moniteurId,
      candidatId,
    );
    if (!assigned) {
      throw new SchoolError(
        `Le candidat n° ${candidatId} ne fait pas partie de vos candidats : fiche non enregistrée`,
      );
    }
  }
  const row = yield* one<Inserted>(
    'INSERT INTO fiches (moniteur_id, remarques, created_at) VALUES (?, ?, ?) RETURNING id',
    moniteurId,
    remarques,
    now,
  );
  const ficheId = row!.id;
  for (const [position, candidatId] of candidatIds.entries()) {
    yield* run(
      'INSERT INTO fiche_candidats (fiche_id, position, candidat_id) VALUES (?, ?, ?)',
      ficheId,
      position,
      candidatId,
    );
  }
  return ficheId;
}

/** The sheets in the order received, all of them or one instructor's. */
export function* list(moniteurId?: number): Op<FicheRecord[]> {
  const query = `SELECT f.id, f.remarques, f.created_at, u.username, u.nom, u.prenom
     FROM fiches f JOIN users u ON u.id = f.moniteur_id
     ${moniteurId === undefined ? '' : 'WHERE f.moniteur_id = ?'}
     ORDER BY f.created_at, f.id`;
  type Line = Pick<Rows['fiches'], 'id' | 'remarques' | 'created_at'> &
    Pick<Rows['users'], 'username' | 'nom' | 'prenom'>;
  const rows =
    moniteurId === undefined ? yield* many<Line>(query) : yield* many<Line>(query, moniteurId);
  const sheets: FicheRecord[] = [];
  for (const row of rows) {
    const candidats = yield* many<Pick<Rows['candidats'], 'id' | 'nom' | 'prenom'>>(
      `SELECT c.id, c.nom, c.prenom FROM fiche_candidats fc JOIN candidats c ON c.id = fc.candidat_id
       WHERE fc.fiche_id = ? ORDER BY fc.position`,
      row.id,
    );
    sheets.push({
      id: row.id,
      createdAt: row.created_at,
      moniteur: { login: row.username, nom: row.nom, prenom: row.prenom },
      remarques: row.remarques,
      candidats: candidats.map((c) => ({ id: c.id, nom: c.nom, prenom: c.prenom })),
    });
  }
  return sheets;
}

changesNothingKept(save);
