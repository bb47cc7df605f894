// The SQLite database: opening, pragmas, schema migrations and transactions.

import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { SQLInputValue, StatementSync } from 'node:sqlite';
import { fillLoginKeys } from './records/accounts.ts';
import { fillMissing } from './records/search.ts';
import { runSync, textFor } from './records/statements.ts';
import type { Op, Param, Statement } from './records/statements.ts';
import { LOGIN_KEYS_VERSION, migrationsFor, schemaVersionTable } from './schema.ts';

/** The schema migrations in SQLite's SQL (schema.ts); entry i brings it to version i + 1. */
export const MIGRATIONS: readonly string[] = migrationsFor('sqlite');

/**
 * What a migration does to the rows once its SQL has run, in the same transaction, on either
 * engine, by the version the migration brings. Gives the lines to report (French, each without
 * its "Attention : ").
 */
export const MIGRATION_DATA: ReadonlyMap<number, () => Op<string[]>> = new Map([
  [LOGIN_KEYS_VERSION, fillLoginKeys],
]);

/** Reports what a migration found on the rows: one line each on standard error. */
export function reportMigration(lines: readonly string[]): void {
  for (const line of lines) console.error(`Attention : ${line}`);
}

/** A database that can't be used; the message is one French line naming the file. */
export class DatabaseError extends Error {}

export class DatabaseVersionError extends DatabaseError {}

/**
 * The database can't be reached for now (PostgreSQL stopped, restarting, out of connection
 * slots, a broken connection): the request is answered 503, to be tried again in a moment.
 * `kind` names the failure for the log (a SQLSTATE or a system error code), never a value.
 */
export class DatabaseUnavailableError extends DatabaseError {
  readonly kind: string;

  constructor(kind: string, message: string) {
    super(message);
    this.kind = kind;
  }
}

