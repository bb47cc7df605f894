// The SQLite database: opening, pragmas, schema migrations and transactions.

import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

/**
 * Schema migrations, applied in order. Entry i brings the schema to version i + 1.
 * Never edit an entry that has shipped: append a new one.
 *
 * Conventions: amounts are integer cents, calendar days are 'YYYY-MM-DD' text,
 * instants are integer milliseconds since the Unix epoch, booleans are 0/1.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL COLLATE NOCASE UNIQUE CHECK (length(username) BETWEEN 1 AND 64),
    password_hash TEXT NOT NULL,
    nom TEXT NOT NULL DEFAULT '',
    prenom TEXT NOT NULL DEFAULT '',
    force_password_change INTEGER NOT NULL DEFAULT 1 CHECK (force_password_change IN (0, 1)),
    created_at INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE user_roles (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('ROLE_CANDIDAT', 'ROLE_MONITEUR')),
    PRIMARY KEY (user_id, role)
  ) STRICT;

  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX tokens_user ON tokens (user_id);

  CREATE TABLE candidats (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
    nom TEXT NOT NULL DEFAULT '',
    prenom TEXT NOT NULL DEFAULT '',
    adresse TEXT NOT NULL DEFAULT '',
    telephone TEXT NOT NULL DEFAULT '',
    cin TEXT NOT NULL DEFAULT '',
    date_inscription TEXT NOT NULL,
    date_examen TEXT
  ) STRICT;

  CREATE TABLE frais (
    candidat_id INTEGER PRIMARY KEY REFERENCES candidats (id) ON DELETE CASCADE,
    ecole INTEGER NOT NULL CHECK (ecole >= 0),
    dossier INTEGER NOT NULL CHECK (dossier >= 0),
    visite INTEGER NOT NULL CHECK (visite >= 0),
    tva INTEGER NOT NULL CHECK (tva >= 0),
    confirmer INTEGER NOT NULL DEFAULT 0 CHECK (confirmer IN (0, 1)),
    confirmed_at INTEGER,
    updated_at INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE conduites (
    id INTEGER PRIMARY KEY,
    candidat_id INTEGER NOT NULL REFERENCES candidats (id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    nbr_heures REAL NOT NULL CHECK (nbr_heures > 0)
  ) STRICT;
  CREATE INDEX conduites_candidat ON conduites (candidat_id, date);

  CREATE TABLE reglements (
    id INTEGER PRIMARY KEY,
    candidat_id INTEGER NOT NULL REFERENCES candidats (id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    montant INTEGER NOT NULL CHECK (montant > 0),
    isdossier INTEGER NOT NULL DEFAULT 0 CHECK (isdossier IN (0, 1)),
    confirmer INTEGER NOT NULL DEFAULT 0 CHECK (confirmer IN (0, 1)),
    confirmed_at INTEGER
  ) STRICT;
  CREATE INDEX reglements_candidat ON reglements (candidat_id, date);

  CREATE TABLE reclamations (
    id INTEGER PRIMARY KEY,
    candidat_id INTEGER NOT NULL REFERENCES candidats (id) ON DELETE CASCADE,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE affectations (
    moniteur_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    candidat_id INTEGER NOT NULL REFERENCES candidats (id) ON DELETE CASCADE,
    PRIMARY KEY (moniteur_id, candidat_id)
  ) STRICT;

  CREATE TABLE fiches (
    id INTEGER PRIMARY KEY,
    moniteur_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    remarques TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE fiche_candidats (
    fiche_id INTEGER NOT NULL REFERENCES fiches (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    candidat_id INTEGER NOT NULL REFERENCES candidats (id) ON DELETE CASCADE,
    PRIMARY KEY (fiche_id, position),
    UNIQUE (fiche_id, candidat_id)
  ) STRICT;

  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT;
  `,
  // Each login deletes the dead tokens: by index, not by reading the whole table.
  `
  CREATE INDEX tokens_last_used ON tokens (last_used_at);
  CREATE INDEX tokens_created ON tokens (created_at);
  `,
];

export class DatabaseVersionError extends Error {}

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
export const SCHEMA_VERSION_TABLE =
  'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL) STRICT';

/** Brings the schema up to the latest version, one transaction per migration. */
export function migrate(db: DatabaseSync): void {
  db.exec(SCHEMA_VERSION_TABLE);
  const current = schemaVersion(db);
  if (current > MIGRATIONS.length) {
    throw new DatabaseVersionError(
      `La base de données est au schéma ${current}, plus récent que ce serveur (schéma ${MIGRATIONS.length}) : mettez le serveur à jour.`,
    );
  }
  for (let version = current + 1; version <= MIGRATIONS.length; version++) {
    transaction(db, () => {
      // Another process opening the same new file may have applied it meanwhile.
      if (schemaVersion(db) >= version) return;
      db.exec(MIGRATIONS[version - 1]);
      db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)').run(
        version,
        Date.now(),
      );
    });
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

/** Opens (creating it and its folder when needed) and migrates the database file. */
export function openDatabase(file: string): DatabaseSync {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new DatabaseSync(file);
  try {
    // The timeout comes first: every statement after it waits for a lock that another
    // connection holds instead of failing at once.
    db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
    switchToWal(db);
    db.exec('PRAGMA synchronous = NORMAL');
    db.exec('PRAGMA foreign_keys = ON');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
