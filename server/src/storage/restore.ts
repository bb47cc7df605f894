// Restore of the school's database from a backup, for the admin CLI.
//
// A restore refuses while any other program has the database open (the server holds it
// for as long as it runs): it takes SQLite's exclusive lock and keeps it to the end. It
// first saves the current state beside the database, then replaces every table with the
// backup's in one transaction, and brings the schema up to date.

import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { checkValues } from './backup-values.ts';
import { MIGRATIONS, SCHEMA_VERSION_TABLE, migrate, schemaVersion, transaction } from './db.ts';
import { backupDatabase } from './backup.ts';
import { SchoolError } from './records/common.ts';
import {
  PRIVATE_FILE,
  PRIVATE_FOLDER,
  RESTORE_WAIT_MS,
  copyPrivate,
  fileError,
  integrity,
  isBusy,
  removeDatabaseFiles,
  removeLeftovers,
  samePath,
  workName,
} from './backup-files.ts';
import type { RestoreResult } from './backup-files.ts';

/** The schema objects of a database, as comparable text. */
function schemaText(db: DatabaseSync): string {
  const rows = db
    .prepare(
      `SELECT type, name, tbl_name, sql FROM sqlite_master
       WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY type, name`,
    )
    .all();
  return JSON.stringify(rows.map((row) => [row['type'], row['name'], row['tbl_name'], row['sql']]));
}

/** Creates in `db` the schema of `version`, as the migrations made it. */
function createSchema(db: DatabaseSync, version: number): void {
  db.exec(SCHEMA_VERSION_TABLE);
  for (let index = 0; index < version; index++) db.exec(MIGRATIONS[index]);
}

function referenceSchema(version: number): string {
  const db = new DatabaseSync(':memory:');
  try {
    createSchema(db, version);
    return schemaText(db);
  } finally {
    db.close();
  }
}

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * Checks that `file` holds a sound database of this school server at a version it knows,
 * every value as the server writes it (backup-values.ts); gives that version. Leaves it as a
 * single file (rollback journal).
 */
function checkBackup(file: string, source: string): number {
  let db: DatabaseSync | undefined;
  try {
    db = new DatabaseSync(file);
    const check = integrity(db);
    if (check !== 'ok') {
      throw new SchoolError(`« ${source} » est endommagée (${check}) : restauration refusée`);
    }
    if (db.prepare('PRAGMA foreign_key_check').all().length > 0) {
      throw new SchoolError(
        `« ${source} » a des liens rompus entre ses tables (PRAGMA foreign_key_check) : restauration refusée`,
      );
    }
    const version = schemaVersion(db);
    if (version === 0) {
      throw new SchoolError(`« ${source} » n'est pas une sauvegarde de l'Auto école Dorvel`);
    }
    if (version > MIGRATIONS.length) {
      throw new SchoolError(
        `« ${source} » vient d'un serveur plus récent (schéma ${version}, ce serveur : ${MIGRATIONS.length}) : mettez le serveur à jour`,
      );
    }
    if (schemaText(db) !== referenceSchema(version)) {
      throw new SchoolError(
        `« ${source} » n'a pas les tables de l'Auto école Dorvel au schéma ${version} : restauration refusée`,
      );
    }
    checkValues(db, source);
    db.exec('PRAGMA journal_mode = DELETE');
    return version;
  } catch (error) {
    if (error instanceof SchoolError) throw error;
    throw new SchoolError(
      `« ${source} » n'est pas une base SQLite lisible (${(error as Error).message})`,
    );
  } finally {
    db?.close();
  }
}

