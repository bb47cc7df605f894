// The office's writes on a candidate's payments. They give back the payments in cents;
// `toReglementWire` puts them in euros, as the office's wire, its stale-edit answers and the
// journal have them.

import * as candidates from './candidates.ts';
import type { ReglementRecord } from './payments.ts';
import { Conflict, FieldError, NotFound, centsToAmount, flag } from './common.ts';
import * as journal from './journal.ts';
import type { Actor, Values } from './journal.ts';
import type { Rows } from './rows.ts';
import { forUpdate, many, one, run } from './statements.ts';
import type { Op } from './statements.ts';
import { changes, checkAmount, checkDay, checkVersion, lockedCandidat } from './office-common.ts';
import type { Checks } from './office-common.ts';

/**
 * A payment as the office sees it, cancelled ones too: its candidate, its amount in cents, its
 * cancellation (the instant in ms, null while it counts, and the reason) and its version.
 */
export type Reglement = ReglementRecord & {
  candidat: number;
  cancelledAt: number | null;
  cancelReason: string;
  version: number;
};

/** A payment on the office's wire: euros as a number, the cancellation's instant in ISO. */
export type ReglementWire = {
  id: number;
  candidat: number;
  date: string;
  montant: number;
  isdossier: boolean;
  confirmer: boolean;
  annule: boolean;
  motifAnnulation: string;
  annuleLe: string | null;
  version: number;
};

function toReglement(row: Rows['reglements']): Reglement {
  return {
    id: row.id,
    candidat: row.candidat_id,
    date: row.date,
    cents: row.montant,
    isDossier: flag(row.isdossier),
    confirmed: flag(row.confirmer),
    cancelledAt: row.annule_at,
    cancelReason: row.motif_annulation,
    version: row.version,
  };
}

export function toReglementWire(payment: Reglement): ReglementWire {
  const cancelledAt = payment.cancelledAt;
  return {
    id: payment.id,
    candidat: payment.candidat,
    date: payment.date,
    montant: centsToAmount(payment.cents),
    isdossier: payment.isDossier,
    confirmer: payment.confirmed,
    annule: cancelledAt !== null,
    motifAnnulation: payment.cancelReason,
    annuleLe: cancelledAt === null ? null : new Date(cancelledAt).toISOString(),
    version: payment.version,
  };
}

function paymentValues(payment: Reglement): Values {
  return {
    date: payment.date,
    montant: centsToAmount(payment.cents),
    isdossier: payment.isDossier,
    confirmer: payment.confirmed,
    annule: payment.cancelledAt !== null,
  };
}

/** Every payment of a candidate, cancelled ones too, oldest first. */
export function* reglementsOf(candidatId: number): Op<Reglement[]> {
  const rows = yield* many<Rows['reglements']>(
    'SELECT * FROM reglements WHERE candidat_id = ? ORDER BY date, id',
    candidatId,
  );
  return rows.map(toReglement);
}

export function* reglement(id: number): Op<Reglement | null> {
  const row = yield* one<Rows['reglements']>('SELECT * FROM reglements WHERE id = ?', id);
  return row ? toReglement(row) : null;
}

/** A payment on the office's wire, as a stale edit shows it. */
function* reglementWireOf(id: number): Op<ReglementWire | null> {
  const payment = yield* reglement(id);
  return payment && toReglementWire(payment);
}

/**
 * One payment, locked. NotFound when there is none; with `candidatId`, a payment of another
 * candidate is refused naming whose it is (the CLI names the candidate and the number).
 */
function* lockedReglement(id: number, candidatId?: number): Op<Rows['reglements']> {
  if (candidatId !== undefined) {
    return yield* candidates.ownRow('reglements', candidatId, id);
  }
  const row = yield* one<Rows['reglements']>(
    forUpdate('SELECT * FROM reglements WHERE id = ?'),
    id,
  );
  if (!row) throw new NotFound('Règlement introuvable');
  return row;
}

export function* addReglement(
  actor: Actor,
  candidatId: number,
  payment: { date: string; cents: number; isDossier: boolean },
  checks: Checks,
  now: number,
): Op<Reglement> {
  yield* lockedCandidat(candidatId);
  checkAmount(checks, 'montant', payment.cents);
  checkDay(checks, 'date', payment.date);
  const row = yield* one<Rows['reglements']>(
    `INSERT INTO reglements (candidat_id, date, montant, isdossier) VALUES (?, ?, ?, ?)
     RETURNING *`,
    candidatId,
    payment.date,
    payment.cents,
    payment.isDossier,
  );
  const created = toReglement(row!);
  yield* journal.add(
    actor,
    {
      operation: 'creation',
      type: 'reglement',
      id: created.id,
      candidat: candidatId,
      version: created.version,
      apres: paymentValues(created),
    },
    now,
  );
  return created;
}

