// A PostgreSQL cluster of the tests' own, in a temporary folder: Debian's `postgresql` binaries
// (initdb, postgres), a random password for its one role, a free port on 127.0.0.1, and a
// template database that holds the schema, for `CREATE DATABASE … TEMPLATE` per test file.
// PostgreSQL refuses to run as root: run as root, the cluster belongs to "nobody".
//
// Its settings favour speed over a power cut's safety (fsync off): the tests kill the
// server's process, never the cluster's.

import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openPostgres } from '../src/storage/postgres.ts';

/** The database that each test file's database is copied from. */
export const TEMPLATE = 'dorvel_template';

const ROLE = 'dorvel';

/** The folder of PostgreSQL's programs, or null when PostgreSQL isn't installed. */
export function postgresBin(): string | null {
  const has = (dir: string) =>
    fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres'));
  const given = process.env['DORVEL_POSTGRES_BIN'];
  if (given) return has(given) ? given : null;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      if (has(path.join(debian, version, 'bin'))) return path.join(debian, version, 'bin');
    }
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const initdb = found.status === 0 ? found.stdout.trim() : '';
  if (initdb === '') return null;
  const dir = path.dirname(fs.realpathSync(initdb));
  return has(dir) ? dir : null;
}

/** Root may not run PostgreSQL: the cluster is then "nobody"'s. */
const ACCOUNT = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : null;

/** A port of the loopback that was free a moment ago (nothing listens on it once given). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export type Cluster = {
  /** The address of its maintenance database, as its one role (which may create databases). */
  url: string;
  /** The same address for another of its databases. */
  database: (name: string) => string;
  /** Makes a database, a copy of the template, and gives its address. */
  createDatabase: (name: string) => Promise<string>;
  /** Stops PostgreSQL (a fast shutdown: its sessions are ended), keeping its data. */
  halt: () => Promise<void>;
  /** Starts it again after `halt`, on the same port and data, once it accepts connections. */
  resume: () => Promise<void>;
  stop: () => Promise<void>;
};

async function waitUntilReady(url: string, exited: () => string | null): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => {});
      const output = exited();
      if (output !== null) {
        throw new Error(`PostgreSQL stopped at start: ${output}`, { cause: error });
      }
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * Starts a cluster in a new temporary folder, with the template database migrated to this
 * server's schema. `durable`: PostgreSQL's default settings, for figures that mean something;
 * `settings`: more of PostgreSQL's settings (`max_connections`…), over the tests' own.
 */
export async function startCluster(
  options: { durable?: boolean; settings?: Record<string, string> } = {},
): Promise<Cluster> {
  const bin = postgresBin();
  if (bin === null) throw new Error('PostgreSQL is not installed (initdb not found)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvel-postgres-'));
  const data = path.join(dir, 'data');
  const password = crypto.randomBytes(18).toString('base64url');
  const pwfile = path.join(dir, 'pwfile');
  fs.writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (ACCOUNT) {
    fs.chownSync(dir, ACCOUNT.uid, ACCOUNT.gid);
    fs.chownSync(pwfile, ACCOUNT.uid, ACCOUNT.gid);
  }
  const as = { cwd: dir, ...(ACCOUNT ?? {}) };
  const init = spawnSync(
    path.join(bin, 'initdb'),
    [
      '-D',
      data,
      '-U',
      ROLE,
      '--pwfile',
      pwfile,
      '--auth',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--locale',
      'C.UTF-8',
      '--no-sync',
    ],
    { ...as, encoding: 'utf8' },
  );
  if (init.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const port = await freePort();
  const settings = [
    ['listen_addresses', '127.0.0.1'],
    ['port', String(port)],
    ['unix_socket_directories', dir],
    ['max_connections', '400'],
    ...(options.durable
      ? []
      : [
          ['fsync', 'off'],
          ['synchronous_commit', 'off'],
          ['full_page_writes', 'off'],
        ]),
    ...Object.entries(options.settings ?? {}),
  ].flatMap(([name, value]) => ['-c', `${name}=${value}`]);
  const address = (name: string) =>
    `postgres://${ROLE}:${password}@127.0.0.1:${port}/${encodeURIComponent(name)}`;

  let output = '';
  let exitCode: number | null | undefined;
  let exited: Promise<void> = Promise.resolve();
  let child: ReturnType<typeof spawn> | undefined;
  // Should this process end without stopping it, the cluster goes too.
  const orphan = () => child?.kill('SIGKILL');
  process.on('exit', orphan);
  const launch = async () => {
    output = '';
    exitCode = undefined;
    const started = spawn(path.join(bin, 'postgres'), ['-D', data, ...settings], {
      ...as,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    child = started;
    started.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    exited = new Promise<void>((resolve) =>
      started.on('exit', (code) => {
        exitCode = code;
        resolve();
      }),
    );
    await waitUntilReady(address('postgres'), () => (exitCode === undefined ? null : output));
  };
  const halt = async () => {
    if (exitCode === undefined) {
      // Fast shutdown: the open sessions are ended, the cluster stops at once.
      child?.kill('SIGINT');
      await exited;
    }
  };
  const stop = async () => {
    await halt();
    process.off('exit', orphan);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await launch();
    const client = new pg.Client({ connectionString: address('postgres') });
    await client.connect();
    await client.query(`CREATE DATABASE ${TEMPLATE}`);
    await client.end();
    await (await openPostgres(address(TEMPLATE))).close();
  } catch (error) {
    await stop();
    throw error;
  }
  const createDatabase = async (name: string) => {
    const admin = new pg.Client({ connectionString: address('postgres') });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
    } finally {
      await admin.end();
    }
    return address(name);
  };
  return {
    url: address('postgres'),
    database: address,
    createDatabase,
    halt,
    resume: launch,
    stop,
  };
}
