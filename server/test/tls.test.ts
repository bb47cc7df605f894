// HTTPS: the server under a certificate that the test makes with openssl, HSTS, a renewed
// certificate taken on SIGHUP without a restart, and certificate files checked at start.

import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { TLSSocket } from 'node:tls';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { makeCertificate } from '../../scripts/certificate.ts';
import { API, assertOneLine, refusedStart, setup, startServer, tempDir } from './helpers.ts';
import type { ServerProcess } from './helpers.ts';

/**
 * The fingerprint tells which certificate was served, which the status alone cannot show.
 */
type Answer = { status: number; headers: Record<string, unknown>; fingerprint: string };

/** GET over a new TLS connection that trusts `ca` only; with the server certificate's digest. */
function get(url: string, ca: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each call makes its own handshake. A reused connection would keep the
    // certificate of its first handshake and hide a renewal.
    const request = https.get(url, { ca, agent: false }, (response) => {
      const socket = response.socket as TLSSocket;
      // Read as soon as the response starts, because Node no longer gives the certificate once the
      // socket is destroyed.
      const fingerprint = socket.getPeerCertificate().fingerprint256;
      // The body is not wanted, but "end" comes only when it has been consumed; without this the
      // promise would never settle.
      response.resume();
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, fingerprint }),
      );
    });
    request.on('error', reject);
  });
}

/**
 * Gives the same SHA-256 notation as getPeerCertificate(), so the two strings can be compared
 * directly.
 */
const fingerprintOf = (file: string) =>
  new crypto.X509Certificate(fs.readFileSync(file)).fingerprint256;

/** Waits for a line of the server's output that matches. */
async function outputLine(server: ServerProcess, pattern: RegExp): Promise<void> {
  const deadline = Date.now() + 10_000;
  // Tests all the output so far, so a line printed before the call counts at once. Two waits in a
  // row therefore need different patterns to tell two events apart.
  while (!pattern.test(server.output())) {
    assert.ok(Date.now() < deadline, `no ${pattern} in: ${server.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the server under TLS', () => {
  const dir = tempDir();
  const first = makeCertificate(dir, 'premier');
  const second = makeCertificate(dir, 'second');
  // The server is pointed at these two files, whose contents the tests replace. The originals stay
  // untouched, to serve as the trusted certificate and as the expected fingerprint.
  const live = { cert: path.join(dir, 'live.pem'), key: path.join(dir, 'live.key') };
  let server: ServerProcess;
  let base: string;
  before(async () => {
    // The copies must exist before the server starts, since it checks its certificate files then.
    fs.copyFileSync(first.cert, live.cert);
    fs.copyFileSync(first.key, live.key);
    server = startServer({
      DORVEL_DB: path.join(dir, 'school.sqlite'),
      DORVEL_TLS_CERT: live.cert,
      DORVEL_TLS_KEY: live.key,
    });
    base = await server.address;
  });
  after(async () => {
    server.child.kill('SIGTERM');
    await server.exited;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('answers over HTTPS with its certificate, and tells browsers to keep to HTTPS', async () => {
    assert.match(base, /^https:\/\/127\.0\.0\.1:\d+$/);
    // No key is sent, so 401 is the normal answer and enough to show that the request reached the
    // application.
    const answer = await get(`${base}${API}Token`, fs.readFileSync(first.cert));
    assert.equal(answer.status, 401);
    assert.equal(answer.fingerprint, fingerprintOf(first.cert));
    // 31536000 seconds are 365 days.
    assert.equal(answer.headers['strict-transport-security'], 'max-age=31536000');
  });

  // Must run after the test above, which expects the first certificate: from here on the live
  // files hold another one.
  test('takes a renewed certificate on SIGHUP, and keeps it when the next files are wrong', async () => {
    // Both files are in place before the signal, so the server reads a matching pair.
    fs.copyFileSync(second.cert, live.cert);
    fs.copyFileSync(second.key, live.key);
    server.child.kill('SIGHUP');
    await outputLine(server, /Certificat TLS rechargé/);
    // Only the second certificate is trusted here, and the fingerprint then confirms which one was
    // served.
    const renewed = await get(`${base}${API}Token`, fs.readFileSync(second.cert));
    assert.equal(renewed.fingerprint, fingerprintOf(second.cert));

    // A renewal half done: the new key beside the old certificate.
    fs.copyFileSync(first.key, live.key);
    // The live certificate is now the second and the live key the first, so the pair does not
    // match and the reload has to fail.
    server.child.kill('SIGHUP');
    await outputLine(
      server,
      /Erreur : certificat TLS non rechargé, celui d'avant reste en service : Réglages DORVEL_TLS_CERT et DORVEL_TLS_KEY invalides/,
    );
    // A new handshake after the failed reload must still show the second certificate, not the
    // first one and not a refused connection.
    const kept = await get(`${base}${API}Token`, fs.readFileSync(second.cert));
    assert.equal(kept.status, 401);
    assert.equal(kept.fingerprint, fingerprintOf(second.cert));
  });
});

describe('certificate files checked at start', () => {
  const dir = tempDir();
  // Both pairs are valid by themselves, so the last case fails only because a key is put with the
  // wrong certificate.
  const good = makeCertificate(dir, 'bon');
  const other = makeCertificate(dir, 'autre');
  // One text file serves as both the bad certificate and the bad key. It is written while the
  // group is being set up, before any test runs.
  fs.writeFileSync(path.join(dir, 'texte.pem'), 'pas un certificat\n');
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Each case has one thing wrong and the other file good, so the message must name the right
  // setting, or both when only the pairing is at fault.
  const cases: [name: string, cert: string, key: string, expected: RegExp][] = [
    [
      'a certificate file that is not there',
      path.join(dir, 'absent.pem'),
      good.key,
      /^Erreur : Réglage DORVEL_TLS_CERT invalide : « .*absent\.pem » : fichier introuvable$/,
    ],
    [
      'a certificate file that holds no certificate',
      path.join(dir, 'texte.pem'),
      good.key,
      /^Erreur : Réglage DORVEL_TLS_CERT invalide : « .*texte\.pem » ne contient pas de certificat PEM lisible$/,
    ],
    [
      'a key file that holds no key',
      good.cert,
      path.join(dir, 'texte.pem'),
      /^Erreur : Réglage DORVEL_TLS_KEY invalide : « .*texte\.pem » ne contient pas de clé privée/,
    ],
    [
      'the key of another certificate',
      good.cert,
      other.key,
      /^Erreur : Réglages DORVEL_TLS_CERT et DORVEL_TLS_KEY invalides : la clé « .*autre\.key » n'est pas celle du certificat/,
    ],
  ];

  for (const [name, cert, key, expected] of cases) {
    test(name, async () => {
      // These starts are meant to fail, so there is no address to wait for, only the output of the
      // refused start.
      const output = await refusedStart({
        DORVEL_DB: path.join(dir, 'school.sqlite'),
        DORVEL_TLS_CERT: cert,
        DORVEL_TLS_KEY: key,
      });
      assertOneLine(output, expected);
    });
  }

  test('over plain HTTP there is no HSTS', async () => {
    const f = await setup({ demo: false });
    try {
      // The same path as in the HTTPS test, so the missing header comes from the lack of TLS and
      // not from the route.
      const answer = await f.call('GET', 'Token');
      assert.equal(answer.headers['strict-transport-security'], undefined);
    } finally {
      // In a finally, so that a failed assertion does not leave the application open.
      await f.close();
    }
  });
});
