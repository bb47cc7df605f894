// npm run dev: the reference school server on the demo database, and the app with live reload
// on Angular's development server, talking to that server; the office's pages with live reload
// too, on a development server of their own that passes /api/ on to the school server (the
// office talks to the address it comes from).
//
//   DORVEL_PORT              the school server's port (8080)
//   DORVEL_DEV_PORT          the app's development server's port (4200)
//   DORVEL_OFFICE_DEV_PORT   the office's development server's port (4300)
//
// Further arguments go to Angular's development server as they are
// (`npm run dev -- --host 0.0.0.0`); a `--port` among them stands for DORVEL_DEV_PORT.
//
// The policy of src/index.html, which the development server sends as it is written, lets the
// app reach the school server and the live-reload socket on any port of localhost, so that
// nothing is written for the ports in use; every build replaces that list with its API's origin.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { localApi } from './build.ts';
import {
  checkServerPort,
  LaunchError,
  portFree,
  portTakenMessage,
  serverConfig,
  startDemoServer,
  stop,
} from './launch.ts';

const COMMAND = 'npm run dev';
const root = path.resolve(import.meta.dirname, '..');
const DEFAULT_DEV_PORT = 4200;
const DEFAULT_OFFICE_DEV_PORT = 4300;

/** The office's development server's port (DORVEL_OFFICE_DEV_PORT), or what is wrong with it. */
export function officeDevPort(env: NodeJS.ProcessEnv): number | Error {
  const port = env['DORVEL_OFFICE_DEV_PORT'] || String(DEFAULT_OFFICE_DEV_PORT);
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    return new Error(
      `Port du serveur de développement du bureau invalide : « ${port} » (réglage ` +
        'DORVEL_OFFICE_DEV_PORT, nombre entier attendu, entre 1 et 65535)',
    );
  }
  return Number(port);
}

/** The development server's port and host, from the arguments passed through or the settings. */
export function devServer(
  args: string[],
  env: NodeJS.ProcessEnv,
): { port: number; host: string; args: string[] } | Error {
  let port: string | undefined;
  let host: string | undefined;
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const option = /^--(port|host)(?:=(.*))?$/.exec(args[i]);
    if (!option) {
      rest.push(args[i]);
      continue;
    }
    const value = option[2] ?? args[++i];
    if (value === undefined || value === '') return new Error(`Option --${option[1]} sans valeur`);
    if (option[1] === 'port') port = value;
    else host = value;
  }
  port ??= env['DORVEL_DEV_PORT'] || String(DEFAULT_DEV_PORT);
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    return new Error(
      `Port du serveur de développement invalide : « ${port} » (réglage DORVEL_DEV_PORT, ` +
        'nombre entier attendu, entre 1 et 65535)',
    );
  }
  host ??= 'localhost';
  return { port: Number(port), host, args: ['--port', port, '--host', host, ...rest] };
}

async function main(): Promise<void> {
  const dev = devServer(process.argv.slice(2), process.env);
  if (dev instanceof Error) throw new LaunchError(dev.message);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DORVEL_PORT: process.env['DORVEL_PORT'] || '8080',
    // The app comes from the development server's origin: the server's CORS lets it in.
    DORVEL_ORIGINS: process.env['DORVEL_ORIGINS'] || `http://localhost:${dev.port}`,
  };
  const config = serverConfig(env);
  if (config.port === dev.port) {
    throw new LaunchError(
      `DORVEL_PORT et DORVEL_DEV_PORT valent tous deux ${dev.port} : donnez-leur deux ports différents.`,
    );
  }
  const officePort = officeDevPort(process.env);
  if (officePort instanceof Error) throw new LaunchError(officePort.message);
  if (officePort === dev.port || officePort === config.port) {
    throw new LaunchError(
      `DORVEL_OFFICE_DEV_PORT vaut ${officePort}, comme DORVEL_PORT ou DORVEL_DEV_PORT : ` +
        'donnez-leur trois ports différents.',
    );
  }
  await checkServerPort(config, COMMAND);
  if (!(await portFree(dev.host, dev.port))) {
    throw new LaunchError(
      portTakenMessage(dev.port, 'le serveur de développement', 'DORVEL_DEV_PORT', COMMAND),
    );
  }
  if (!(await portFree(dev.host, officePort))) {
    throw new LaunchError(
      portTakenMessage(
        officePort,
        'le serveur de développement du bureau',
        'DORVEL_OFFICE_DEV_PORT',
        COMMAND,
      ),
    );
  }

  const server = await startDemoServer(env, COMMAND);
  const children: ChildProcess[] = [server.child];
  let stopping = false;
  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await Promise.all(children.map(stop));
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stopAll(0));

  // The port the server took (DORVEL_PORT=0 lets it pick one).
  const serverPort = Number(new URL(server.address).port);
  // Angular's development server takes PORT over --port: it is left out. The CLI runs as
  // this process's own child, so that stopping it stops the server it runs.
  const appEnv = { ...process.env };
  delete appEnv['PORT'];
  const app = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
      'serve',
      '--configuration',
      'development',
      '--define',
      `DORVEL_API='${localApi(String(serverPort))}'`,
      ...dev.args,
    ],
    { stdio: 'inherit', env: appEnv },
  );
  children.push(app);

  // The office: its API calls go to the address it comes from, passed on to the school server.
  const proxy = path.join(mkdtempSync(path.join(tmpdir(), 'dorvel-dev-')), 'proxy.json');
  writeFileSync(
    proxy,
    JSON.stringify({ '/api': { target: `http://127.0.0.1:${serverPort}`, secure: false } }),
  );
  const office = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
      'serve',
      'office',
      '--configuration',
      'development',
      '--proxy-config',
      proxy,
      '--port',
      String(officePort),
      '--host',
      dev.host,
    ],
    { stdio: 'inherit', env: appEnv },
  );
  children.push(office);
  console.log(
    `\n  Bureau de l'auto-école : http://${dev.host}:${officePort}/bureau/ (compte secretariat)\n`,
  );
  for (const child of children) child.on('exit', (code) => void stopAll(code ?? 0));
}

if (import.meta.main) {
  main().catch((error: unknown) => {
    if (!(error instanceof LaunchError)) throw error;
    console.error(error.message);
    process.exit(1);
  });
}
