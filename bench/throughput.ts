// Requests per second and latency of `GET Candidats/MyCandidat` (a demo candidate's valid token)
// on the reference server, at its default log level and with its log silent, next to a bare
// node:http server answering the same body from memory. Each server runs in a process of its
// own, and so does the load: autocannon's command line, with as many worker threads, then as many
// processes, as it takes for the client not to be what limits node:http. The processes are then
// doubled once more to show it: node:http must gain less than 5 % from that doubling before the
// server's ratio to it means anything.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';

import { API_PATH, type Ports, ROOT, SchoolProcess, portTaken, waitFor } from './lib.ts';
import { median } from './report.ts';
import { type PostgresThroughput, measurePostgres } from './throughput-postgres.ts';

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  non2xx: number;
  errors: number;
}

/** What one target gave over the rounds, and the median of its rounds. */
export interface TargetFigures {
  rounds: LoadFigures[];
  rps: number;
  p50: number;
  p99: number;
}

export interface ThroughputReport {
  /** Connections as autocannon opened them: an equal share for each worker. */
  connections: number;
  /** Seconds of each measured run. */
  duration: number;
  rounds: number;
  bodyBytes: number;
  /** autocannon's worker threads, and node:http's requests per second with each count tried. */
  workers: {
    chosen: number;
    tried: { workers: number; rps: number }[];
    /** Whether a count past the chosen one was tried and raised nothing (else: the cap). */
    plateau: boolean;
  };
  /**
   * autocannon's processes, each with the chosen workers and an equal share of the connections:
   * node:http's requests per second with each count tried, and what the last doubling gained
   * (under 5 %: the client is not the limit).
   */
  client: {
    processes: number;
    tried: { processes: number; rps: number }[];
    /** node:http's figure with twice the chosen processes, over its figure with them, less 1. */
    doublingGain: number;
  };
  /** The reference server at its default log level. */
  server: TargetFigures;
  /** The same server with DORVEL_LOG_LEVEL=silent. */
  silent: TargetFigures;
  bare: TargetFigures;
  /** The same on PostgreSQL, with the same client; null when PostgreSQL is not installed. */
  postgres: PostgresThroughput | null;
}

const AUTOCANNON = path.join(ROOT, 'node_modules', 'autocannon', 'autocannon.js');

/** More workers are kept only while they raise node:http's figure by more than this. */
const WORKER_GAIN = 1.05;

export interface Target {
  url: string;
  headers: Record<string, string>;
}

/** One run of autocannon's command line in a process of its own; its JSON result. */
function autocannon(
  target: Target,
  options: { connections: number; duration: number; workers: number },
): Promise<LoadFigures> {
  const args = [
    AUTOCANNON,
    '--json',
    '--connections',
    String(options.connections),
    '--duration',
    String(options.duration),
    '--workers',
    String(options.workers),
    ...Object.entries(target.headers).flatMap(([name, value]) => ['--headers', `${name}=${value}`]),
    target.url,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const last = out.trim().split('\n').pop() ?? '';
      let result: {
        requests: { average: number; total: number };
        latency: { p50: number; p99: number };
        non2xx: number;
        errors: number;
      };
      try {
        result = JSON.parse(last) as typeof result;
      } catch {
        reject(new Error(`autocannon a échoué (code ${code}) : ${err.trim() || out.trim()}`));
        return;
      }
      resolve({
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        requests: result.requests.total,
        non2xx: result.non2xx,
        errors: result.errors,
      });
    });
  });
}

/**
 * autocannon in `processes` processes at once on one target, the connections shared out: their
 * requests added up, the median of their medians and the worst of their p99.
 */
export async function autocannons(
  target: Target,
  options: { connections: number; duration: number; workers: number; processes: number },
): Promise<LoadFigures> {
  const { processes, ...each } = options;
  const share = Math.max(each.workers, Math.floor(each.connections / processes));
  const runs = await Promise.all(
    Array.from({ length: processes }, () => autocannon(target, { ...each, connections: share })),
  );
  const sum = (figure: 'rps' | 'requests' | 'non2xx' | 'errors') =>
    runs.reduce((total, run) => total + run[figure], 0);
  return {
    rps: sum('rps'),
    p50: median(runs.map((run) => run.p50)),
    p99: Math.max(...runs.map((run) => run.p99)),
    requests: sum('requests'),
    non2xx: sum('non2xx'),
    errors: sum('errors'),
  };
}

export function summary(rounds: LoadFigures[]): TargetFigures {
  return {
    rounds,
    rps: median(rounds.map((r) => r.rps)),
    p50: median(rounds.map((r) => r.p50)),
    p99: median(rounds.map((r) => r.p99)),
  };
}

/**
 * The number of autocannon workers past which node:http answers no more: doubled from one for
 * as long as doubling raises its figure by more than 5 %.
 */
