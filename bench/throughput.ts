// Requests per second and latency of `GET Candidats/MyCandidat` (a demo candidate's valid token)
// on the reference server, next to a bare node:http server answering the same body from memory.
// Both run in processes of their own; autocannon loads one, then the other, the same way.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { API_PATH, PORTS, ROOT, SchoolProcess, portTaken, waitFor } from './lib.ts';

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  non2xx: number;
  errors: number;
}

export interface ThroughputReport {
  connections: number;
  duration: number;
  bodyBytes: number;
  server: LoadFigures;
  bare: LoadFigures;
}

async function load(
  url: string,
  headers: Record<string, string>,
  connections: number,
  duration: number,
): Promise<LoadFigures> {
  // A short run first, so that both sides are measured with their code already optimised.
  await autocannon({ url, headers, connections, duration: 2 });
  const result = await autocannon({ url, headers, connections, duration });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
  };
}

export async function measureThroughput(
  connections: number,
  duration: number,
): Promise<ThroughputReport> {
  const school = await SchoolProcess.start({ port: PORTS.server, demo: true });
  const dir = mkdtempSync(path.join(tmpdir(), 'dorvel-bare-'));
  let bare: ReturnType<typeof spawn> | undefined;
  try {
    const token = await school.token('candidat');
    const url = `${school.url}${API_PATH}Candidats/MyCandidat`;
    const answer = await fetch(url, { headers: { 'API-KEY': token } });
    if (answer.status !== 200) throw new Error(`MyCandidat a répondu ${answer.status}`);
    const body = Buffer.from(await answer.arrayBuffer());
    const bodyFile = path.join(dir, 'body.json');
    writeFileSync(bodyFile, body);

    if (await portTaken(PORTS.bare)) throw new Error(`Le port ${PORTS.bare} est déjà pris`);
    bare = spawn(
      process.execPath,
      [path.join(ROOT, 'bench', 'bare-server.ts'), String(PORTS.bare), bodyFile],
      { stdio: 'ignore' },
    );
    const bareUrl = `http://127.0.0.1:${PORTS.bare}/`;
    await waitFor('Le serveur node:http', 10_000, async () =>
      (await fetch(bareUrl)).ok ? true : undefined,
    );

    const server = await load(url, { 'API-KEY': token }, connections, duration);
    const floor = await load(bareUrl, {}, connections, duration);
    return { connections, duration, bodyBytes: body.length, server, bare: floor };
  } finally {
    bare?.kill('SIGTERM');
    await school.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
