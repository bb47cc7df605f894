// A candidate's payments, in integer cents, and the candidate's confirmation of each.

import { deleteOwnRow, ownRow } from './candidates.ts';
import { centsToAmount, flag } from './common.ts';
import { many, one, run } from './statements.ts';
import type { Op, Row } from './statements.ts';

export type ReglementRecord = {
  id: number;
  date: string;
  montant: number;
  isdossier: boolean;
  confirmer: boolean;
};

export function* add(
  candidatId: number,
  payment: { date: string; cents: number; isDossier: boolean },
): Op<number> {
  const row = yield* one(
    'INSERT INTO reglements (candidat_id, date, montant, isdossier) VALUES (?, ?, ?, ?) RETURNING id',
    candidatId,
    payment.date,
    payment.cents,
    payment.isDossier,
  );
  return Number(row!['id']);
}

function toReglement(row: Row): ReglementRecord {
  return {
    id: Number(row['id']),
    date: String(row['date']),
    montant: centsToAmount(Number(row['montant'])),
    isdossier: flag(row['isdossier']),
    confirmer: flag(row['confirmer']),
  };
}

/** The candidate's payments, oldest first (date, then the order of entry). */
export function* list(candidatId: number): Op<ReglementRecord[]> {
  const rows = yield* many(
    `SELECT id, date, montant, isdossier, confirmer FROM reglements
     WHERE candidat_id = ? ORDER BY date, id`,
    candidatId,
  );
  return rows.map(toReglement);
}

/**
 * Corrects one of the candidate's payments. A payment whose date, amount or kind changes
 * must be confirmed again by the candidate (`confirmationCleared`).
 */
export function* update(
  candidatId: number,
  reglementId: number,
  changes: { date?: string; cents?: number; isDossier?: boolean },
): Op<{ reglement: ReglementRecord; confirmationCleared: boolean }> {
  const row = yield* ownRow('reglements', candidatId, reglementId);
  const date = changes.date ?? String(row['date']);
  const cents = changes.cents ?? Number(row['montant']);
  const isDossier = changes.isDossier ?? flag(row['isdossier']);
  const changed =
    date !== String(row['date']) ||
    cents !== Number(row['montant']) ||
    isDossier !== flag(row['isdossier']);
  const confirmationCleared = changed && flag(row['confirmer']);
  yield* run(
    `UPDATE reglements SET date = ?, montant = ?, isdossier = ?,
       confirmer = CASE WHEN ? THEN FALSE ELSE confirmer END,
       confirmed_at = CASE WHEN ? THEN NULL ELSE confirmed_at END
     WHERE id = ?`,
    date,
    cents,
    isDossier,
    changed,
    changed,
    reglementId,
  );
  return {
    reglement: toReglement(yield* ownRow('reglements', candidatId, reglementId)),
    confirmationCleared,
  };
}

/** Deletes one of the candidate's payments; gives back what it was. */
export function* remove(candidatId: number, reglementId: number): Op<ReglementRecord> {
  return toReglement(yield* deleteOwnRow('reglements', candidatId, reglementId));
}

/**
 * Records the candidate's confirmation of one of his own payments. False when the
 * payment doesn't exist or belongs to someone else (nothing changes then).
 */
export function* confirm(candidatId: number, reglementId: number, now: number): Op<boolean> {
  const changed = yield* run(
    `UPDATE reglements SET confirmer = TRUE, confirmed_at = coalesce(confirmed_at, ?)
     WHERE id = ? AND candidat_id = ?`,
    now,
    reglementId,
    candidatId,
  );
  return changed > 0;
}
