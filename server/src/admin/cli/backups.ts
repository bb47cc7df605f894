// Commands of the database as a whole: a backup while the server runs, a restore while it is
// stopped, and the demonstration school.

import path from 'node:path';
import { backupDatabase, restoreDatabase } from '../../storage/backup.ts';
import { seedDemo } from '../demo.ts';
import { SchoolError } from '../../storage/records/index.ts';
import { SqliteStore } from '../../storage/sqlite.ts';
import type { Command } from './command.ts';

/** Backups of a PostgreSQL database are PostgreSQL's own. */
function postgresBackup(): SchoolError {
  // The error is returned and not thrown, so that each caller writes `throw` itself. In
  // `sauvegarder`, that `throw` is what lets TypeScript treat `records` as a `SqliteStore`
  // afterwards and allow `records.db`.
  return new SchoolError(
    'La base est sur PostgreSQL (réglage DORVEL_DATABASE_URL) : sauvegardez-la et restaurez-la avec pg_dump et pg_restore (voir server/README.md)',
  );
}

/**
 * A path given on the command line, from the folder where the office typed the command
 * (npm runs scripts from the project's folder and says where it was called in INIT_CWD).
 */
function fromCaller(file: string): string {
  // An absolute path ignores the base folder; a relative one is joined to it. With `INIT_CWD` at
  // `/home/a`, `b.sqlite` becomes `/home/a/b.sqlite`. `path.resolve` also drops a final separator,
  // so a caller that gives it a meaning has to put it back, as `sauvegarder` does.
  return path.resolve(process.env['INIT_CWD'] ?? process.cwd(), file);
}

export const BACKUPS: Record<string, Command> = {
  sauvegarder: {
    group: 'Base de données',
    summary: 'copie la base dans un fichier, même pendant que le serveur tourne',
    args: [{ name: 'fichier', help: 'le fichier de la copie (lisible par vous seul)' }],
    options: {
      remplacer: { type: 'boolean', help: 'remplace le fichier s’il existe déjà' },
    },
    notes: [
      'La copie est un état cohérent de la base, pris sans arrêter le serveur (sauvegarde en ligne de SQLite), puis vérifiée.',
      'Un chemin relatif part du dossier où la commande est lancée.',
    ],
    example: 'sauvegarder /sauvegardes/dorvel-2026-03-10.sqlite',
    async run({ store, config, values, args }) {
      const records = await store;
      if (!(records instanceof SqliteStore)) throw postgresBackup();
      // A name that ends with "/" means a folder, even one that doesn't exist yet.
      const target = fromCaller(args[0]) + (/[\\/]$/.test(args[0]) ? path.sep : '');
      // The comparison with `true` turns an absent option into `false`, so an existing file is
      // replaced only when `--remplacer` was given.
      const result = await backupDatabase(records.db, config.dbPath, target, {
        replace: values['remplacer'] === true,
      });
      return {
        lines: [`Base copiée dans « ${result.file} » (${result.bytes} octets, vérifiée).`],
        json: { fichier: result.file, octets: result.bytes },
      };
    },
  },

  restaurer: {
    group: 'Base de données',
    summary: 'remet la base dans l’état d’une sauvegarde (serveur arrêté)',
    args: [{ name: 'fichier', help: 'une copie faite par sauvegarder' }],
    options: {},
    notes: [
      'Refusé tant que le serveur, ou une autre commande, a la base ouverte : arrêtez le serveur d’abord, relancez-le ensuite.',
      "L'état remplacé est d'abord copié à côté de la base (…avant-restauration-AAAAMMJJ-HHMMSS).",
    ],
    example: 'restaurer /sauvegardes/dorvel-2026-03-10.sqlite',
    // `store` is deliberately absent from the parameters: reading it opens the records, and a
    // restore is refused while a command has the database open. The kind of database is therefore
    // judged from `config.databaseUrl`, not from the store's class as in `sauvegarder`.
    async run({ config, args }) {
      if (config.databaseUrl !== null) throw postgresBackup();
      const result = await restoreDatabase(config.dbPath, fromCaller(args[0]));
      // `previous` may be empty, when no earlier state was kept. The sentence and the `precedent`
      // key then both disappear, so a script should test for the key.
      return {
        lines: [
          `Base « ${result.file} » restaurée depuis « ${result.source} ».`,
          ...(result.previous
            ? [`L'état qu'elle remplace est gardé dans « ${result.previous} ».`]
            : []),
        ],
        json: {
          base: result.file,
          fichier: result.source,
          ...(result.previous ? { precedent: result.previous } : {}),
        },
      };
    },
  },

  demo: {
    group: 'Base de données',
    summary: "installe l'école de démonstration (sans effet si elle est déjà là)",
    options: {},
    notes: ['Mot de passe de tous ses comptes : le réglage DORVEL_DEMO_PASSWORD.'],
    // No test of the store's class is made here, so the command is not limited to SQLite.
    async run({ store, config }) {
      const result = await seedDemo(await store, config.demoPassword);
      // The accounts are listed whether or not this run created them. `padEnd(10)` aligns the
      // descriptions and never cuts a longer login. The password is named by its setting; its
      // value is not printed.
      return {
        lines: [
          result.created
            ? 'École de démonstration installée. Comptes :'
            : 'École de démonstration déjà présente. Comptes :',
          ...result.accounts.map((a) => `  ${a.login.padEnd(10)} ${a.description}`),
          'Mot de passe de chacun : la valeur du réglage DORVEL_DEMO_PASSWORD (voir server/README.md).',
        ],
        json: {
          installee: result.created,
          comptes: result.accounts.map((a) => a.login),
        },
      };
    },
  },
};
