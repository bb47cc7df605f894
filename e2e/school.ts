// The reference school server as the browser tests use it: built app, a demo database made once,
// and a fresh copy of it for every test, served by a real server process.

import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ServerOptions, ServerProcess } from '../server/test/server-process.ts';

export const ROOT = path.resolve(__dirname, '..');
export const PORT = Number(process.env['E2E_PORT'] || 8181);
/** The address the test build of the app was made for. */
export const APP_URL = `http://localhost:${PORT}`;
export const API_URL = `${APP_URL}/api/public/index.php/`;
/** The path of an API address under the API's base address, or undefined for any other. */
export function apiPath(url: URL): string | undefined {
  return url.href.startsWith(API_URL) ? url.href.slice(API_URL.length) : undefined;
}

const APP_DIR = path.join(ROOT, 'dist', 'e2e', 'browser');
/** The office's pages, built beside the app (scripts/build.ts). */
const OFFICE_DIR = path.join(ROOT, 'dist', 'e2e', 'bureau', 'browser');
/** The office's address on the test server. */
export const OFFICE_URL = `${APP_URL}/bureau/`;
export const TEMPLATE_DB = path.join(ROOT, 'test-results', 'e2e-template', 'demo.sqlite');
export const DEMO_PASSWORD = process.env['DORVEL_DEMO_PASSWORD'] || 'dorvel2026';

function serverEnv(dbPath: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DORVEL_DB: dbPath,
    DORVEL_PORT: String(PORT),
    DORVEL_HOST: '127.0.0.1',
    DORVEL_STATIC_DIR: APP_DIR,
    DORVEL_OFFICE_DIR: OFFICE_DIR,
    DORVEL_DEMO_PASSWORD: DEMO_PASSWORD,
    DORVEL_ORIGINS: APP_URL,
    DORVEL_LOG_LEVEL: 'warn',
    // The tests log in to the same demo accounts many times a minute.
    DORVEL_LOGIN_MAX_PER_MINUTE: '100000',
  };
}

/** Builds the app for the test server's address and seeds the demo database once. */
export function prepare(): void {
  const built = [APP_DIR, OFFICE_DIR].every((dir) => existsSync(path.join(dir, 'index.html')));
  if (!process.env['E2E_SKIP_BUILD'] || !built) {
    const build = spawnSync(
      process.execPath,
      ['scripts/build.ts', '--local', '--output-path', 'dist/e2e'],
      { cwd: ROOT, stdio: 'inherit', env: { ...process.env, DORVEL_PORT: String(PORT) } },
    );
    if (build.status !== 0) throw new Error("La construction de l'application a échoué");
  }
  rmSync(path.dirname(TEMPLATE_DB), { recursive: true, force: true });
  const seed = spawnSync(process.execPath, ['server/src/admin/cli/index.ts', 'demo'], {
    cwd: ROOT,
    stdio: 'pipe',
    env: serverEnv(TEMPLATE_DB),
  });
  if (seed.status !== 0) {
    throw new Error(`La base de démonstration n'a pas pu être créée : ${seed.stderr}`);
  }
}

/** The parts of a candidate's record that the tests read. */
export interface CandidateRecord {
  id: number;
  dateinscription: string;
  dateexamin?: string;
  conduites: { id: number; date: string; nbrheurs: number }[];
}

/** A server's day ("2026-03-14") as the app shows it ("14/03/2026"). */
export function shownDay(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date}/${month}/${year}`;
}

/** Today in the browser's time zone (Europe/Paris, playwright.config.ts), as "2026-03-14". */
export function parisToday(now = new Date()): string {
  return now.toLocaleDateString('sv-SE', { timeZone: 'Europe/Paris' });
}

/**
 * The school server in a child process (server/test/server-process.ts). That module is loaded as
 * an ES module, as Node runs it: the test runner compiles this folder to CommonJS, in which its
 * `import.meta` can't be.
 */
export async function spawnServer(options: ServerOptions): Promise<ServerProcess> {
  const helper = await import('../server/test/server-process.ts');
  return helper.spawnServer(options);
}

/** A running server on a fresh copy of the demo database. */
export class School {
  private constructor(
    private readonly server: ServerProcess,
    private readonly dir: string,
    readonly dbPath: string,
  ) {}

  static async start(): Promise<School> {
    const dir = mkdtempSync(path.join(tmpdir(), 'dorvel-e2e-'));
    const dbPath = path.join(dir, 'school.sqlite');
    copyFileSync(TEMPLATE_DB, dbPath);
    const server = await spawnServer({ env: serverEnv(dbPath), within: 15_000 });
    const school = new School(server, dir, dbPath);
    try {
      await server.address;
    } catch (error) {
      await school.stop();
      throw error;
    }
    return school;
  }

  async stop(): Promise<void> {
    await this.server.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** Runs a command of the school office's admin CLI on this server's database. */
  cli(...args: string[]): string {
    return this.cliWithInput('', ...args);
  }

  /** The same, with `input` on standard input (where the CLI reads a password). */
  cliWithInput(input: string, ...args: string[]): string {
    const run = spawnSync(process.execPath, ['server/src/admin/cli/index.ts', ...args], {
      cwd: ROOT,
      encoding: 'utf8',
      input,
      env: serverEnv(this.dbPath),
    });
    if (run.status !== 0) throw new Error(`school ${args.join(' ')} : ${run.stderr}`);
    return run.stdout;
  }

  /** A candidate's record as the app gets it, for tests that check what a screen makes of it. */
  async record(username: string): Promise<CandidateRecord> {
    const answer = await fetch(`${API_URL}Candidats/MyCandidat`, {
      headers: { 'API-KEY': await this.token(username) },
    });
    return ((await answer.json()) as { data: CandidateRecord }).data;
  }

  /** Logs in through the API and gives the token, for tests that need one without the form. */
  async token(username: string, password = DEMO_PASSWORD): Promise<string> {
    const answer = await fetch(`${API_URL}Login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
    const body = (await answer.json()) as { data: { token: string } };
    return body.data.token;
  }
}
