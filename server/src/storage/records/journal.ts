// The audit journal: one row for every write of the school office (over its API or the CLI),
// written in the same transaction as the write itself, and for the candidates' confirmations
// of their fees and payments. It says who (an account, or the CLI with the system user),
// when, the operation, the record, its values before and after, and the reason. Nothing of
// the API or the CLI changes or removes a row; erasing a candidate strips his personal values
// from the rows about him, which keep their ids.

import type { Count, Inserted, OrNull, Rows } from './rows.ts';
import { many, one, run } from './statements.ts';
import type { Op, Param } from './statements.ts';

/** Who writes: an account (over the API), or the CLI run by a system user. */
export type Actor = { compte: number } | { cli: string };

/** The kinds of records the journal names, as `<type>:<id>` on the wire. */
export const RECORD_TYPES = [
  'candidat',
  'compte',
  'frais',
  'reglement',
  'conduite',
  'affectation',
  'reclamation',
] as const;
export type RecordType = (typeof RECORD_TYPES)[number];

export type Values = Record<string, unknown>;

export type Entry = {
  operation: string;
  type: RecordType;
  /** The record's id (for fees and assignments, the candidate's). */
  id: number;
  /** The candidate the record is about, when it is about one. */
  candidat?: number | null;
  /** The record's version after the write. */
  version?: number | null;
  avant?: Values | null;
  apres?: Values | null;
  motif?: string;
};

export function* add(actor: Actor, entry: Entry, now: number): Op<number> {
  const row = yield* one<Inserted>(
    `INSERT INTO journal (quand, compte_id, cli_user, operation, type, record_id, candidat_id,
       version, avant, apres, motif)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    now,
    'compte' in actor ? actor.compte : null,
    'cli' in actor ? actor.cli : null,
    entry.operation,
    entry.type,
    entry.id,
    entry.candidat ?? null,
    entry.version ?? null,
    entry.avant ? JSON.stringify(entry.avant) : null,
    entry.apres ? JSON.stringify(entry.apres) : null,
    entry.motif ?? '',
  );
  return row!.id;
}

export type JournalRow = {
  id: number;
  quand: number;
  qui: { compte: number | null; login: string | null; cli: string | null };
  operation: string;
  enregistrement: string;
  candidat: number | null;
  version: number | null;
  avant: Values | null;
  apres: Values | null;
  motif: string;
};

function parsed(value: string | null): Values | null {
  return value === null ? null : (JSON.parse(value) as Values);
}

/** A row of the journal with the login of its account (null for the CLI, or once erased). */
type LineRow = Rows['journal'] & OrNull<Pick<Rows['users'], 'username'>>;

const LINES = `SELECT j.*, u.username FROM journal j LEFT JOIN users u ON u.id = j.compte_id`;

function toJournalRow(row: LineRow): JournalRow {
  return {
    id: row.id,
    quand: row.quand,
    qui: { compte: row.compte_id, login: row.username, cli: row.cli_user },
    operation: row.operation,
    enregistrement: `${row.type}:${row.record_id}`,
    candidat: row.candidat_id,
    version: row.version,
    avant: parsed(row.avant),
    apres: parsed(row.apres),
    motif: row.motif,
  };
}

export type JournalFilter = {
  type?: RecordType;
  id?: number;
  compte?: number;
  candidat?: number;
  /** Instants, in milliseconds: from (included) and to (excluded). */
  from?: number;
  to?: number;
};

function where(filter: JournalFilter): { sql: string; params: Param[] } {
  const clauses: string[] = [];
  const params: Param[] = [];
  if (filter.type !== undefined) {
    clauses.push('j.type = ?');
    params.push(filter.type);
  }
  if (filter.id !== undefined) {
    clauses.push('j.record_id = ?');
    params.push(filter.id);
  }
  if (filter.compte !== undefined) {
    clauses.push('j.compte_id = ?');
    params.push(filter.compte);
  }
  if (filter.candidat !== undefined) {
    clauses.push('j.candidat_id = ?');
    params.push(filter.candidat);
  }
  if (filter.from !== undefined) {
    clauses.push('j.quand >= ?');
    params.push(filter.from);
  }
  if (filter.to !== undefined) {
    clauses.push('j.quand < ?');
    params.push(filter.to);
  }
  return { sql: clauses.length === 0 ? '' : `WHERE ${clauses.join(' AND ')}`, params };
}

/** The rows that match, the latest first, one page of them, and how many match in all. */
export function* list(
  filter: JournalFilter,
  page: { offset: number; limit: number },
): Op<{ total: number; lignes: JournalRow[] }> {
  const { sql, params } = where(filter);
  const count = yield* one<Count>(`SELECT count(*) AS n FROM journal j ${sql}`, ...params);
  const rows = yield* many<LineRow>(
    `${LINES} ${sql}
     ORDER BY j.quand DESC, j.id DESC LIMIT ? OFFSET ?`,
    ...params,
    page.limit,
    page.offset,
  );
  return { total: count!.n, lignes: rows.map(toJournalRow) };
}

/** The rows of one record written after `version`, oldest first: what changed since. */
export function* since(type: RecordType, id: number, version: number): Op<JournalRow[]> {
  const rows = yield* many<LineRow>(
    `${LINES}
     WHERE j.type = ? AND j.record_id = ? AND j.version > ? ORDER BY j.id`,
    type,
    id,
    version,
  );
  return rows.map(toJournalRow);
}

/** Every row about a candidate, oldest first (the export of his records). */
export function* ofCandidat(candidatId: number): Op<JournalRow[]> {
  const rows = yield* many<LineRow>(
    `${LINES}
     WHERE j.candidat_id = ? ORDER BY j.id`,
    candidatId,
  );
  return rows.map(toJournalRow);
}

/** The values that say who a candidate is: what an erasure takes out of the journal. */
export const PERSONAL = [
  'nom',
  'prenom',
  'adresse',
  'telephone',
  'cin',
  'dateNaissance',
  'lieuNaissance',
  'login',
  'message',
  'note',
  'lieu',
  'candidat',
];

function stripped(values: Values | null): string | null {
  if (values === null) return null;
  const kept = Object.fromEntries(
    Object.entries(values).filter(([key]) => !PERSONAL.includes(key)),
  );
  return JSON.stringify(kept);
}

/** Takes a candidate's personal values out of the rows about him; they keep their ids. */
export function* strip(candidatId: number): Op<number> {
  const rows = yield* many<Pick<Rows['journal'], 'id' | 'avant' | 'apres'>>(
    'SELECT id, avant, apres FROM journal WHERE candidat_id = ? ORDER BY id',
    candidatId,
  );
  for (const row of rows) {
    yield* run(
      'UPDATE journal SET avant = ?, apres = ? WHERE id = ?',
      stripped(parsed(row.avant)),
      stripped(parsed(row.apres)),
      row.id,
    );
  }
  return rows.length;
}
