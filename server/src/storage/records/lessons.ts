// A candidate's driving lessons: a day and a length in hours.

import { deleteOwnRow, ownRow } from './candidates.ts';
import type { Inserted, Rows } from './rows.ts';
import { one, run } from './statements.ts';
import type { Op } from './statements.ts';

/** A lesson: its day 'YYYY-MM-DD' and its length in hours. */
export type ConduiteRecord = { id: number; date: string; hours: number };

function toConduite(row: Pick<Rows['conduites'], 'id' | 'date' | 'nbr_heures'>): ConduiteRecord {
  return { id: row.id, date: row.date, hours: row.nbr_heures };
}

/** A lesson; its time, instructor and place when known. */
export function* add(
  candidatId: number,
  date: string,
  heures: number,
  more: { heure?: string; moniteurId?: number; lieu?: string } = {},
): Op<number> {
  const row = yield* one<Inserted>(
    `INSERT INTO conduites (candidat_id, date, nbr_heures, heure, moniteur_id, lieu)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    candidatId,
    date,
    heures,
    more.heure ?? null,
    more.moniteurId ?? null,
    more.lieu ?? '',
  );
  return row!.id;
}

/** Corrects the date or the length of one of the candidate's lessons. */
export function* update(
  candidatId: number,
  conduiteId: number,
  changes: { date?: string; heures?: number },
): Op<ConduiteRecord> {
  const row = yield* ownRow('conduites', candidatId, conduiteId);
  yield* run(
    'UPDATE conduites SET date = ?, nbr_heures = ?, version = version + 1 WHERE id = ?',
    changes.date ?? row.date,
    changes.heures ?? row.nbr_heures,
    conduiteId,
  );
  return toConduite(yield* ownRow('conduites', candidatId, conduiteId));
}

/** Deletes one of the candidate's lessons; gives back what it was. */
export function* remove(candidatId: number, conduiteId: number): Op<ConduiteRecord> {
  return toConduite(yield* deleteOwnRow('conduites', candidatId, conduiteId));
}
