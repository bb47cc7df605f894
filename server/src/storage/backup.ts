// Backup of the school's database, for the admin CLI.
//
// A backup is SQLite's online backup of the open database: one consistent state, taken
// while the server goes on reading and writing. The copy is a single file (rollback
// journal mode), readable by its owner only, checked, and put in place by a rename, so
// that a half-written copy never carries the name asked for.
//
// Restores are in restore.ts; the files both work with in backup-files.ts.

import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync, backup } from 'node:sqlite';
import { SchoolError } from './records/common.ts';
import {
  ALL_PAGES,
  COMPANIONS,
  PRIVATE_FILE,
  fileError,
  integrity,
  livePath,
  removeDatabaseFiles,
  removeLeftovers,
  sameFile,
  samePath,
  syncFile,
  workName,
} from './backup-files.ts';
import type { BackupResult } from './backup-files.ts';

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

// The CLI takes both from here, beside the backup.
export { fileError } from './backup-files.ts';
export { restoreDatabase } from './restore.ts';
