// What only PostgreSQL has: the start-up checks of DORVEL_DATABASE_URL (no server at the
// address, a refused password, a missing database, a newer schema), never showing the
// password, and the migrations of servers started together on an empty database.

import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { POSTGRES_MIGRATIONS, openPostgres } from '../src/storage/postgres.ts';
import { ENGINE, clusterUrl, freshDatabase, onCluster, withDatabase } from './engine.ts';
import { assertOneLine, refusedStart } from './helpers.ts';

const postgresOnly = ENGINE === 'postgres' ? false : 'PostgreSQL seulement';

/** A port of 127.0.0.1 where nothing listens. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('DORVEL_DATABASE_URL at start', { skip: postgresOnly }, () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  before(async () => {
    database = await freshDatabase();
  });
  after(() => database?.drop());

  const withPassword = (url: string, password: string) => {
    const address = new URL(url);
    address.password = password;
    return address.toString();
  };

  test('every refused start is one French line naming the setting, without the password', async () => {
    const secret = 'Mot-de-passe-Secret-42';
    const good = new URL(database.url);
    const cases: [string, RegExp][] = [
      [
        `postgres://dorvel:${secret}@127.0.0.1:${await closedPort()}/dorvel`,
        /PostgreSQL « postgres:\/\/dorvel:\*\*\*@127\.0\.0\.1:\d+\/dorvel » \(DORVEL_DATABASE_URL\) inutilisable : le serveur PostgreSQL ne répond pas à cette adresse \(connexion refusée\)$/,
      ],
      [
        withPassword(database.url, secret),
        /inutilisable : mot de passe refusé pour cet utilisateur$/,
      ],
      [
        withDatabase(database.url, 'dorvel_absente'),
        /inutilisable : la base n'existe pas sur ce serveur \(créez-la : createdb\)$/,
      ],
      [`postgres://dorvel:${secret}@`, /^Erreur : Réglage DORVEL_DATABASE_URL invalide : /],
      [`mysql://dorvel:${secret}@${good.host}/x`, /Réglage DORVEL_DATABASE_URL invalide/],
    ];
    for (const [url, expected] of cases) {
      // At once: no waiting for a server that might come (outage.test.ts has that).
      const output = await refusedStart({
        DORVEL_DATABASE_URL: url,
        DORVEL_DATABASE_WAIT_SECONDS: '0',
      });
      assertOneLine(output, expected);
      assert.ok(!output.includes(secret), output);
      assert.ok(!output.includes(good.password), output);
    }
  });

  test('a database of a newer schema is refused, and left as it was', async () => {
    const store = await openPostgres(database.url);
    try {
      await store.pool.query('INSERT INTO schema_version VALUES (99, 0)');
    } finally {
      await store.close();
    }
    const output = await refusedStart({ DORVEL_DATABASE_URL: database.url });
    assertOneLine(
      output,
      new RegExp(
        `est au schéma 99, plus récent que ce serveur \\(schéma ${POSTGRES_MIGRATIONS.length}\\) : mettez le serveur à jour\\.$`,
      ),
    );
    assert.ok(!output.includes(new URL(database.url).password), output);
  });
});

describe('migrations', { skip: postgresOnly }, () => {
  test('servers started together on an empty database migrate it once', async () => {
    const name = `dorvel_vide_${process.pid}`;
    await onCluster((client) => client.query(`CREATE DATABASE ${name}`));
    const url = withDatabase(await clusterUrl(), name);
    try {
      const stores = await Promise.all(Array.from({ length: 6 }, () => openPostgres(url)));
      const versions = await stores[0].pool.query('SELECT version FROM schema_version ORDER BY 1');
      assert.deepEqual(
        versions.rows.map((row) => row.version),
        POSTGRES_MIGRATIONS.map((_, i) => i + 1),
      );
      await Promise.all(stores.map((store) => store.close()));
    } finally {
      await onCluster((client) => client.query(`DROP DATABASE ${name} WITH (FORCE)`));
    }
  });
});
