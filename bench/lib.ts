// What the benchmark's parts share: paths, ports, the reference server as a child process,
// Chromium's settings and the throttling profile.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type ServerProcess, portFree, spawnServer } from '../server/test/server-process.ts';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const RESULTS = path.join(ROOT, 'bench', 'results');

/** The first of the benchmark's ports unless DORVEL_BENCH_PORT gives another. */
export const DEFAULT_BENCH_PORT = 8190;

/** The benchmark's servers, each on the base port plus its offset, all on the loopback. */
export const PORT_OFFSETS = {
  /** The app's production build, served by the reference server. */
  app: 0,
  /** The hand-written static login card, served by the same server code. */
  staticCard: 1,
  /** The floor app's production build, served the same way. */
  floor: 2,
  /** The local build and the demo school, for the login journey. */
  journey: 3,
  /** The reference server under load, at its default log level. */
  server: 4,
  /** The bare node:http server under the same load. */
  bare: 5,
  /** The reference server under load with its log silent. */
  silent: 6,
};

export type Ports = Record<keyof typeof PORT_OFFSETS, number>;

/**
 * The ports from the setting DORVEL_BENCH_PORT (the base; the servers take it and the next
 * ones), or an error that says what is expected.
 */
export function benchPorts(setting: string | undefined): Ports | Error {
  const last = Math.max(...Object.values(PORT_OFFSETS));
  const text = setting?.trim() || String(DEFAULT_BENCH_PORT);
  const base = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isInteger(base) || base < 1024 || base + last > 65535) {
    return new Error(
      `Réglage DORVEL_BENCH_PORT invalide : « ${setting} ». Donnez un port de 1024 à ` +
        `${65535 - last} : le banc prend ce port et les ${last} suivants.`,
    );
  }
  const ports = {} as Ports;
  for (const [name, offset] of Object.entries(PORT_OFFSETS)) {
    ports[name as keyof Ports] = base + offset;
  }
  return ports;
}

export const API_PATH = '/api/public/index.php/';
/** The address every server of the bench listens on. */
const LOOPBACK = '127.0.0.1';
export const DEMO_PASSWORD = process.env['DORVEL_DEMO_PASSWORD'] || 'dorvel2026';

/**
 * Lighthouse's mobile profile, "slow 4G" as DevTools applies it (request latency and
 * throughput already adjusted), with the CPU four times slower.
 */
export const SLOW_4G = {
  latency: 150 * 3.75,
  downloadThroughput: Math.floor((1.6 * 1024 * 0.9 * 1024) / 8),
  uploadThroughput: Math.floor((750 * 0.9 * 1024) / 8),
};
export const CPU_SLOWDOWN = 4;

/** A phone the size of Lighthouse's mobile device. */
export const PHONE = { width: 412, height: 823, deviceScaleFactor: 1.75 };

/**
 * Chromium's flags for every run: nothing of its own on the network, and every host name but
 * the loopback's left unresolved, so that nothing leaves this machine.
 */
export function chromiumFlags(): string[] {
  const flags = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

export async function waitFor<T>(
  what: string,
  ms: number,
  attempt: () => Promise<T | undefined>,
): Promise<T> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const value = await attempt().catch(() => undefined);
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} : pas de réponse après ${ms} ms`);
}

/** Whether another program holds a port of the loopback, where every bench server listens. */
export async function portTaken(port: number): Promise<boolean> {
  return !(await portFree(LOOPBACK, port));
}

export function portTakenMessage(port: number): string {
  return (
    `Le port ${port} est déjà pris : arrêtez ce qui l'écoute, ou donnez au banc d'autres ports ` +
    `avec le réglage DORVEL_BENCH_PORT (le premier de ${Object.keys(PORT_OFFSETS).length} ports ` +
    `qui se suivent, ${DEFAULT_BENCH_PORT} par défaut).`
  );
}

/** The reference school server in a child process, on a database of its own. */
export class SchoolProcess {
  private readonly server: ServerProcess;
  private readonly dir: string;
  readonly url: string;

  private constructor(server: ServerProcess, dir: string, url: string) {
    this.server = server;
    this.dir = dir;
    this.url = url;
  }

  static async start(options: {
    port: number;
    staticDir?: string;
    demo?: boolean;
    /** DORVEL_LOG_LEVEL; `null` leaves it out, so that the server logs at its own default. */
    logLevel?: string | null;
  }): Promise<SchoolProcess> {
    // Checked first for the message that names the setting; the server would not start.
    if (await portTaken(options.port)) throw new Error(portTakenMessage(options.port));
    const dir = mkdtempSync(path.join(tmpdir(), 'dorvel-bench-'));
    const url = `http://localhost:${options.port}`;
    // The caller's own DORVEL_LOG_LEVEL never reaches the server: the level is the bench's choice.
    const env = { ...process.env };
    delete env['DORVEL_LOG_LEVEL'];
    const logLevel = options.logLevel === undefined ? 'warn' : options.logLevel;
    const server = spawnServer({
      env: {
        ...env,
        ...(logLevel === null ? {} : { DORVEL_LOG_LEVEL: logLevel }),
        DORVEL_DB: path.join(dir, 'school.sqlite'),
        DORVEL_PORT: String(options.port),
        DORVEL_HOST: LOOPBACK,
        DORVEL_STATIC_DIR: options.staticDir ?? '',
        DORVEL_DEMO_PASSWORD: DEMO_PASSWORD,
        DORVEL_ORIGINS: url,
      },
      args: options.demo ? ['--demo'] : [],
      within: 20_000,
    });
    const school = new SchoolProcess(server, dir, url);
    try {
      await server.address;
    } catch (error) {
      await school.stop();
      throw error;
    }
    return school;
  }

  get pid(): number | undefined {
    return this.server.child.pid;
  }

  /** Logs in through the API and gives the token. */
  async token(username: string): Promise<string> {
    const answer = await fetch(`${this.url}${API_PATH}Login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password: DEMO_PASSWORD }),
    });
    const body = (await answer.json()) as { data: { token: string } };
    return body.data.token;
  }

  async stop(): Promise<void> {
    await this.server.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