async function calibrateWorkers(
  bare: Target,
  connections: number,
): Promise<ThroughputReport['workers']> {
  const most = Math.max(1, Math.min(8, Math.floor(cpus().length / 2), connections));
  const tried: { workers: number; rps: number }[] = [];
  let chosen = 1;
  for (let workers = 1; workers <= most; workers *= 2) {
    const { rps } = await autocannon(bare, { connections, duration: 3, workers });
    tried.push({ workers, rps });
    const previous = tried.at(-2);
    if (previous && rps <= previous.rps * WORKER_GAIN) return { chosen, tried, plateau: true };
    chosen = workers;
  }
  return { chosen, tried, plateau: false };
}

/**
 * The number of autocannon processes past which node:http answers no more: doubled from one while
 * doubling raises its figure by 5 % or more, at most a quarter of the cores. The doubling past
 * the count kept is always run, and its gain is what the table shows.
 */
async function calibrateProcesses(
  bare: Target,
  connections: number,
  workers: number,
): Promise<ThroughputReport['client']> {
  const most = Math.max(2, Math.floor(cpus().length / 4));
  const tried: { processes: number; rps: number }[] = [];
  for (let processes = 1; ; processes *= 2) {
    const { rps } = await autocannons(bare, { connections, duration: 3, workers, processes });
    tried.push({ processes, rps });
    const previous = tried.at(-2);
    if (!previous) continue;
    const doublingGain = rps / previous.rps - 1;
    if (doublingGain < WORKER_GAIN - 1 || processes * 2 > most) {
      return { processes: previous.processes, tried, doublingGain };
    }
  }
}

function startBare(port: number, bodyFile: string): ChildProcess {
  return spawn(
    process.execPath,
    [path.join(ROOT, 'bench', 'bare-server.ts'), String(port), bodyFile],
    { stdio: 'ignore' },
  );
}

export async function measureThroughput(
  ports: Ports,
  connections: number,
  duration: number,
  rounds: number,
): Promise<ThroughputReport> {
  const dir = mkdtempSync(path.join(tmpdir(), 'dorvel-bare-'));
  const schools: SchoolProcess[] = [];
  let bare: ChildProcess | undefined;
  try {
    const school = await SchoolProcess.start({ port: ports.server, demo: true, logLevel: null });
    schools.push(school);
    const quiet = await SchoolProcess.start({
      port: ports.silent,
      demo: true,
      logLevel: 'silent',
    });
    schools.push(quiet);
    const myCandidat = async (on: SchoolProcess): Promise<{ target: Target; body: Buffer }> => {
      const url = `${on.url}${API_PATH}Candidats/MyCandidat`;
      const headers = { 'API-KEY': await on.token('candidat') };
      const answer = await fetch(url, { headers });
      if (answer.status !== 200) throw new Error(`MyCandidat a répondu ${answer.status}`);
      return { target: { url, headers }, body: Buffer.from(await answer.arrayBuffer()) };
    };
    const measured = await myCandidat(school);
    const silent = await myCandidat(quiet);
    if (!silent.body.equals(measured.body)) {
      throw new Error('Les deux serveurs sous charge ne répondent pas le même MyCandidat');
    }
    const bodyFile = path.join(dir, 'body.json');
    writeFileSync(bodyFile, measured.body);

    if (await portTaken(ports.bare)) throw new Error(`Le port ${ports.bare} est déjà pris`);
    bare = startBare(ports.bare, bodyFile);
    const bareTarget: Target = { url: `http://127.0.0.1:${ports.bare}/`, headers: {} };
    await waitFor('Le serveur node:http', 10_000, async () =>
      (await fetch(bareTarget.url)).ok ? true : undefined,
    );

    const workers = await calibrateWorkers(bareTarget, connections);
    const client = await calibrateProcesses(bareTarget, connections, workers.chosen);
    const load = {
      connections: Math.floor(connections / workers.chosen) * workers.chosen,
      duration,
      workers: workers.chosen,
      processes: client.processes,
    };
    const targets = { bare: bareTarget, server: measured.target, silent: silent.target };
    // A short run of each first, so that every side is measured with its code optimised.
    for (const target of Object.values(targets)) {
      await autocannons(target, { ...load, duration: 2 });
    }
    // In turns, the order reversed every other round, so that a change in the machine's load
    // falls on all three alike.
    const figures: Record<keyof typeof targets, LoadFigures[]> = {
      bare: [],
      server: [],
      silent: [],
    };
    const order = Object.keys(targets) as (keyof typeof targets)[];
    for (let round = 0; round < rounds; round++) {
      for (const name of round % 2 === 0 ? order : [...order].reverse()) {
        figures[name].push(await autocannons(targets[name], load));
      }
    }
    // SQLite's servers stopped first: PostgreSQL's runs have the machine to themselves.
    await Promise.all(schools.splice(0).map((school) => school.stop()));
    return {
      connections: load.connections,
      duration,
      rounds,
      bodyBytes: measured.body.length,
      workers,
      client,
      server: summary(figures.server),
      silent: summary(figures.silent),
      bare: summary(figures.bare),
      postgres: await measurePostgres(load, rounds),
    };
  } finally {
    if (bare && bare.exitCode === null && bare.signalCode === null) {
      const exited = new Promise((resolve) => bare!.once('exit', resolve));
      bare.kill('SIGTERM');
      await exited;
    }
    await Promise.all(schools.map((school) => school.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}
