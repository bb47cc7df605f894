// `GET Candidats/MyCandidat` on PostgreSQL, in a cluster of the bench's own: one server process
// beside its floor on this engine (node:http answering the same body from one query on a pool of
// the same size), then four server processes on the same database beside one. The client is the
// one that the SQLite part found not to be the limit: the same workers, processes, connections.

import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import pg from 'pg';

import { type Cluster, freePort, postgresBin, startCluster } from '../server/test/cluster.ts';
import { API_PATH, ROOT, SchoolProcess, waitFor } from './lib.ts';
import {
  type LoadFigures,
  type Target,
  type TargetFigures,
  autocannons,
  summary,
} from './throughput.ts';

/** The pool of each server process, and of the floor: the server's default. */
const POOL = 10;
/** Server processes on one database, for the scaling figure. */
export const PROCESSES = 4;

export interface PostgresThroughput {
  pool: number;
  /** One server process. */
  server: TargetFigures;
  /** node:http answering the same body from one query. */
  floor: TargetFigures;
  /** Requests per second of one process and of PROCESSES processes, each a median of rounds. */
  scaling: { one: number; many: number; processes: number };
}

export type ClientLoad = {
  connections: number;
  duration: number;
  workers: number;
  processes: number;
};

function startFloor(port: number, url: string): ChildProcess {
  return spawn(
    process.execPath,
    [path.join(ROOT, 'bench', 'bare-postgres-server.ts'), String(port), url, String(POOL)],
    { stdio: 'ignore' },
  );
}

async function stopChild(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** The server's processes on the database at `url`, the demo school in it. */
async function servers(url: string, count: number): Promise<SchoolProcess[]> {
  const started: SchoolProcess[] = [];
  try {
    for (let i = 0; i < count; i++) {
      started.push(
        await SchoolProcess.start({
          port: await freePort(),
          demo: i === 0,
          logLevel: 'silent',
          env: { DORVEL_DATABASE_URL: url, DORVEL_DATABASE_POOL: String(POOL) },
        }),
      );
    }
    return started;
  } catch (error) {
    await Promise.all(started.map((school) => school.stop()));
    throw error;
  }
}

/** The load shared out over several servers at once: their requests added up. */
async function spread(targets: Target[], load: ClientLoad): Promise<LoadFigures> {
  const processes = Math.max(load.processes, targets.length);
  const runs = await Promise.all(
    targets.map((target) =>
      autocannons(target, {
        ...load,
        connections: Math.floor(load.connections / targets.length),
        processes: Math.max(1, Math.floor(processes / targets.length)),
      }),
    ),
  );
  return {
    rps: runs.reduce((sum, run) => sum + run.rps, 0),
    p50: Math.max(...runs.map((run) => run.p50)),
    p99: Math.max(...runs.map((run) => run.p99)),
    requests: runs.reduce((sum, run) => sum + run.requests, 0),
    non2xx: runs.reduce((sum, run) => sum + run.non2xx, 0),
    errors: runs.reduce((sum, run) => sum + run.errors, 0),
  };
}

/** The figures, or null when PostgreSQL is not installed here. */
export async function measurePostgres(
  load: ClientLoad,
  rounds: number,
): Promise<PostgresThroughput | null> {
  if (postgresBin() === null) return null;
  const cluster: Cluster = await startCluster({ durable: true });
  let floor: ChildProcess | undefined;
  const schools: SchoolProcess[] = [];
  try {
    const url = await cluster.createDatabase('dorvel_bench');
    schools.push(...(await servers(url, PROCESSES)));
    const token = await schools[0].token('candidat');
    const target = (school: SchoolProcess): Target => ({
      url: `${school.url}${API_PATH}Candidats/MyCandidat`,
      headers: { 'API-KEY': token },
    });
    const answer = await fetch(target(schools[0]).url, { headers: target(schools[0]).headers });
    if (answer.status !== 200)
      throw new Error(`MyCandidat sur PostgreSQL a répondu ${answer.status}`);
    const body = await answer.text();

    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query('CREATE TABLE bench_floor (id integer PRIMARY KEY, body text NOT NULL)');
      await client.query('INSERT INTO bench_floor VALUES (1, $1)', [body]);
    } finally {
      await client.end();
    }
    const floorPort = await freePort();
    floor = startFloor(floorPort, url);
    const floorTarget: Target = { url: `http://127.0.0.1:${floorPort}/`, headers: {} };
    await waitFor('Le plancher node:http sur PostgreSQL', 10_000, async () => {
      const reply = await fetch(floorTarget.url).catch(() => undefined);
      return reply?.ok && (await reply.text()) === body ? true : undefined;
    });

    const one = [target(schools[0])];
    const many = schools.map(target);
    // Warmed up first, then in turns, the order reversed every other round.
    for (const targets of [[floorTarget], one, many])
      await spread(targets, { ...load, duration: 2 });
    const figures = {
      floor: [] as LoadFigures[],
      one: [] as LoadFigures[],
      many: [] as LoadFigures[],
    };
    const order = [
      ['floor', [floorTarget]],
      ['one', one],
      ['many', many],
    ] as const;
    for (let round = 0; round < rounds; round++) {
      for (const [name, targets] of round % 2 === 0 ? order : [...order].reverse()) {
        figures[name].push(await spread([...targets], load));
      }
    }
    const server = summary(figures.one);
    return {
      pool: POOL,
      server,
      floor: summary(figures.floor),
      scaling: { one: server.rps, many: summary(figures.many).rps, processes: PROCESSES },
    };
  } finally {
    await stopChild(floor);
    await Promise.all(schools.map((school) => school.stop()));
    await cluster.stop();
  }
}
