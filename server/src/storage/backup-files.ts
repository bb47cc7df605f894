// The files of a backup or a restore: where the database and its companions really are, the
// hidden work copies (and what an interrupted run left of them), private modes, and the French
// line for a file that can't be read or written.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { SchoolError } from './records/common.ts';

export const PRIVATE_FILE = 0o600;
export const PRIVATE_FOLDER = 0o700;
export const SQLITE_BUSY = 5;
/** How long a restore waits for another connection to let go (a CLI command finishing). */
export const RESTORE_WAIT_MS = 2000;
/** Every page in one step: one read transaction, so other writers never restart the copy. */
export const ALL_PAGES = 2 ** 31 - 1;

export type BackupResult = { file: string; bytes: number };
export type RestoreResult = { file: string; source: string; version: number; previous?: string };

export function isBusy(error: unknown): boolean {
  return ((((error as { errcode?: number }).errcode ?? 0) & 0xff) as number) === SQLITE_BUSY;
}

/** The files that SQLite keeps beside a database, by the suffix of their names. */
export const COMPANIONS = ['-journal', '-wal', '-shm'];

/**
 * The path of `file` with every symbolic link resolved, the file itself included; for a file
 * that doesn't exist, its folder's real path and its name.
 */
export function realPath(file: string): string {
  try {
    return fs.realpathSync(file);
  } catch {
    const folder = path.dirname(file);
    if (folder === file) return file;
    return path.join(realPath(folder), path.basename(file));
  }
}

export function samePath(a: string, b: string): boolean {
  return realPath(a) === realPath(b);
}

/** Whether two paths name one existing file (a hard link, a symbolic one). */
export function sameFile(a: string, b: string): boolean {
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
export function livePath(file: string, dbPath: string): string | undefined {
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
export function workName(file: string, label: string): string {
  const suffix = `${process.pid}-${crypto.randomBytes(4).toString('hex')}`;
  return path.join(path.dirname(file), `.${path.basename(file)}.${label}-${suffix}`);
}

/** A work file's name (see `workName`): what it is made from, its kind, the process that made it. */
export const WORK_NAME =
  /^\.(.+)\.(restauration|sauvegarde)-(\d+)-[0-9a-f]{8}(?:-journal|-wal|-shm)?$/;

export function running(pid: number): boolean {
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
export function removeLeftovers(folder: string, belongs: (name: string) => boolean): void {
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
export const FILE_CAUSES: Record<string, string> = {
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

export const FILE_ACTIONS: Record<string, string> = {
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
export function removeDatabaseFiles(file: string): void {
  for (const suffix of ['', ...COMPANIONS]) fs.rmSync(file + suffix, { force: true });
}

export function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Copies a file into a new one that only its owner can read. */
export function copyPrivate(from: string, to: string): void {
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
export function integrity(db: DatabaseSync): string {
  const rows = db.prepare('PRAGMA integrity_check(3)').all();
  return rows.map((row) => String(row['integrity_check']).replace(/\s+/g, ' ').trim()).join(' ; ');
}
