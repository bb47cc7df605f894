// Backup and restore of the school's database, for the admin CLI.
//
// A backup is SQLite's online backup of the open database: one consistent state, taken
// while the server goes on reading and writing. The copy is a single file (rollback
// journal mode), readable by its owner only, checked, and put in place by a rename, so
// that a half-written copy never carries the name asked for.
//
// A restore refuses while any other program has the database open (the server holds it
// for as long as it runs): it takes SQLite's exclusive lock and keeps it to the end. It
// first saves the current state beside the database, then replaces every table with the
// backup's in one transaction, and brings the schema up to date.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync, backup } from 'node:sqlite';
import { checkValues } from './backup-values.ts';
import { MIGRATIONS, SCHEMA_VERSION_TABLE, migrate, schemaVersion, transaction } from './db.ts';
import { SchoolError } from './records/common.ts';

const PRIVATE_FILE = 0o600;
const PRIVATE_FOLDER = 0o700;
const SQLITE_BUSY = 5;
/** How long a restore waits for another connection to let go (a CLI command finishing). */
const RESTORE_WAIT_MS = 2000;
/** Every page in one step: one read transaction, so other writers never restart the copy. */
const ALL_PAGES = 2 ** 31 - 1;

export type BackupResult = { file: string; bytes: number };
export type RestoreResult = { file: string; source: string; version: number; previous?: string };

function isBusy(error: unknown): boolean {
  return ((((error as { errcode?: number }).errcode ?? 0) & 0xff) as number) === SQLITE_BUSY;
}

/** The files that SQLite keeps beside a database, by the suffix of their names. */
const COMPANIONS = ['-journal', '-wal', '-shm'];

/**
 * The path of `file` with every symbolic link resolved, the file itself included; for a file
 * that doesn't exist, its folder's real path and its name.
 */
function realPath(file: string): string {
  try {
    return fs.realpathSync(file);
  } catch {
    const folder = path.dirname(file);
    if (folder === file) return file;
    return path.join(realPath(folder), path.basename(file));
  }
}

function samePath(a: string, b: string): boolean {
  return realPath(a) === realPath(b);
}

/** Whether two paths name one existing file (a hard link, a symbolic one). */
function sameFile(a: string, b: string): boolean {
  const first = fs.statSync(a, { throwIfNoEntry: false });
  const second = fs.statSync(b, { throwIfNoEntry: false });
  return !!first && !!second && first.dev === second.dev && first.ino === second.ino;
}

/**
 * The file of the database `dbPath` that a backup into `file` would write over, or undefined:
 * the database itself or one of the files beside it (-journal, -wal, -shm), by whatever path
 * (a symbolic link, a hard link). A backup also clears the journals of its own name before it
 * takes that name, which must not be the database's either.
 */
function livePath(file: string, dbPath: string): string | undefined {
  const live = [dbPath, ...COMPANIONS.map((suffix) => dbPath + suffix)];
  const real = new Set(live.map(realPath));
  // SQLite names the companions after the database's real path.
  for (const suffix of COMPANIONS) real.add(realPath(dbPath) + suffix);
  for (const written of [file, ...COMPANIONS.map((suffix) => file + suffix)]) {
    const hit = [...real].find((one) => one === realPath(written) || sameFile(one, written));
    if (hit !== undefined) return hit;
  }
  return undefined;
}

/** A name beside `file` for a file under construction. */
function workName(file: string, label: string): string {
  const suffix = `${process.pid}-${crypto.randomBytes(4).toString('hex')}`;
  return path.join(path.dirname(file), `.${path.basename(file)}.${label}-${suffix}`);
}

/** A work file's name (see `workName`): what it is made from, its kind, the process that made it. */
const WORK_NAME = /^\.(.+)\.(restauration|sauvegarde)-(\d+)-[0-9a-f]{8}(?:-journal|-wal|-shm)?$/;

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another account.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the work files that a backup or a restore stopped midway (killed, the machine shut
 * down) left in `folder`, for the files whose names `belongs` accepts; those of a process that
 * still runs are its own and kept. Such a copy is as large as the database.
 */
function removeLeftovers(folder: string, belongs: (name: string) => boolean): void {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const match = WORK_NAME.exec(name);
    if (!match || !belongs(match[1])) continue;
    const pid = Number(match[3]);
    if (pid === process.pid || running(pid)) continue;
    fs.rmSync(path.join(folder, name), { force: true });
  }
}

/** Causes of system errors on files, in French. */
const FILE_CAUSES: Record<string, string> = {
  EACCES: 'permission refusée à ce compte',
  EPERM: 'opération interdite à ce compte',
  ENOENT: "le fichier ou son dossier n'existe pas",
  ENOTDIR: "un élément du chemin n'est pas un dossier",
  EISDIR: 'c’est un dossier',
  ENOSPC: 'plus de place sur le disque',
  EDQUOT: 'quota du compte atteint',
  EROFS: 'système de fichiers en lecture seule',
  EMFILE: 'trop de fichiers ouverts',
  EIO: 'erreur d’entrée-sortie du disque',
};

const FILE_ACTIONS: Record<string, string> = {
  open: "d'ouvrir",
  read: 'de lire',
  write: "d'écrire",
  mkdir: 'de créer le dossier',
  rename: 'de renommer',
  unlink: 'de supprimer',
  rm: 'de supprimer',
  fsync: "d'écrire sur le disque",
  chmod: 'de changer les droits de',
  scandir: 'de lire le dossier',
};

