// The server's suite on PostgreSQL: `npm run test:postgres` (here) or
// `npm run test:server:postgres` (at the root). Starts one cluster of its own for the whole run
// (cluster.ts), runs every test file with DORVEL_TEST_ENGINE=postgres, each file on a database
// of its own copied from the cluster's template, then stops and removes the cluster. Without
// PostgreSQL installed, says so in one line and passes, running nothing.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { postgresBin, startCluster } from './cluster.ts';

export const SKIPPED =
  'PostgreSQL introuvable (initdb, paquet Debian postgresql) : la moitié PostgreSQL des tests du serveur est sautée';

async function main(): Promise<number> {
  if (postgresBin() === null) {
    console.log(SKIPPED);
    return 0;
  }
  const cluster = await startCluster();
  try {
    const files = process.argv.slice(2);
    const child = spawn(
      process.execPath,
      ['--test', '--test-concurrency=4', ...(files.length > 0 ? files : ['test/**/*.test.ts'])],
      {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: { ...process.env, DORVEL_TEST_ENGINE: 'postgres', DORVEL_TEST_POSTGRES: cluster.url },
        stdio: 'inherit',
      },
    );
    return await new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
  } finally {
    await cluster.stop();
  }
}

if (import.meta.main) process.exitCode = await main();