/** Opens the database with SQLite's exclusive lock, which it keeps until closed. */
function openExclusive(dbPath: string): DatabaseSync {
  try {
    fs.writeFileSync(dbPath, '', { flag: 'wx', mode: PRIVATE_FILE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const db = new DatabaseSync(dbPath);
  try {
    db.exec(`PRAGMA busy_timeout = ${RESTORE_WAIT_MS}`);
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return db;
  } catch (error) {
    db.close();
    if (isBusy(error)) {
      throw new SchoolError(
        `La base « ${dbPath} » est ouverte par un autre programme, sans doute le serveur : ` +
          'arrêtez-le (et attendez la fin des autres commandes), puis relancez la restauration',
      );
    }
    throw new SchoolError(
      `La base « ${dbPath} » ne s'ouvre pas (${(error as Error).message}) : ` +
        'mettez-la de côté (avec ses fichiers -wal et -shm), puis relancez la restauration',
    );
  }
}

function stamp(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-` +
    `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`
  );
}

/**
 * Puts the content of the backup `source` in the database file `dbPath`. Refused while
 * another program has the database open. The state it replaces is first saved beside it
 * (`previous`), unless the database was empty.
 */
export async function restoreDatabase(
  dbPath: string,
  source: string,
  now = new Date(),
): Promise<RestoreResult> {
  const file = path.resolve(source);
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
    throw new SchoolError(`Le fichier « ${file} » n'existe pas`);
  }
  if (samePath(file, dbPath)) {
    throw new SchoolError(`« ${file} » est la base elle-même : donnez le fichier d'une sauvegarde`);
  }
  const folder = path.dirname(dbPath);
  const base = path.basename(dbPath);
  removeLeftovers(
    folder,
    (name) => name === base || name.startsWith(`${base}.avant-restauration-`),
  );
  // A restore that is refused leaves no trace: neither the folders nor the file it made.
  let made: string | undefined;
  try {
    made = fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
  } catch (error) {
    throw fileError(error) ?? error;
  }
  const existed = fs.existsSync(dbPath);
  // The backup is read from a private copy: the file given is never written to.
  const work = workName(dbPath, 'restauration');
  let live: DatabaseSync | undefined;
  try {
    return await restoreInto(dbPath, file, work, now, (db) => (live = db));
  } catch (error) {
    live?.close();
    live = undefined;
    if (!existed) removeDatabaseFiles(dbPath);
    removeDatabaseFiles(work);
    if (made !== undefined) {
      for (let dir = folder; dir.length >= made.length; dir = path.dirname(dir)) {
        try {
          fs.rmdirSync(dir);
        } catch {
          break;
        }
      }
    }
    throw fileError(error) ?? error;
  } finally {
    live?.close();
    removeDatabaseFiles(work);
  }
}

/** The steps of `restoreDatabase`, which cleans up after them; `opened` is told the database. */
async function restoreInto(
  dbPath: string,
  file: string,
  work: string,
  now: Date,
  opened: (db: DatabaseSync) => void,
): Promise<RestoreResult> {
  copyPrivate(file, work);
  if (fs.existsSync(`${file}-wal`)) copyPrivate(`${file}-wal`, `${work}-wal`);
  const version = checkBackup(work, file);

  const live = openExclusive(dbPath);
  opened(live);
  let previous: string | undefined;
  if (schemaText(live) !== '[]') {
    previous = `${dbPath}.avant-restauration-${stamp(now)}`;
    for (let n = 2; fs.existsSync(previous); n++) {
      previous = `${dbPath}.avant-restauration-${stamp(now)}-${n}`;
    }
    try {
      await backupDatabase(live, dbPath, previous);
    } catch {
      // A damaged database can't be backed up page by page: keep its files as they are.
      // Nothing else writes to them while the exclusive lock is held.
      // Copied under a work name first, so that a copy cut short never has the name.
      removeDatabaseFiles(previous);
      const copy = workName(previous, 'sauvegarde');
      try {
        copyPrivate(dbPath, copy);
        if (fs.statSync(`${dbPath}-wal`, { throwIfNoEntry: false })?.size) {
          copyPrivate(`${dbPath}-wal`, `${previous}-wal`);
        }
        fs.renameSync(copy, previous);
      } finally {
        fs.rmSync(copy, { force: true });
      }
    }
  }
  const db = live;
  db.exec('PRAGMA foreign_keys = OFF');
  db.prepare('ATTACH DATABASE ? AS sauvegarde').run(work);
  try {
    transaction(db, () => {
      const objects = db
        .prepare(
          `SELECT type, name FROM main.sqlite_master
           WHERE type IN ('table', 'view', 'trigger') AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'
           ORDER BY CASE type WHEN 'trigger' THEN 0 WHEN 'view' THEN 1 ELSE 2 END`,
        )
        .all();
      for (const object of objects) {
        db.exec(
          `DROP ${String(object['type']).toUpperCase()} main.${quoted(String(object['name']))}`,
        );
      }
      createSchema(db, version);
      const tables = db
        .prepare(
          `SELECT name FROM sauvegarde.sqlite_master
           WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`,
        )
        .all();
      for (const table of tables) {
        const name = quoted(String(table['name']));
        db.exec(`INSERT INTO main.${name} SELECT * FROM sauvegarde.${name}`);
      }
    });
  } finally {
    db.exec('DETACH DATABASE sauvegarde');
  }
  db.exec('PRAGMA foreign_keys = ON');
  migrate(db);
  const check = integrity(db);
  if (check !== 'ok' || db.prepare('PRAGMA foreign_key_check').all().length > 0) {
    throw new SchoolError(
      `La base restaurée ne passe pas la vérification (${check}) : ` +
        (previous ? `l'état précédent est dans « ${previous} »` : 'relancez la restauration'),
    );
  }
  return { file: dbPath, source: file, version, ...(previous ? { previous } : {}) };
}
