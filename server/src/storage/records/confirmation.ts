// The candidate's confirmation, from the app, of what the school recorded for him: his fees,
// each of his payments.

import { flag } from './common.ts';
import * as journal from './journal.ts';
import type { Rows } from './rows.ts';
import { forUpdate, one, run } from './statements.ts';
import type { Op, Param } from './statements.ts';

/** Which row is confirmed, and how the journal names it. */
export type Confirmed = {
  table: 'frais' | 'reglements';
  /** The column that identifies the row, and its value. */
  key: 'candidat_id' | 'id';
  id: number;
  /** The condition that finds the row, with its values: nothing else is confirmed. */
  where: string;
  params: Param[];
  type: 'frais' | 'reglement';
  candidat: number;
};

/**
 * Confirms a row: false when `where` finds none; true at once when it is confirmed already. A
 * first confirmation stores its time, gives the row its next version and, when the
 * candidate's account `by` made it, a row of the journal.
 */
export function* confirmRow(row: Confirmed, now: number, by?: number): Op<boolean> {
  const found = yield* one<Pick<Rows[Confirmed['table']], 'confirmer' | 'version'>>(
    forUpdate(`SELECT confirmer, version FROM ${row.table} WHERE ${row.where}`),
    ...row.params,
  );
  if (!found) return false;
  if (flag(found.confirmer)) return true;
  yield* run(
    `UPDATE ${row.table} SET confirmer = TRUE, confirmed_at = ?, version = version + 1
     WHERE ${row.key} = ?`,
    now,
    row.id,
  );
  if (by !== undefined) {
    const entry = {
      operation: 'confirmation',
      type: row.type,
      id: row.id,
      candidat: row.candidat,
      version: found.version + 1,
      avant: { confirmer: false },
      apres: { confirmer: true },
    };
    yield* journal.add({ compte: by }, entry, now);
  }
  return true;
}
