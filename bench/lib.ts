// What the benchmark's parts share: paths, ports, the reference server as a child process,
// Chromium's settings and the throttling profile, and small statistics.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const RESULTS = path.join(ROOT, 'bench', 'results');

/** Ports of this machine's loopback only; none of them is the default 8080 or the tests' 8181. */
export const PORTS = {
  /** The production build, served by the reference server. */
  app: 8190,
  /** The hand-written static login card, served by the same server code. */
  reference: 8191,
  /** The local build and the demo school, for the login journey. */
  journey: 8193,
  /** The reference server under load. */
  server: 8194,
  /** The bare node:http server under the same load. */
  bare: 8195,
};

export const API_PATH = '/api/public/index.php/';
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

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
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

/** Whether something already listens on a port of the loopback. */
export function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The reference school server in a child process, on a database of its own. */
export class SchoolProcess {
  private readonly child: ChildProcess;
  private readonly dir: string;
  readonly url: string;

  private constructor(child: ChildProcess, dir: string, url: string) {
    this.child = child;
    this.dir = dir;
    this.url = url;
  }

  static async start(options: {
    port: number;
    staticDir?: string;
    demo?: boolean;
  }): Promise<SchoolProcess> {
    // Another server on the port would answer in this one's place.
    if (await portTaken(options.port)) {
      throw new Error(`Le port ${options.port} est déjà pris : arrêtez ce qui l'écoute`);
    }
    const dir = mkdtempSync(path.join(tmpdir(), 'dorvel-bench-'));
    const url = `http://localhost:${options.port}`;
    const child = spawn(
      process.execPath,
      [path.join(ROOT, 'server', 'src', 'main.ts'), ...(options.demo ? ['--demo'] : [])],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          DORVEL_DB: path.join(dir, 'school.sqlite'),
          DORVEL_PORT: String(options.port),
          DORVEL_HOST: '127.0.0.1',
          DORVEL_STATIC_DIR: options.staticDir ?? '',
          DORVEL_DEMO_PASSWORD: DEMO_PASSWORD,
          DORVEL_ORIGINS: url,
          DORVEL_LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let errors = '';
    child.stderr?.on('data', (chunk) => (errors += chunk));
    const school = new SchoolProcess(child, dir, url);
    try {
      await waitFor(`Le serveur du port ${options.port}`, 20_000, async () => {
        if (child.exitCode !== null) throw new Error(`Le serveur s'est arrêté : ${errors}`);
        const answer = await fetch(`${url}${API_PATH}Token`);
        return answer.status === 401 ? true : undefined;
      });
    } catch (error) {
      await school.stop();
      throw error;
    }
    return school;
  }

  get pid(): number | undefined {
    return this.child.pid;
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
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      this.child.kill('SIGTERM');
      await exited;
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}