/**
 * Corrects a payment. A confirmed one changes only with a reason, and is then to be confirmed
 * again; a cancelled one no longer changes.
 */
export function* updateReglement(
  actor: Actor,
  id: number,
  changed: { date?: string; cents?: number; isDossier?: boolean },
  options: { version?: number; motif?: string; candidatId?: number },
  checks: Checks,
  now: number,
): Op<Reglement> {
  const row = yield* lockedReglement(id, options.candidatId);
  const candidatId = row.candidat_id;
  yield* lockedCandidat(candidatId);
  yield* checkVersion('reglement', id, options.version, row, () => reglementWireOf(id));
  const before = toReglement(row);
  if (before.cancelledAt !== null) {
    throw new Conflict('Ce règlement est annulé : il ne se modifie plus');
  }
  if (changed.cents !== undefined) checkAmount(checks, 'montant', changed.cents);
  if (changed.date !== undefined) checkDay(checks, 'date', changed.date);
  const differs =
    (changed.date !== undefined && changed.date !== before.date) ||
    (changed.cents !== undefined && changed.cents !== row.montant) ||
    (changed.isDossier !== undefined && changed.isDossier !== before.isDossier);
  if (!differs) return before;
  const motif = (options.motif ?? '').trim();
  if (before.confirmed && motif === '') {
    throw new FieldError(
      'Ce règlement est confirmé par le candidat : donnez le motif de la correction',
      'motif',
    );
  }
  yield* run(
    `UPDATE reglements SET date = ?, montant = ?, isdossier = ?, confirmer = FALSE,
       confirmed_at = NULL, version = version + 1 WHERE id = ?`,
    changed.date ?? before.date,
    changed.cents ?? row.montant,
    changed.isDossier ?? before.isDossier,
    id,
  );
  const after = (yield* reglement(id))!;
  yield* journal.add(
    actor,
    {
      operation: 'modification',
      type: 'reglement',
      id,
      candidat: candidatId,
      version: after.version,
      ...changes(paymentValues(before), paymentValues(after)),
      motif,
    },
    now,
  );
  return after;
}

/**
 * Cancels a payment with a reason: it stays listed, as cancelled, and no longer counts in
 * what the candidate has paid (nor shows in the app).
 */
export function* cancelReglement(
  actor: Actor,
  id: number,
  motif: string,
  options: { version?: number; candidatId?: number },
  now: number,
): Op<Reglement> {
  const row = yield* lockedReglement(id, options.candidatId);
  const candidatId = row.candidat_id;
  yield* lockedCandidat(candidatId);
  yield* checkVersion('reglement', id, options.version, row, () => reglementWireOf(id));
  const before = toReglement(row);
  if (before.cancelledAt !== null) {
    throw new Conflict(`Ce règlement est déjà annulé (motif : ${before.cancelReason})`);
  }
  const reason = motif.trim();
  if (reason === '') throw new FieldError("Donnez le motif de l'annulation", 'motif');
  const by = 'compte' in actor ? actor.compte : null;
  yield* run(
    `UPDATE reglements SET annule_at = ?, annule_par = ?, motif_annulation = ?,
       version = version + 1 WHERE id = ?`,
    now,
    by,
    reason,
    id,
  );
  const after = (yield* reglement(id))!;
  yield* journal.add(
    actor,
    {
      operation: 'annulation',
      type: 'reglement',
      id,
      candidat: candidatId,
      version: after.version,
      avant: { annule: false },
      apres: { annule: true },
      motif: reason,
    },
    now,
  );
  return after;
}

/** Deletes a payment entered by mistake; one that is confirmed or cancelled stays. */
export function* removeReglement(
  actor: Actor,
  id: number,
  options: { version?: number; candidatId?: number },
  now: number,
): Op<Reglement> {
  const row = yield* lockedReglement(id, options.candidatId);
  const candidatId = row.candidat_id;
  yield* lockedCandidat(candidatId);
  const was = yield* checkVersion('reglement', id, options.version, row, () => reglementWireOf(id));
  const before = toReglement(row);
  if (before.confirmed) {
    throw new Conflict(
      'Ce règlement est confirmé par le candidat : il ne se supprime pas, il s’annule avec un motif',
    );
  }
  if (before.cancelledAt !== null) {
    throw new Conflict('Ce règlement est annulé : il reste dans l’historique');
  }
  yield* run('DELETE FROM reglements WHERE id = ?', id);
  yield* journal.add(
    actor,
    {
      operation: 'suppression',
      type: 'reglement',
      id,
      candidat: candidatId,
      version: was + 1,
      avant: paymentValues(before),
      apres: null,
    },
    now,
  );
  return before;
}
