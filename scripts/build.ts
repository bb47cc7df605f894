// Builds the app.
//
//   npm run build                 the release build, talking to https://<DORVEL_API_HOST>/...
//   npm run build -- --local      the local build, talking to the reference server on this
//                                 machine (http://localhost:<DORVEL_PORT>/...), into dist/local
//
// Both take --output-path (another folder) and --stats-json (the bundler's account of which
// module went into which file, for the benchmark). Every compressible file of the build gets a
// brotli and a gzip copy beside it, which the school server sends to browsers that accept them.
//
// DORVEL_API_HOST is the one setting a school changes: the host name (and optional port) of its
// backend. The release build refuses anything that would not give an HTTPS base address.

import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { precompress } from './precompress.ts';

export const DEFAULT_API_HOST = 'api.autoecole-dorvel.fr';
const API_PATH = '/api/public/index.php/';
const HOST =
  /^(?=.{1,253}(:|$))[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*(:\d{1,5})?$/i;

/** The release base address for `host`, or an error text when it is not a usable host. */
export function releaseApi(host: string): string | Error {
  if (!HOST.test(host)) {
    return new Error(
      `DORVEL_API_HOST invalide : « ${host} ». Donnez seulement le nom d'hôte du serveur ` +
        `(par exemple ${DEFAULT_API_HOST}), sans « https:// » ni chemin.`,
    );
  }
  const api = `https://${host}${API_PATH}`;
  if (!api.startsWith('https://') || !api.endsWith('/')) {
    return new Error(`Adresse de l'API refusée : ${api}`);
  }
  return api;
}

export function localApi(port: string): string {
  return `http://localhost:${port}${API_PATH}`;
}

function main(): void {
  const { values } = parseArgs({
    options: {
      local: { type: 'boolean', default: false },
      'output-path': { type: 'string' },
      'stats-json': { type: 'boolean', default: false },
    },
    allowPositionals: false,
  });
  let args: string[];
  const out = values['output-path'] ?? (values.local ? 'dist/local' : 'dist/dorvel');
  if (values.local) {
    const api = localApi(process.env['DORVEL_PORT'] || '8080');
    args = ['--configuration', 'local', '--output-path', out, '--define', `DORVEL_API='${api}'`];
    console.log(`Construction locale de l'application (API : ${api})`);
  } else {
    const api = releaseApi(process.env['DORVEL_API_HOST'] || DEFAULT_API_HOST);
    if (api instanceof Error) {
      console.error(api.message);
      process.exit(1);
    }
    args = [
      '--configuration',
      'production',
      '--output-path',
      out,
      '--define',
      `DORVEL_API='${api}'`,
    ];
    console.log(`Construction de l'application (API : ${api})`);
  }
  if (values['stats-json']) args.push('--stats-json');
  const result = spawnSync('npx', ['ng', 'build', ...args], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  const { files } = precompress(path.join(out, 'browser'));
  console.log(`${files} fichiers compressés en brotli et gzip à côté des originaux`);
}

if (import.meta.main) main();
