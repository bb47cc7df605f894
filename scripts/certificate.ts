// A self-signed certificate for localhost and 127.0.0.1, made with openssl, for the tests that
// speak HTTPS to the school server or to the reverse proxy in front of it.

import { spawnSync } from 'node:child_process';
import path from 'node:path';

export type Certificate = { cert: string; key: string };

/** Writes `<name>.pem` and `<name>.key` into `dir` (P-256, valid two days) and gives their paths. */
export function makeCertificate(dir: string, name = 'localhost'): Certificate {
  const cert = path.join(dir, `${name}.pem`);
  const key = path.join(dir, `${name}.key`);
  const result = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      `/CN=${name}`,
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`openssl n'a pas pu faire le certificat : ${result.stderr || result.error}`);
  }
  return { cert, key };
}
