// Starts the school server: `npm run server` (add `-- --demo` to seed the demo school).
//
// Everything that can stop the start is checked before the server listens: the settings, the
// static folder, the certificate, the database file (damaged, read-only, out of reach). Each
// failure is one French line naming the setting or the file, and the exit status is 1.

import fs from 'node:fs';
import type { Server as HttpsServer } from 'node:https';
import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './http/app.ts';
import { ConfigError, loadConfig } from './config.ts';
import type { Config } from './config.ts';
import { DatabaseError } from './storage/db.ts';
import { seedDemo } from './admin/demo.ts';
import { SchoolError } from './storage/records/index.ts';
import { checkStaticDir } from './http/static.ts';
import { openStore } from './storage/store.ts';
import type { Store } from './storage/store.ts';
import { configuredTls, expiryWarning, reloadTls } from './http/tls.ts';

/**
 * Goes to stdout for `--help`, and to stderr below the rejected arguments when parsing fails.
 */
const USAGE = `Serveur de l'Auto école Dorvel

Usage : npm run server [-- --demo]

  --demo   installe l'école de démonstration si elle n'est pas encore dans la base
  --help   affiche cette aide

Réglages (variables d'environnement) : voir server/README.md.`;

/** The French line for an error of `listen`, naming the setting at fault. */
export function listenError(error: NodeJS.ErrnoException, config: Config): ConfigError | null {
  // Gives null for a code it doesn't know, so that `listen` rethrows the original error and
  // `startupMessage` words it.
  const { host, port } = config;
  switch (error.code) {
    case 'EADDRINUSE':
      return new ConfigError(
        `Réglage DORVEL_PORT : le port ${port} de ${host} est déjà pris par un autre programme`,
      );
    case 'EACCES':
      return new ConfigError(
        `Réglage DORVEL_PORT : le port ${port} est réservé, ce compte n'a pas le droit de l'ouvrir (prenez un port au-dessus de 1023)`,
      );
    case 'EADDRNOTAVAIL':
      return new ConfigError(
        `Réglage DORVEL_HOST invalide : « ${host} » n'est pas une adresse de cette machine`,
      );
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return new ConfigError(`Réglage DORVEL_HOST invalide : le nom « ${host} » est inconnu`);
    default:
      return null;
  }
}

/** One line for any error that stopped the start: never a stack trace. */
export function startupMessage(error: unknown): string {
  // These three classes carry messages already written for the operator, so they pass through
  // without the generic prefix.
  if (
    error instanceof ConfigError ||
    error instanceof DatabaseError ||
    error instanceof SchoolError
  ) {
    return error.message;
  }
  // Anything can be thrown, not only an Error. Runs of whitespace, line breaks included, become
  // one space to keep the promise of a single line: "a\n  b" gives "a b".
  const text = error instanceof Error ? error.message : String(error);
  return `démarrage impossible : ${text.replace(/\s+/g, ' ').trim()}`;
}

/** A database file that other local accounts can read holds their passwords' hashes too. */
function modeWarning(file: string): string | null {
  // The mask drops the file type bits. A file in mode 0644 leaves 0o044 under the group and others
  // mask, so it is reported as 0644; with 0600 nothing is left and the result is null.
  const mode = fs.statSync(file).mode & 0o777;
  if ((mode & 0o077) === 0) return null;
  return `la base de données « ${file} » est lisible par d'autres comptes (droits ${mode.toString(8).padStart(4, '0')}) : faites chmod 600 sur elle et ses fichiers -wal et -shm`;
}

async function main(): Promise<void> {
  let values: { demo: boolean; help: boolean };
  try {
    // parseArgs is strict by default: an unknown option or a stray positional argument throws, and
    // the start ends with status 2 instead of the 1 used for other failures.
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
  // Settings, folders and certificate come before the store is opened, so a refusal here leaves
  // nothing to close.
  const config = loadConfig();
  if (config.staticDir !== null) checkStaticDir(config.staticDir);
  if (config.officeDir !== null) checkStaticDir(config.officeDir, 'DORVEL_OFFICE_DIR');
  const tls = configuredTls(config);
  const expiry = tls && expiryWarning(tls, Date.now());
  // Expiry only warns: the server still starts with an expired certificate.
  if (expiry) console.error(`Attention : ${expiry}`);
  const store = await openStore(config, {
    check: true,
    waitMs: config.databaseWaitSeconds * 1000,
    onWait: (line) => console.error(`Attention : ${line}`),
  });
  // Declared outside the try so that the catch can close it; still undefined when the mode check,
  // the seeding or `buildApp` itself failed.
  let app: FastifyInstance | undefined;
  try {
    const loose = store.engine === 'sqlite' ? modeWarning(config.dbPath) : null;
    if (loose) console.error(`Attention : ${loose}`);
    if (values.demo) {
      const result = await seedDemo(store, config.demoPassword);
      console.log(
        result.created
          ? 'École de démonstration installée (mot de passe : réglage DORVEL_DEMO_PASSWORD).'
          : 'École de démonstration déjà présente.',
      );
    }
    app = buildApp(config, { store, tls, logger: { level: config.logLevel } });
    await listen(app, config, store);
  } catch (error) {
    // The app closes before the store, since its requests use the store. The error is then
    // rethrown for the entry point to print and turn into status 1.
    await app?.close();
    await store.close();
    throw error;
  }
}

async function listen(app: FastifyInstance, config: Config, store: Store): Promise<void> {
  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal during the shutdown is ignored, so the app and the store are closed once.
    if (closing) return;
    closing = true;
    app.log.info(`${signal} reçu, arrêt du serveur`);
    app
      .close()
      .then(() => store.close())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        app.log.error({ err: error }, "échec de l'arrêt");
        process.exit(1);
      });
  };
  // Installed before listening starts, so a signal that arrives meanwhile also goes through the
  // orderly shutdown.
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  // Without a certificate set, SIGHUP keeps its default effect, which ends the process.
  if (config.tlsCert !== null) {
    // A renewed certificate is taken without a restart: `systemctl reload`, `kill -HUP`.
    process.on('SIGHUP', () => {
      // An exception escaping a signal handler would bring the whole server down; caught here, a
      // failed reload costs one error line.
      try {
        const files = reloadTls(app.server as unknown as HttpsServer, config);
        const until = files.validTo.toISOString().slice(0, 10);
        console.log(`Certificat TLS rechargé (valable jusqu'au ${until})`);
        const expiry = expiryWarning(files, Date.now());
        if (expiry) console.error(`Attention : ${expiry}`);
      } catch (error) {
        console.error(
          `Erreur : certificat TLS non rechargé, celui d'avant reste en service : ${startupMessage(error)}`,
        );
      }
    });
  }

  let address: string;
  try {
    address = await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    // The throw reaches the catch in `main`, which closes the app and the store.
    throw listenError(error as NodeJS.ErrnoException, config) ?? error;
  }
  console.log(`Serveur Dorvel à l'écoute sur ${address} (API : ${address}/api/public/index.php/)`);
}

// True only when this module is the program's entry point, so importing its helpers doesn't start
// a server.
if (import.meta.main) {
  main().catch((error: unknown) => {
    console.error(`Erreur : ${startupMessage(error)}`);
    process.exit(1);
  });
}
