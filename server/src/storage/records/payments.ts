// A candidate's payments, in integer cents, and the candidate's confirmation of each.

import { deleteOwnRow, ownRow } from './candidates.ts';
import { flag } from './common.ts';
import { confirmRow } from './confirmation.ts';
import type { Confirmed } from './confirmation.ts';
import { changesNothingKept } from './changes.ts';
import type { Inserted, Rows } from './rows.ts';
import { many, one, run } from './statements.ts';
import type { Op } from './statements.ts';

/** A payment: its day 'YYYY-MM-DD', its amount in integer cents, its kind, its confirmation. */
export type ReglementRecord = {
  id: number;
  date: string;
  cents: number;
  isDossier: boolean;
  confirmed: boolean;
};

export function* add(
  candidatId: number,
  payment: { date: string; cents: number; isDossier: boolean },
): Op<number> {
  const row = yield* one<Inserted>(
    'INSERT INTO reglements (candidat_id, date, montant, isdossier) VALUES (?, ?, ?, ?) RETURNING id',
    candidatId,
    payment.date,
    payment.cents,
    payment.isDossier,
  );
  return row!.id;
}

type ReglementColumns = Pick<
  Rows['reglements'],
  'id' | 'date' | 'montant' | 'isdossier' | 'confirmer'
>;

function toReglement(row: ReglementColumns): ReglementRecord {
  return {
    id: row.id,
    date: row.date,
    cents: row.montant,
    isDossier: flag(row.isdossier),
    confirmed: flag(row.confirmer),
  };
}

/**
 * The candidate's payments, oldest first (date, then the order of entry), as the app lists
 * them: a payment that the office cancelled is none of them.
 */
export function* list(candidatId: number): Op<ReglementRecord[]> {
  const rows = yield* many<ReglementColumns>(
    `SELECT id, date, montant, isdossier, confirmer FROM reglements
     WHERE candidat_id = ? AND annule_at IS NULL ORDER BY date, id`,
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
  const date = changes.date ?? row.date;
  const cents = changes.cents ?? row.montant;
  const isDossier = changes.isDossier ?? flag(row.isdossier);
  const changed = date !== row.date || cents !== row.montant || isDossier !== flag(row.isdossier);
  const confirmationCleared = changed && flag(row.confirmer);
  yield* run(
    `UPDATE reglements SET date = ?, montant = ?, isdossier = ?,
       confirmer = CASE WHEN ? THEN FALSE ELSE confirmer END,
       confirmed_at = CASE WHEN ? THEN NULL ELSE confirmed_at END,
       version = CASE WHEN ? THEN version + 1 ELSE version END
     WHERE id = ?`,
    date,
    cents,
    isDossier,
    changed,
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
 * Records the candidate's confirmation of one of his own payments (confirmRow). False when the
 * payment doesn't exist, belongs to someone else or was cancelled (nothing changes then).
 */
export function* confirm(
  candidatId: number,
  reglementId: number,
  now: number,
  by?: number,
): Op<boolean> {
  const row: Confirmed = {
    table: 'reglements',
    key: 'id',
    id: reglementId,
    where: 'id = ? AND candidat_id = ? AND annule_at IS NULL',
    params: [reglementId, candidatId],
    type: 'reglement',
    candidat: candidatId,
  };
  return yield* confirmRow(row, now, by);
}

// The candidate's record, as it is kept, holds none of the payments.
changesNothingKept(confirm);