/**
 * A system error on a file (EACCES, ENOSPC…) as one French line naming the file and the cause;
 * a work file of this module is named by its folder, where it was to be written. Undefined for
 * any other error.
 */
export function fileError(error: unknown): SchoolError | undefined {
  const { code, path: file, syscall } = (error ?? {}) as NodeJS.ErrnoException;
  if (typeof code !== 'string' || typeof file !== 'string' || typeof syscall !== 'string') {
    return undefined;
  }
  const cause = `${FILE_CAUSES[code] ?? 'erreur système'} (${code})`;
  if (WORK_NAME.test(path.basename(file))) {
    return new SchoolError(
      `Impossible d'écrire dans le dossier « ${path.dirname(file)} » : ${cause}`,
    );
  }
  return new SchoolError(
    `Impossible ${FILE_ACTIONS[syscall] ?? "d'utiliser"} « ${file} » : ${cause}`,
  );
}

/** Removes a database file and whatever SQLite may have left beside it. */
function removeDatabaseFiles(file: string): void {
  for (const suffix of ['', ...COMPANIONS]) fs.rmSync(file + suffix, { force: true });
}

function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Copies a file into a new one that only its owner can read. */
function copyPrivate(from: string, to: string): void {
  const input = fs.openSync(from, 'r');
  try {
    const output = fs.openSync(to, 'wx', PRIVATE_FILE);
    try {
      const buffer = Buffer.alloc(1 << 16);
      for (;;) {
        const read = fs.readSync(input, buffer, 0, buffer.length, null);
        if (read === 0) break;
        fs.writeSync(output, buffer, 0, read);
      }
    } finally {
      fs.closeSync(output);
    }
  } finally {
    fs.closeSync(input);
  }
}

/** What `PRAGMA integrity_check` finds, on one line: "ok" for a sound database. */
function integrity(db: DatabaseSync): string {
  const rows = db.prepare('PRAGMA integrity_check(3)').all();
  return rows.map((row) => String(row['integrity_check']).replace(/\s+/g, ' ').trim()).join(' ; ');
}

/**
 * Copies the open database `db` into `target`: a consistent copy whatever other
 * connections write meanwhile, mode 0600, checked. An existing `target` is kept unless
 * `replace`; the database itself is never a target.
 */
export async function backupDatabase(
  db: DatabaseSync,
  dbPath: string,
  target: string,
  options: { replace?: boolean } = {},
): Promise<BackupResult> {
  const file = path.resolve(target);
  const folder = path.dirname(file);
  const live = livePath(file, dbPath);
  if (live !== undefined) {
    throw new SchoolError(
      samePath(file, dbPath) || sameFile(file, dbPath)
        ? `« ${file} » est la base elle-même : choisissez un autre fichier`
        : samePath(file, live) || sameFile(file, live)
          ? `« ${file} » est un des fichiers que SQLite tient à côté de la base (-wal, -shm, -journal) : choisissez un autre fichier`
          : `« ${file} » ferait effacer « ${live} », un des fichiers de la base : choisissez un autre fichier`,
    );
  }
  if (/[\\/]$/.test(target) || fs.statSync(file, { throwIfNoEntry: false })?.isDirectory()) {
    throw new SchoolError(
      `« ${file} » est un dossier : donnez le nom du fichier à écrire, par exemple « ${path.join(file, 'dorvel-AAAA-MM-JJ.sqlite')} »`,
    );
  }
  if (!fs.existsSync(folder) || !fs.statSync(folder).isDirectory()) {
    throw new SchoolError(`Le dossier « ${folder} » n'existe pas`);
  }
  if (fs.existsSync(file) && !fs.statSync(file).isFile()) {
    throw new SchoolError(`« ${file} » n'est pas un fichier`);
  }
  if (fs.existsSync(file) && !options.replace) {
    throw new SchoolError(
      `Le fichier « ${file} » existe déjà : choisissez un autre nom, ou ajoutez --remplacer`,
    );
  }
  removeLeftovers(folder, (name) => name === path.basename(file));
  const work = workName(file, 'sauvegarde');
  try {
    // Made first, so that SQLite writes into a file that was never readable by others.
    fs.writeFileSync(work, '', { flag: 'wx', mode: PRIVATE_FILE });
    await backup(db, work, { rate: ALL_PAGES });
    const copy = new DatabaseSync(work);
    try {
      // A single file: no -wal or -shm beside it to be forgotten when it is moved.
      copy.exec('PRAGMA journal_mode = DELETE');
      const check = integrity(copy);
      if (check !== 'ok') {
        throw new SchoolError(`La copie est endommagée (${check}) : sauvegarde abandonnée`);
      }
    } finally {
      copy.close();
    }
    fs.chmodSync(work, PRIVATE_FILE);
    syncFile(work);
    // A journal left beside an older file of that name would be played into the new one.
    for (const suffix of COMPANIONS) fs.rmSync(file + suffix, { force: true });
    fs.renameSync(work, file);
    syncFile(folder);
    return { file, bytes: fs.statSync(file).size };
  } catch (error) {
    removeDatabaseFiles(work);
    throw fileError(error) ?? error;
  }
}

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
