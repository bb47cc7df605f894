// The office's writes on a candidate's fees. They give back the fees in cents; `toFraisWire`
// puts them in euros, as the office's wire, its stale-edit answers and the journal have them.

import * as candidates from './candidates.ts';
import type { Frais } from './candidates.ts';
import type { FraisCents } from './fees.ts';
import { Conflict, FieldError, NotFound, centsToAmount, flag } from './common.ts';
import * as fees from './fees.ts';
import * as journal from './journal.ts';
import type { Actor, Values } from './journal.ts';
import type { Rows } from './rows.ts';
import { forUpdate, one, run } from './statements.ts';
import type { Op } from './statements.ts';
import { changes, checkAmount, checkVersion, lockedCandidat } from './office-common.ts';
import type { Checks } from './office-common.ts';

/** A candidate's fees in cents, with their version. */
export type FraisVersion = FraisCents & { version: number };

/** The fees on the office's wire: euros as numbers. */
export type FraisWire = Frais & { confirmer: boolean; version: number };

const FRAIS_ROW = 'SELECT * FROM frais WHERE candidat_id = ?';

/** The fees' values, as the journal keeps them (without the version). */
function feeValues(fees: FraisVersion): Values {
  return {
    ecole: centsToAmount(fees.ecole),
    dossier: centsToAmount(fees.dossier),
    visite: centsToAmount(fees.visite),
    tva: centsToAmount(fees.tva),
    confirmer: fees.confirmer,
  };
}

function toFrais(row: Rows['frais']): FraisVersion {
  return {
    ecole: row.ecole,
    dossier: row.dossier,
    visite: row.visite,
    tva: row.tva,
    confirmer: flag(row.confirmer),
    version: row.version,
  };
}

export function toFraisWire(fees: FraisVersion): FraisWire {
  return { ...(feeValues(fees) as Omit<FraisWire, 'version'>), version: fees.version };
}

export function* fraisOf(candidatId: number): Op<FraisVersion | null> {
  const row = yield* one<Rows['frais']>(FRAIS_ROW, candidatId);
  return row ? toFrais(row) : null;
}

/** The fees on the office's wire, as a stale edit shows them. */
function* fraisWireOf(candidatId: number): Op<FraisWire | null> {
  const fees = yield* fraisOf(candidatId);
  return fees && toFraisWire(fees);
}

const FEE_NAMES = ['ecole', 'dossier', 'visite', 'tva'] as const;

/**
 * Sets a candidate's fees (in cents), or the ones given of them. Confirmed fees change only
 * with a reason (`motif`), and are then to be confirmed again by the candidate.
 */
export function* setFrais(
  actor: Actor,
  candidatId: number,
  amounts: Partial<Frais>,
  options: { version?: number; motif?: string; whole: boolean },
  checks: Checks,
  now: number,
): Op<FraisVersion> {
  yield* lockedCandidat(candidatId);
  const row = yield* one<Rows['frais']>(forUpdate(FRAIS_ROW), candidatId);
  if (row) {
    yield* checkVersion('frais', candidatId, options.version, row, () => fraisWireOf(candidatId));
  } else if (!options.whole) {
    throw new NotFound(
      `« ${yield* candidates.loginOf(candidatId)} » n'a pas de frais (ils se fixent avec fixer-frais)`,
    );
  }
  const next = Object.fromEntries(
    FEE_NAMES.map((name) => [name, amounts[name] ?? (row ? row[name] : 0)]),
  ) as Frais;
  for (const name of FEE_NAMES) {
    if (amounts[name] !== undefined) checkAmount(checks, name, amounts[name]);
  }
  const before = row ? toFrais(row) : null;
  const changed = !row || FEE_NAMES.some((name) => row[name] !== next[name]);
  if (!changed) return before!;
  const motif = (options.motif ?? '').trim();
  if (before?.confirmer && motif === '') {
    throw new FieldError(
      'Ces frais sont confirmés par le candidat : donnez le motif de la modification',
      'motif',
    );
  }
  yield* fees.set(candidatId, next, now);
  const after = toFrais((yield* one<Rows['frais']>(FRAIS_ROW, candidatId))!);
  const values = before
    ? changes(feeValues(before), feeValues(after))
    : { avant: null, apres: feeValues(after) };
  yield* journal.add(
    actor,
    {
      operation: before ? 'modification' : 'creation',
      type: 'frais',
      id: candidatId,
      candidat: candidatId,
      version: after.version,
      ...values,
      motif,
    },
    now,
  );
  return after;
}

/** Deletes fees that the candidate has not confirmed yet (an entry mistake). */
export function* removeFrais(
  actor: Actor,
  candidatId: number,
  version: number | undefined,
  now: number,
): Op<FraisVersion> {
  yield* lockedCandidat(candidatId);
  const row = yield* one<Rows['frais']>(forUpdate(FRAIS_ROW), candidatId);
  if (!row) {
    throw new NotFound(
      `« ${yield* candidates.loginOf(candidatId)} » n'a pas de frais (ils se fixent avec fixer-frais)`,
    );
  }
  const was = yield* checkVersion('frais', candidatId, version, row, () => fraisWireOf(candidatId));
  const before = toFrais(row);
  if (before.confirmer) {
    throw new Conflict(
      'Ces frais sont confirmés par le candidat : ils ne se suppriment pas, ils se modifient avec un motif',
    );
  }
  yield* run('DELETE FROM frais WHERE candidat_id = ?', candidatId);
  yield* journal.add(
    actor,
    {
      operation: 'suppression',
      type: 'frais',
      id: candidatId,
      candidat: candidatId,
      version: was + 1,
      avant: feeValues(before),
      apres: null,
    },
    now,
  );
  return before;
}
