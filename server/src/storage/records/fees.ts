// A candidate's fees, in integer cents, and the candidate's confirmation of them.

import { loginOf } from './candidates.ts';
import type { Frais } from './candidates.ts';
import { SchoolError, flag } from './common.ts';
import { confirmRow } from './confirmation.ts';
import type { Confirmed } from './confirmation.ts';
import { changes } from './changes.ts';
import type { Rows } from './rows.ts';
import { forUpdate, one, run } from './statements.ts';
import type { Op } from './statements.ts';

export type FraisCents = Frais & { confirmer: boolean };

/** Sets the fees (in cents). Changed amounts must be confirmed again by the candidate. */
export function* set(candidatId: number, cents: Frais, now: number): Op<void> {
  yield* run(
    `INSERT INTO frais (candidat_id, ecole, dossier, visite, tva, confirmer, updated_at)
     VALUES (?, ?, ?, ?, ?, FALSE, ?)
     ON CONFLICT (candidat_id) DO UPDATE SET
       confirmer = CASE WHEN (frais.ecole, frais.dossier, frais.visite, frais.tva) =
                              (excluded.ecole, excluded.dossier, excluded.visite, excluded.tva)
                        THEN frais.confirmer ELSE FALSE END,
       confirmed_at = CASE WHEN (frais.ecole, frais.dossier, frais.visite, frais.tva) =
                              (excluded.ecole, excluded.dossier, excluded.visite, excluded.tva)
                        THEN frais.confirmed_at ELSE NULL END,
       version = CASE WHEN (frais.ecole, frais.dossier, frais.visite, frais.tva) =
                              (excluded.ecole, excluded.dossier, excluded.visite, excluded.tva)
                        THEN frais.version ELSE frais.version + 1 END,
       ecole = excluded.ecole, dossier = excluded.dossier,
       visite = excluded.visite, tva = excluded.tva, updated_at = excluded.updated_at`,
    candidatId,
    cents.ecole,
    cents.dossier,
    cents.visite,
    cents.tva,
    now,
  );
}

const SELECT = 'SELECT ecole, dossier, visite, tva, confirmer FROM frais WHERE candidat_id = ?';

/** The fees of a candidate in cents, with their confirmation; undefined when none are set. */
export function* get(candidatId: number, lock = false): Op<FraisCents | undefined> {
  const row = yield* one<Pick<Rows['frais'], 'ecole' | 'dossier' | 'visite' | 'tva' | 'confirmer'>>(
    lock ? forUpdate(SELECT) : SELECT,
    candidatId,
  );
  if (!row) return undefined;
  return {
    ecole: row.ecole,
    dossier: row.dossier,
    visite: row.visite,
    tva: row.tva,
    confirmer: flag(row.confirmer),
  };
}

function* none(candidatId: number): Op<SchoolError> {
  return new SchoolError(
    `« ${yield* loginOf(candidatId)} » n'a pas de frais (ils se fixent avec fixer-frais)`,
  );
}

/**
 * Corrects some of the fees (in cents); the others keep their value. Changed amounts must
 * be confirmed again. Refused when the candidate has no fees yet.
 */
export function* update(candidatId: number, changes: Partial<Frais>, now: number): Op<FraisCents> {
  const current = yield* get(candidatId, true);
  if (!current) throw yield* none(candidatId);
  const next: Frais = {
    ecole: changes.ecole ?? current.ecole,
    dossier: changes.dossier ?? current.dossier,
    visite: changes.visite ?? current.visite,
    tva: changes.tva ?? current.tva,
  };
  yield* set(candidatId, next, now);
  return (yield* get(candidatId))!;
}

/** Deletes the fees of a candidate, and their confirmation. Refused when there are none. */
export function* remove(candidatId: number): Op<FraisCents> {
  const current = yield* get(candidatId, true);
  if (!current) throw yield* none(candidatId);
  yield* run('DELETE FROM frais WHERE candidat_id = ?', candidatId);
  return current;
}

/**
 * Records the candidate's confirmation of his fees; false when no fees are set (confirmRow).
 */
export function* confirm(candidatId: number, now: number, by?: number): Op<boolean> {
  const row: Confirmed = {
    table: 'frais',
    key: 'candidat_id',
    id: candidatId,
    where: 'candidat_id = ?',
    params: [candidatId],
    type: 'frais',
    candidat: candidatId,
  };
  return yield* confirmRow(row, now, by);
}

changes(confirm, ([candidatId]) => ({ candidats: [candidatId] }));