/** Runs fn inside one write transaction; joins the enclosing one when already in a transaction. */
export function transaction<T>(db: DatabaseSync, fn: () => T): T {
  if (db.isTransaction) return fn();
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = fn();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    if (db.isTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

/**
 * Runs `fn`, which only reads, in one read transaction: its statements see one state of the
 * database, and take SQLite's file locks once rather than once each.
 */
export function readTransaction<T>(db: DatabaseSync, fn: () => T): T {
  if (db.isTransaction) return fn();
  db.exec('BEGIN');
  try {
    return fn();
  } finally {
    if (db.isTransaction) db.exec('COMMIT');
  }
}

/** The schema version stored in the database (0 for an empty database). */
export function schemaVersion(db: DatabaseSync): number {
  const table = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'")
    .get();
  if (!table) return 0;
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_version').get();
  return Number(row?.['version'] ?? 0);
}

/** The table that records which migrations a database has had. */
export const SCHEMA_VERSION_TABLE = schemaVersionTable('sqlite');

/** Brings the schema up to the latest version, one transaction per migration. */
export function migrate(db: DatabaseSync): void {
  db.exec(SCHEMA_VERSION_TABLE);
  const current = schemaVersion(db);
  if (current > MIGRATIONS.length) {
    throw new DatabaseVersionError(
      `La base de données${db.location() ? ` « ${db.location()} »` : ''} est au schéma ${current}, plus récent que ce serveur (schéma ${MIGRATIONS.length}) : mettez le serveur à jour.`,
    );
  }
  if (current === MIGRATIONS.length) return;
  // A migration that rebuilds a table drops the old one: with the foreign keys on, that would
  // delete the rows that refer to it. They are off while migrating (a pragma that only takes
  // effect outside a transaction), and each migration checks the links before it commits.
  const foreignKeys = Number(db.prepare('PRAGMA foreign_keys').get()?.['foreign_keys'] ?? 0);
  db.exec('PRAGMA foreign_keys = OFF');
  try {
    for (let version = current + 1; version <= MIGRATIONS.length; version++) {
      const found = transaction(db, () => {
        // Another process opening the same new file may have applied it meanwhile.
        if (schemaVersion(db) >= version) return [];
        db.exec(MIGRATIONS[version - 1]);
        const data = MIGRATION_DATA.get(version);
        const execute = (statement: Statement) =>
          runPrepared(db.prepare(textFor(statement.sql, 'sqlite')), statement);
        const lines = data ? runSync(data(), execute) : [];
        if (db.prepare('PRAGMA foreign_key_check').all().length > 0) {
          throw new DatabaseError(
            `La migration ${version} de la base${db.location() ? ` « ${db.location()} »` : ''} laisse des liens rompus entre ses tables : rien n'est changé`,
          );
        }
        db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)').run(
          version,
          Date.now(),
        );
        return lines;
      });
      reportMigration(found);
    }
  } finally {
    db.exec(`PRAGMA foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}

/** A value as SQLite stores it: a flag as 0 or 1. */
function bind(param: Param): SQLInputValue {
  return typeof param === 'boolean' ? (param ? 1 : 0) : param;
}

/**
 * Runs one statement of a migration's operation, prepared, and gives what the operation wants
 * back (as the SQLite store does for the others).
 */
function runPrepared(prepared: StatementSync, statement: Statement): unknown {
  const params = statement.params.map(bind);
  switch (statement.want) {
    case 'one':
      return prepared.get(...params);
    case 'many':
      return prepared.all(...params);
    case 'run':
      return Number(prepared.run(...params).changes);
  }
}

const BUSY_TIMEOUT_MS = 5000;
const SQLITE_BUSY = 5;

/**
 * Puts the database in WAL mode. On a new file that other processes open at the same time,
 * SQLite refuses the switch at once ("database is locked") rather than wait, to avoid a
 * deadlock between the connections that all want it: try again until the busy timeout.
 */
function switchToWal(db: DatabaseSync): void {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      db.exec('PRAGMA journal_mode = WAL');
      return;
    } catch (error) {
      const busy = (((error as { errcode?: number }).errcode ?? 0) & 0xff) === SQLITE_BUSY;
      if (!busy || Date.now() >= deadline) throw error;
      Atomics.wait(pause, 0, 0, 5 + Math.random() * 20);
    }
  }
}

/**
 * The folder of the database and the file itself, made for the server's account alone: they
 * hold password hashes and identity-card numbers. SQLite gives the -wal and -shm files the
 * mode of the database file. Modes are set after creation, so the umask does not widen them;
 * folders and files that exist already keep theirs.
 */
function createPrivately(file: string): void {
  const dir = path.dirname(file);
  const first = fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (first !== undefined) {
    for (let folder = dir; folder.length >= first.length; folder = path.dirname(folder)) {
      fs.chmodSync(folder, 0o700);
    }
  }
  let fd: number;
  try {
    fd = fs.openSync(file, 'wx', 0o600);
  } catch (error) {
    // Already there, or made by another process at the same moment.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return;
    throw error;
  }
  try {
    fs.fchmodSync(fd, 0o600);
  } finally {
    fs.closeSync(fd);
  }
}

/** SQLite's primary result codes that say why a database file can't be used. */
const SQLITE_CAUSES: Record<number, string> = {
  5: 'elle est verrouillée par un autre programme',
  8: "le fichier est en lecture seule : le serveur ne peut pas l'écrire",
  10: "erreur d'entrée-sortie en la lisant ou en l'écrivant",
  11: 'le fichier est endommagé',
  13: 'le disque est plein',
  14: 'le fichier ne peut pas être ouvert (droits du fichier ou de son dossier, ou dossier inaccessible)',
  23: 'accès refusé par le système',
  26: "ce fichier n'est pas une base SQLite",
};

const FS_CAUSES: Record<string, string> = {
  EACCES: 'accès refusé au fichier ou à son dossier (droits insuffisants)',
  EPERM: 'accès refusé au fichier ou à son dossier (droits insuffisants)',
  EROFS: 'le système de fichiers est en lecture seule',
  ENOTDIR: "un élément du chemin n'est pas un dossier",
  EISDIR: "c'est un dossier, pas un fichier",
  ENOSPC: 'le disque est plein',
};

/** Which access to the file or its folder this process lacks, when one is lacking. */
function missingAccess(file: string): string | undefined {
  const dir = path.dirname(file);
  const lacks = (target: string, mode: number) => {
    try {
      fs.accessSync(target, mode);
      return undefined;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code ?? 'EACCES';
    }
  };
  if (lacks(dir, fs.constants.X_OK) !== undefined) {
    return `le dossier « ${dir} » est inaccessible (droits insuffisants)`;
  }
  if (!fs.existsSync(file)) {
    return lacks(dir, fs.constants.W_OK) === 'EROFS'
      ? `le dossier « ${dir} » est sur un système de fichiers en lecture seule`
      : `le fichier ne peut pas être créé dans le dossier « ${dir} » (droits insuffisants)`;
  }
  if (lacks(file, fs.constants.R_OK) !== undefined) {
    return 'le fichier ne peut pas être lu (droits insuffisants)';
  }
  const write = lacks(file, fs.constants.W_OK);
  if (write === 'EROFS') return 'le fichier est sur un système de fichiers en lecture seule';
  if (write !== undefined) return 'le fichier est en lecture seule pour le compte du serveur';
  return undefined;
}

/** One French line for an error met while opening or checking the database file. */
export function databaseError(file: string, error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  const { code, errcode } = error as { code?: string; errcode?: number };
  const denied = code === 'EACCES' || code === 'EPERM' || code === 'EROFS';
  const cause =
    (denied ? missingAccess(file) : undefined) ??
    (errcode !== undefined ? SQLITE_CAUSES[errcode & 0xff] : undefined) ??
    (code !== undefined ? FS_CAUSES[code] : undefined) ??
    (error as Error).message;
  return new DatabaseError(`Base de données « ${file} » (DORVEL_DB) inutilisable : ${cause}`);
}

/**
 * Refuses a file that SQLite finds damaged (PRAGMA quick_check), before anything writes to it:
 * starting on it would answer 500 to every login.
 */
function checkIntegrity(db: DatabaseSync, file: string): void {
  const rows = db.prepare('PRAGMA quick_check(1)').all();
  const result = String(rows[0]?.['quick_check'] ?? '');
  if (result !== 'ok') {
    // "*** in database main ***" and then the first fault found.
    const lines = result.split('\n').filter((line) => !line.startsWith('*** '));
    const detail = (lines[0] ?? result).slice(0, 200);
    throw new DatabaseError(
      `Base de données « ${file} » (DORVEL_DB) inutilisable : le fichier est endommagé (${detail}) ; restaurez une sauvegarde`,
    );
  }
}

/**
 * Refuses a file that can be read but not written (its mode, a read-only file system): the
 * server would start and then fail every login. A header field is written with the value it
 * holds, so the check changes nothing but proves that a write goes through.
 */
function checkWritable(db: DatabaseSync): void {
  const version = Number(db.prepare('PRAGMA user_version').get()?.['user_version'] ?? 0);
  db.exec(`PRAGMA user_version = ${version}`);
}

/** The office's search keys of the records from before they existed (records/search.ts). */
function fillSearchKeys(db: DatabaseSync): void {
  if (!db.prepare('SELECT 1 AS missing FROM candidats WHERE recherche IS NULL LIMIT 1').get())
    return;
  transaction(db, () =>
    runSync(fillMissing(), (statement) => {
      const prepared = db.prepare(textFor(statement.sql, 'sqlite'));
      const params = statement.params.map((param) =>
        typeof param === 'boolean' ? Number(param) : param,
      );
      if (statement.want === 'one') return prepared.get(...params);
      if (statement.want === 'many') return prepared.all(...params);
      return Number(prepared.run(...params).changes);
    }),
  );
}

export type OpenOptions = {
  /** Check the file before use: damaged pages, and whether it can be written. */
  check?: boolean;
};

/**
 * Opens (creating it and its folder when needed) and migrates the database file. Every
 * failure is a DatabaseError naming the file and the cause. With `check`, a file that
 * fails the checks is left exactly as it was.
 */
export function openDatabase(file: string, options: OpenOptions = {}): DatabaseSync {
  let db: DatabaseSync;
  try {
    createPrivately(file);
    // Before SQLite opens a file that it can't write: it would leave -wal and -shm files.
    if (options.check) fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK);
    db = new DatabaseSync(file);
  } catch (error) {
    throw databaseError(file, error);
  }
  try {
    // The timeout comes first: every statement after it waits for a lock that another
    // connection holds instead of failing at once.
    db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // Before any pragma that writes: WAL mode, for one, rewrites the header of a file that
    // isn't in that mode yet.
    if (options.check) checkIntegrity(db, file);
    switchToWal(db);
    db.exec('PRAGMA synchronous = NORMAL');
    db.exec('PRAGMA foreign_keys = ON');
    migrate(db);
    if (options.check) checkWritable(db);
    fillSearchKeys(db);
  } catch (error) {
    db.close();
    throw databaseError(file, error);
  }
  return db;
}
