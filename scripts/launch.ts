// Starting the reference school server for `npm start` and `npm run dev`: a port is checked
// free before anything is made, the server counts as started once the process started here
// says it listens (whatever else answers on that port), and the demo school is seeded only then.

import type { ChildProcess } from 'node:child_process';

import { type Config, ConfigError, loadConfig } from '../server/src/config.ts';
import { seedDemo } from '../server/src/admin/demo.ts';
import { SchoolError } from '../server/src/storage/records/index.ts';
import { openStore } from '../server/src/storage/store.ts';
import {
  ServerStartError,
  portFree as listenable,
  spawnServer,
} from '../server/test/server-process.ts';

/** A start-up that cannot go on, with the French text that says why and what to change. */
export class LaunchError extends Error {}

/** What a port that another program holds is told as: which port, and the setting to change. */
export function portTakenMessage(port: number, what: string, setting: string, command: string) {
  const other = port === 65535 ? port - 1 : port + 1;
  return (
    `Le port ${port} est déjà pris par un autre programme : ${what} ne peut pas démarrer.\n` +
    `Arrêtez ce programme, ou choisissez un autre port avec le réglage ${setting} ` +
    `(par exemple : ${setting}=${other} ${command}).`
  );
}

/**
 * Whether `port` can be listened on at `host` (see server/test/server-process.ts), with any
 * other refusal (a privileged port, an address not of this machine) as a LaunchError.
 */
export async function portFree(host: string, port: number): Promise<boolean> {
  try {
    return await listenable(host, port);
  } catch (error) {
    throw new LaunchError((error as Error).message);
  }
}

/** The server's settings as it will read them, or a LaunchError naming the bad one. */
export function serverConfig(env: NodeJS.ProcessEnv): Config {
  try {
    return loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) throw new LaunchError(error.message);
    throw error;
  }
}

/** Fails with the port-taken message when the server's port is held by another program. */
export async function checkServerPort(config: Config, command: string): Promise<void> {
  if (config.port !== 0 && !(await portFree(config.host, config.port))) {
    throw new LaunchError(
      portTakenMessage(config.port, "le serveur de l'école", 'DORVEL_PORT', command),
    );
  }
}

export interface RunningServer {
  child: ChildProcess;
  /** The address it listens on, as the server itself reported it. */
  address: string;
}

/**
 * Starts the school server (server/src/main.ts) with `env` and resolves once that process
 * reports that it listens. Its output is passed on. Rejects with a LaunchError when it stops
 * first (the port-taken message when another program got the port in between) or takes longer
 * than `ms`.
 */
export async function startServer(
  env: NodeJS.ProcessEnv,
  command: string,
  ms = 30_000,
): Promise<RunningServer> {
  const config = serverConfig(env);
  const server = spawnServer({ env, echo: true, within: ms });
  try {
    return { child: server.child, address: await server.address };
  } catch (error) {
    if (!(error instanceof ServerStartError)) throw error;
    if (!error.timedOut && /EADDRINUSE|est déjà pris/.test(error.output)) {
      throw new LaunchError(
        portTakenMessage(config.port, "le serveur de l'école", 'DORVEL_PORT', command),
      );
    }
    // Its own words are on the terminal already: the reason alone.
    throw new LaunchError(`${error.reason}.`);
  }
}

/**
 * Seeds the demo school into the server's database, beside the running server (as the
 * office's CLI does); nothing when it is already there. Gives what to print.
 */
export async function seedDemoSchool(config: Config): Promise<string> {
  const store = await openStore(config);
  try {
    const result = await seedDemo(store, config.demoPassword);
    return result.created
      ? 'École de démonstration installée.'
      : 'École de démonstration déjà présente.';
  } catch (error) {
    if (error instanceof SchoolError) {
      throw new LaunchError(
        `L'école de démonstration n'a pas pu être installée : ${error.message}`,
      );
    }
    throw error;
  } finally {
    await store.close();
  }
}

/**
 * startServer, then the demo school seeded beside the server once it listens (its message
 * printed). The server is stopped again when the seeding fails.
 */
export async function startDemoServer(
  env: NodeJS.ProcessEnv,
  command: string,
): Promise<RunningServer> {
  const server = await startServer(env, command);
  try {
    console.log(await seedDemoSchool(serverConfig(env)));
  } catch (error) {
    await stop(server.child);
    throw error;
  }
  if (server.child.exitCode !== null || server.child.signalCode !== null) {
    throw new LaunchError(
      "Le serveur de l'école s'est arrêté pendant l'installation de la démonstration.",
    );
  }
  return server;
}

/** Stops a child, and resolves once it has exited. */
export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
