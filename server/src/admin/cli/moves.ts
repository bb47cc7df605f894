// Commands that move the school between the two engines: from the SQLite file into an empty
// PostgreSQL database, and back into an empty or new file.

import fs from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import type { Config } from '../../config.ts';
import { databaseError } from '../../storage/db.ts';
import { checkSource, copySchool } from '../../storage/move.ts';
import { SchoolError } from '../../storage/records/index.ts';
import { SqliteStore } from '../../storage/sqlite.ts';
import { openStore } from '../../storage/store.ts';
import type { Store } from '../../storage/store.ts';
import type { Command, Result } from './command.ts';
import { table } from './display.ts';

const MOVE_NOTES = [
  'La copie se fait en une transaction, dans une base sans aucun enregistrement (sinon elle est refusée et rien n’est écrit), serveurs arrêtés.',
  'Chaque table est comptée et chaque enregistrement comparé à la source avant la validation ; les sessions ouvertes et les compteurs de connexions suivent.',
];

/** The PostgreSQL database of the settings, which a move needs. */
function postgresSetting(config: Config): string {
  if (config.databaseUrl === null) {
    throw new SchoolError(
      'Réglage DORVEL_DATABASE_URL manquant : donnez la base PostgreSQL (postgres://utilisateur@hote:5432/base ; le mot de passe dans ~/.pgpass ou PGPASSWORD)',
    );
  }
  return config.databaseUrl;
}

/** Copies the school of `source` into the target, and says what was copied. */
async function moved(source: Store, openTarget: () => Promise<Store>): Promise<Result> {
  try {
    const target = await openTarget();
    try {
      const { counts } = await copySchool(source, target);
      return {
        lines: [
          `École copiée de « ${source.location} » vers « ${target.location} », chaque enregistrement comparé à la source :`,
          ...table(
            [{ title: 'Table' }, { title: 'Enregistrements', right: true }],
            Object.entries(counts).map(([name, n]) => [name, String(n)]),
          ),
        ],
        json: { source: source.location, cible: target.location, tables: counts },
      };
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

export const MOVES: Record<string, Command> = {
  'copier-vers-postgresql': {
    group: 'Base de données',
    summary:
      'copie l’école du fichier SQLite (DORVEL_DB) dans une base PostgreSQL vide (DORVEL_DATABASE_URL)',
    options: {},
    notes: [
      ...MOVE_NOTES,
      'Ensuite, le serveur démarré avec DORVEL_DATABASE_URL travaille sur PostgreSQL ; le fichier SQLite reste tel quel.',
    ],
    example: 'copier-vers-postgresql   (avec DORVEL_DB et DORVEL_DATABASE_URL réglés)',
    async run({ config }) {
      postgresSetting(config);
      if (!fs.existsSync(config.dbPath)) {
        throw new SchoolError(`Le fichier « ${config.dbPath} » (DORVEL_DB) n'existe pas`);
      }
      // The source is only read: opened without bringing its schema up to date (another
      // program's SQLite file would get this server's tables), and checked to be a school.
      let db: DatabaseSync;
      try {
        db = new DatabaseSync(config.dbPath);
      } catch (error) {
        throw databaseError(config.dbPath, error);
      }
      let source: SqliteStore;
      try {
        db.exec('PRAGMA busy_timeout = 5000');
        source = new SqliteStore(db, { owned: true });
        await source.read(checkSource, source.location, 'DORVEL_DB');
      } catch (error) {
        db.close();
        throw error instanceof SchoolError ? error : databaseError(config.dbPath, error);
      }
      return moved(source, () => openStore(config));
    },
  },

  'copier-depuis-postgresql': {
    group: 'Base de données',
    summary:
      'copie l’école de la base PostgreSQL (DORVEL_DATABASE_URL) dans un fichier SQLite vide ou nouveau (DORVEL_DB)',
    options: {},
    notes: MOVE_NOTES,
    example: 'copier-depuis-postgresql   (avec DORVEL_DB et DORVEL_DATABASE_URL réglés)',
    async run({ config }) {
      const url = postgresSetting(config);
      // The source is only read: opened without bringing its schema up to date, and checked
      // to be a school before the SQLite file is even created.
      const { openPostgres } = await import('../../storage/postgres.ts');
      const source = await openPostgres(url, { max: 1, migrate: false });
      try {
        await source.read(checkSource, source.location, 'DORVEL_DATABASE_URL');
      } catch (error) {
        await source.close();
        throw error;
      }
      return moved(source, () => openStore({ ...config, databaseUrl: null }));
    },
  },
};
