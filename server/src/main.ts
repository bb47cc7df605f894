// Starts the school server: `npm run server` (add `-- --demo` to seed the demo school).

import { parseArgs } from 'node:util';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { DatabaseVersionError, openDatabase } from './db.ts';
import { seedDemo } from './demo.ts';
import { SchoolError } from './school.ts';

const USAGE = `Serveur de l'Auto école Dorvel

Usage : npm run server [-- --demo]

  --demo   installe l'école de démonstration si elle n'est pas encore dans la base
  --help   affiche cette aide

Réglages (variables d'environnement) : voir server/README.md.`;

async function main(): Promise<void> {
  let values: { demo: boolean; help: boolean };
  try {
    ({ values } = parseArgs({
      options: {
        demo: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    }));
  } catch {
    console.error(`Arguments non reconnus : ${process.argv.slice(2).join(' ')}\n\n${USAGE}`);
    process.exit(2);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const config = loadConfig();
  const db = openDatabase(config.dbPath);
  if (values.demo) {
    const result = await seedDemo(db, config.demoPassword);
    console.log(
      result.created
        ? 'École de démonstration installée (mot de passe : réglage DORVEL_DEMO_PASSWORD).'
        : 'École de démonstration déjà présente.',
    );
  }
  const app = buildApp(config, { db, logger: { level: config.logLevel } });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} reçu, arrêt du serveur`);
    app
      .close()
      .then(() => {
        db.close();
        process.exit(0);
      })
      .catch((error: unknown) => {
        app.log.error({ err: error }, "échec de l'arrêt");
        process.exit(1);
      });
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  const address = await app.listen({ port: config.port, host: config.host });
  console.log(`Serveur Dorvel à l'écoute sur ${address} (API : ${address}/api/public/index.php/)`);
}

main().catch((error: unknown) => {
  const known =
    error instanceof ConfigError ||
    error instanceof DatabaseVersionError ||
    error instanceof SchoolError ||
    (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE');
  console.error(known ? `Erreur : ${(error as Error).message}` : error);
  process.exit(1);
});
