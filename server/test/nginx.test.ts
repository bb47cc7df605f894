// deploy/nginx-dorvel.conf with the school server stopped: a browser opening a page gets a
// small French page, the app's API requests the server's French JSON.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { makeCertificate } from '../../scripts/certificate.ts';
import { freePort } from './cluster.ts';
import { portFree } from './server-process.ts';
import { API, tempDir } from './helpers.ts';

/**
 * The first of the two paths that exists. Undefined when nginx is at neither, and the suite is
 * then skipped.
 */
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((file) => fs.existsSync(file));
const CONF = path.resolve(import.meta.dirname, '../../deploy/nginx-dorvel.conf');
/**
 * One text for both forms of the answer: the page adds a full stop after it, the JSON carries it
 * as `message`.
 */
const UNAVAILABLE = "Le serveur de l'école est indisponible, veuillez réessayer plus tard";

type Answer = { status: number; type: string; body: string };

/**
 * One HTTPS request on a connection of its own (`agent: false`), so no idle connection stays open
 * to nginx. `ca` makes the test's own certificate the accepted root; a certificate that doesn't
 * match rejects the promise.
 */
function get(port: number, url: string, accept: string, ca: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = https.get(
      { host: '127.0.0.1', port, path: url, ca, agent: false, headers: { accept } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Decoded once all the bytes are there: an accented letter takes two bytes in UTF-8 and
        // may be split between two chunks.
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: String(response.headers['content-type']),
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    request.on('error', reject);
  });
}

describe(
  'nginx in front of a stopped server',
  { skip: NGINX ? false : "nginx n'est pas installé (Debian : apt-get install nginx)" },
  () => {
    const dir = tempDir();
    const certificate = makeCertificate(dir);
    let port: number;
    let nginx: ReturnType<typeof spawn>;
    let output = '';

    before(async () => {
      // The port is chosen first because it goes both into the configuration and into the requests
      // of the tests.
      port = await freePort();
      // The deployed configuration itself is tested, with only its ports, certificate paths and
      // web root replaced. The IPv6 listeners become empty strings, which leaves one HTTP and one
      // HTTPS listener on 127.0.0.1.
      const site = [
        ['listen 80;', `listen 127.0.0.1:${await freePort()};`],
        ['listen [::]:80;', ''],
        ['listen 443 ssl http2;', `listen 127.0.0.1:${port} ssl http2;`],
        ['listen [::]:443 ssl http2;', ''],
        // The school server's port, with nothing on it.
        ['server 127.0.0.1:8080;', `server 127.0.0.1:${await freePort()};`],
        ['/etc/letsencrypt/live/api.autoecole-dorvel.fr/fullchain.pem', certificate.cert],
        ['/etc/letsencrypt/live/api.autoecole-dorvel.fr/privkey.pem', certificate.key],
        ['/var/www/html', dir],
      ].reduce(
        (conf, [from, to]) => {
          // Each text must be found, or a change in the deployed file would leave its replacement
          // undone and nginx would start on the real port or path.
          assert.ok(conf.includes(from), `deploy/nginx-dorvel.conf sans « ${from} »`);
          // Split and join replace each occurrence and take the new text literally, where
          // `replace` with a string would change just the first.
          return conf.split(from).join(to);
        },
        fs.readFileSync(CONF, 'utf8'),
      );
      // Gives lines such as `proxy_temp_path <dir>/proxy;`. nginx creates these directories when
      // it starts, and its built-in places may not be writable for the user running the tests.
      const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
        .map((name) => `${name}_temp_path ${dir}/${name};`)
        .join(' ');
      fs.writeFileSync(path.join(dir, 'site.conf'), site);
      // With `daemon off` and `master_process off` nginx stays a single process, the very child
      // spawned below, so its exit code and the SIGTERM sent to it concern nginx itself.
      fs.writeFileSync(
        path.join(dir, 'nginx.conf'),
        `daemon off; master_process off; pid ${dir}/nginx.pid; error_log ${dir}/error.log warn;
events { worker_connections 64; }
http { include /etc/nginx/mime.types; access_log off; ${temp} include ${dir}/site.conf; }
`,
      );
      // `-e` sets the error log for what happens before the configuration has been read.
      nginx = spawn(NGINX!, ['-e', `${dir}/error.log`, '-p', dir, '-c', `${dir}/nginx.conf`], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      nginx.stdout!.on('data', (chunk) => (output += chunk));
      nginx.stderr!.on('data', (chunk) => (output += chunk));
      const deadline = Date.now() + 15_000;
      // Waits until something listens on the port, trying every 50 ms. An nginx that has already
      // exited fails at once with its output, rather than after the full 15 seconds.
      while (await portFree('127.0.0.1', port)) {
        assert.ok(nginx.exitCode === null && Date.now() < deadline, `nginx : ${output}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });
    after(async () => {
      // An nginx that has already exited emits no second `exit`, so waiting for one would hang.
      // The listener is set before the signal so the event can't be missed.
      if (nginx.exitCode === null) {
        const exited = new Promise((resolve) => nginx.once('exit', resolve));
        nginx.kill('SIGTERM');
        await exited;
      }
      // Removed once nginx is gone, since its log, pid file and temporary directories are in
      // there.
      fs.rmSync(dir, { recursive: true, force: true });
    });

    test('a page request gets a small French page without script', async () => {
      const ca = fs.readFileSync(certificate.cert);
      // A deep link, the root and a path with a query string all get the page, not a file from the
      // web root.
      for (const url of ['/home', '/', '/login?retour=1']) {
        const answer = await get(port, url, 'text/html,application/xhtml+xml', ca);
        assert.equal(answer.status, 503, url);
        assert.equal(answer.type, 'text/html; charset=utf-8', url);
        assert.match(answer.body, /^<!doctype html>\n<html lang="fr">/);
        assert.ok(answer.body.includes(`<p>${UNAVAILABLE}.</p>`), answer.body);
        // Neither a script element nor an inline handler such as `onclick=`.
        assert.ok(!/<script|\son\w+=/i.test(answer.body), answer.body);
      }
    });

    test('an API request keeps the JSON form, whatever it accepts', async () => {
      const ca = fs.readFileSync(certificate.cert);
      for (const url of [`${API}Token`, '/api/bureau/candidats']) {
        // The path decides the form, not the Accept header: `text/html` on an API path still gets
        // JSON.
        for (const accept of ['application/json', 'text/html']) {
          const answer = await get(port, url, accept, ca);
          assert.equal(answer.status, 503, url);
          assert.equal(answer.type, 'application/json', url);
          assert.deepEqual(JSON.parse(answer.body), { message: UNAVAILABLE });
        }
      }
    });
  },
);
