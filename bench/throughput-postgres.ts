// `GET Candidats/MyCandidat` on PostgreSQL, in a cluster of the bench's own: one server process
// beside its floor on this engine (node:http answering the same body from one query on a pool of
// the same size), then four server processes on the same database beside one. The client is the
// one that the SQLite part found not to be the limit: the same workers, processes, connections.
// Four processes need four times the requests of one, and a client that keeps one process busy
// may not keep four busy: its connections and processes for the four are doubled, in short
// runs, while doubling raises their figure by 5 % or more (at most three times). The four are
// then measured with that client, and again in the same turns with twice it: their figure must
// gain less than 5 % from it before the scaling means anything.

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
  scaling: {
    one: number;
    many: number;
    processes: number;
    /** The client of the PROCESSES processes: its processes and its connections. */
    client: { processes: number; connections: number };
    /** Their requests per second in the short runs with each client tried. */
    tried: { processes: number; connections: number; rps: number }[];
    /** The PROCESSES processes again with twice the client: its processes, its connections. */
    doubled: { rps: number; processes: number; connections: number };
    /** `doubled` over `many`, less 1: under 5 %, the client is not what limits the four. */
    clientGain: number;
  };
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

/** The client's processes when `load` is shared out over `targets` servers: one each at least. */
function clientProcesses(load: ClientLoad, targets: number): number {
  return Math.max(1, Math.floor(Math.max(load.processes, targets) / targets)) * targets;
}

/** The same client twice over: twice the processes, twice the connections. */
function doubled(load: ClientLoad, targets: number): ClientLoad {
  return {
    ...load,
    connections: load.connections * 2,
    processes: clientProcesses(load, targets) * 2,
  };
}

/** A doubling of the client is kept while it raises the figure by this factor or more. */
const CLIENT_GAIN_FACTOR = 1.05;

/** Doublings of the client tried at most for the several processes. */
const MOST_DOUBLINGS = 3;

/**
 * The client that the several servers need: doubled from `load` while doubling raises their
 * figure by 5 % or more, at most MOST_DOUBLINGS times.
 */
async function scalingClient(
  targets: Target[],
  load: ClientLoad,
): Promise<{ load: ClientLoad; tried: PostgresThroughput['scaling']['tried'] }> {
  const tried: PostgresThroughput['scaling']['tried'] = [];
  let chosen = load;
  let previous = 0;
  for (let step = 0, client = load; step <= MOST_DOUBLINGS; step++) {
    const { rps } = await spread(targets, { ...client, duration: 3 });
    tried.push({
      processes: clientProcesses(client, targets.length),
      connections: client.connections,
      rps,
    });
    if (step > 0 && rps < previous * CLIENT_GAIN_FACTOR) break;
    chosen = client;
    previous = rps;
    client = doubled(client, targets.length);
  }
  return { load: chosen, tried };
}

/** The load shared out over several servers at once: their requests added up. */
async function spread(targets: Target[], load: ClientLoad): Promise<LoadFigures> {
  const processes = clientProcesses(load, targets.length);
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
    // Warmed up first, then the four's client, then in turns, the order reversed every other round.
    for (const targets of [[floorTarget], one, many])
      await spread(targets, { ...load, duration: 2 });
    const scaled = await scalingClient(many, load);
    const twice = doubled(scaled.load, PROCESSES);
    const figures = {
      floor: [] as LoadFigures[],
      one: [] as LoadFigures[],
      many: [] as LoadFigures[],
      doubled: [] as LoadFigures[],
    };
    const order = [
      ['floor', [floorTarget], load],
      ['one', one, load],
      ['many', many, scaled.load],
      ['doubled', many, twice],
    ] as const;
    for (let round = 0; round < rounds; round++) {
      for (const [name, targets, client] of round % 2 === 0 ? order : [...order].reverse()) {
        figures[name].push(await spread([...targets], client));
      }
    }
    const server = summary(figures.one);
    const fourRps = summary(figures.many).rps;
    const doubledRps = summary(figures.doubled).rps;
    return {
      pool: POOL,
      server,
      floor: summary(figures.floor),
      scaling: {
        one: server.rps,
        many: fourRps,
        processes: PROCESSES,
        client: {
          processes: clientProcesses(scaled.load, PROCESSES),
          connections: scaled.load.connections,
        },
        tried: scaled.tried,
        doubled: { rps: doubledRps, processes: twice.processes, connections: twice.connections },
        clientGain: doubledRps / fourRps - 1,
      },
    };
  } finally {
    await stopChild(floor);
    await Promise.all(schools.map((school) => school.stop()));
    await cluster.stop();
  }
}
