// The engine that the server's suite runs on: SQLite by default, PostgreSQL with
// DORVEL_TEST_ENGINE=postgres. On PostgreSQL each test file gets a database of its own, made
// from a template that holds the schema (CREATE DATABASE … TEMPLATE), in the cluster that
// DORVEL_TEST_POSTGRES names (its address, with a role allowed to create databases). Without
// that setting, the file starts a cluster of its own for its run (cluster.ts).

import crypto from 'node:crypto';
import { after } from 'node:test';
import pg from 'pg';
import type { Engine } from '../src/storage/store.ts';
import { TEMPLATE, startCluster } from './cluster.ts';
import type { Cluster } from './cluster.ts';

export const ENGINE: Engine =
  process.env['DORVEL_TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';

/** Runs the test on SQLite only: what it checks is SQLite's own (its file, its locks). */
export const sqliteOnly = ENGINE === 'postgres' ? 'SQLite seulement' : false;

let cluster: Promise<string> | undefined;
let started: Cluster | undefined;

// The cluster that this file started, if any, is stopped once all its tests are done.
after(async () => {
  await cluster?.catch(() => undefined);
  await started?.stop();
});

/** The address of the cluster's maintenance database, starting a cluster when none is given. */
export function clusterUrl(): Promise<string> {
  cluster ??= (async () => {
    const given = process.env['DORVEL_TEST_POSTGRES'];
    if (given) return given;
    started = await startCluster();
    return started.url;
  })();
  return cluster;
}

/** The same address, for another database of the cluster. */
export function withDatabase(url: string, name: string): string {
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

/** Runs SQL on the cluster's maintenance database. */
export async function onCluster<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: await clusterUrl() });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A new database holding the schema and nothing else, and its removal. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `dorvel_test_${crypto.randomBytes(6).toString('hex')}`;
  const url = withDatabase(await clusterUrl(), name);
  // Several files make databases at once; the template can't be copied while another
  // connection is on it, which only a copy under way makes: try again for a moment.
  for (let attempt = 0; ; attempt++) {
    try {
      await onCluster((client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`));
      break;
    } catch (error) {
      if (attempt >= 50 || (error as { code?: string }).code !== '55006') throw error;
      await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 80));
    }
  }
  return {
    url,
    drop: async () => {
      await onCluster((client) => client.query(`DROP DATABASE ${name} WITH (FORCE)`));
    },
  };
}
