// The release build as a school deploys it, over HTTPS with a certificate that the test makes:
// served by the school server under its own TLS settings, then behind nginx with the
// configuration of deploy/ as written (only its ports, certificate and folders changed).

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import config from '../playwright.config';
import { type Certificate, makeCertificate } from '../scripts/certificate';
import type { ServerProcess } from '../server/test/server-process.ts';
import { expect, logIn, shown, test } from './fixtures';
import { DEMO_PASSWORD, ROOT, TEMPLATE_DB, spawnServer } from './school';

const RELEASE = path.join(ROOT, 'dist', 'e2e-release');
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((file) => existsSync(file));
const API = '/api/public/index.php/';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A process of the test's own, stopped by its pid. */
class Started {
  output = '';
  constructor(readonly child: ChildProcess) {
    child.stdout?.on('data', (chunk) => (this.output += chunk));
    child.stderr?.on('data', (chunk) => (this.output += chunk));
  }

  async until(ready: () => Promise<boolean>, what: string): Promise<this> {
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline) {
      if (this.child.exitCode !== null) throw new Error(`${what} s'est arrêté : ${this.output}`);
      if (await ready()) return this;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await this.stop();
    throw new Error(`${what} ne répond pas : ${this.output}`);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    await exited;
  }
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The school server on a fresh copy of the demo database. */
async function startSchool(dir: string, env: Record<string, string>): Promise<ServerProcess> {
  const db = path.join(dir, `school-${Date.now()}.sqlite`);
  copyFileSync(TEMPLATE_DB, db);
  const school = await spawnServer({
    env: {
      ...process.env,
      DORVEL_DB: db,
      DORVEL_HOST: '127.0.0.1',
      DORVEL_STATIC_DIR: path.join(RELEASE, 'browser'),
      DORVEL_DEMO_PASSWORD: DEMO_PASSWORD,
      DORVEL_LOG_LEVEL: 'warn',
      ...env,
    },
    within: 15_000,
  });
  await school.address;
  return school;
}

/** deploy/nginx-dorvel.conf with this test's ports, certificate and folder, each checked. */
function siteConfig(
  conf: string,
  ports: { https: number; http: number; upstream: number },
  certificate: Certificate,
  dir: string,
): string {
  const replacements: [string, string][] = [
    ['listen 80;', `listen 127.0.0.1:${ports.http};`],
    ['listen [::]:80;', ''],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${ports.https} ssl http2;`],
    ['listen [::]:443 ssl http2;', ''],
    ['server 127.0.0.1:8080;', `server 127.0.0.1:${ports.upstream};`],
    ['/etc/letsencrypt/live/api.autoecole-dorvel.fr/fullchain.pem', certificate.cert],
    ['/etc/letsencrypt/live/api.autoecole-dorvel.fr/privkey.pem', certificate.key],
    ['/var/www/html', dir],
  ];
  for (const [from, to] of replacements) {
    if (!conf.includes(from)) throw new Error(`deploy/nginx-dorvel.conf sans « ${from} »`);
    conf = conf.split(from).join(to);
  }
  return conf;
}

/** An unprivileged nginx, in the foreground, with everything of its own under `dir`. */
async function startNginx(dir: string, site: string, port: number): Promise<Started> {
  writeFileSync(path.join(dir, 'site.conf'), site);
  const temp = ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((name) => `${name === 'body' ? 'client_body' : name}_temp_path ${dir}/${name};`)
    .join('\n  ');
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    `daemon off;
master_process off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  ${temp}
  include ${dir}/site.conf;
}
`,
  );
  const nginx = new Started(
    spawn(NGINX!, ['-e', `${dir}/error.log`, '-p', dir, '-c', `${dir}/nginx.conf`], {
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  return nginx.until(() => accepts(port), 'nginx');
}

// The certificate is made as this file loads, so that the browser can be told to trust its
// key: Chromium registers no service worker from a site whose certificate it doubts, whatever
// Playwright's ignoreHTTPSErrors says.
const dir = mkdtempSync(path.join(tmpdir(), 'dorvel-deploy-'));
const certificate: Certificate = makeCertificate(dir);
const spki = createHash('sha256')
  .update(
    new X509Certificate(readFileSync(certificate.cert)).publicKey.export({
      type: 'spki',
      format: 'der',
    }),
  )
  .digest('base64');
const launchOptions = config.use?.launchOptions ?? {};
// The runner loads this file too, to list its tests: each process removes its own folder.
process.once('exit', () => rmSync(dir, { recursive: true, force: true }));

test.use({
  // For the API requests made from the test itself.
  ignoreHTTPSErrors: true,
  launchOptions: {
    ...launchOptions,
    args: [...(launchOptions.args ?? []), `--ignore-certificate-errors-spki-list=${spki}`],
  },
});

test.describe('the release build over HTTPS', () => {
  test.describe.configure({ mode: 'serial' });
  let port: number;
  let origin: string;

  test.beforeAll(async () => {
    test.setTimeout(300_000);
    port = await freePort();
    origin = `https://localhost:${port}`;
    const build = spawnSync(process.execPath, ['scripts/build.ts', '--output-path', RELEASE], {
      cwd: ROOT,
      env: { ...process.env, DORVEL_API_HOST: `localhost:${port}` },
      encoding: 'utf8',
    });
    if (build.status !== 0) throw new Error(`npm run build a échoué : ${build.stderr}`);
  });

  /** Loads the app, checks the page's headers, logs in, and starts again from its worker. */
  async function useTheApp(page: Page, consoleLines: string[]): Promise<void> {
    const response = await page.goto(`${origin}/login`);
    const headers = response!.headers();
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // The same policy; the header allows the page's own <base>, which comes before the meta.
    expect(meta).toContain("base-uri 'none'");
    expect(headers['content-security-policy']).toBe(
      `${meta!.replace("base-uri 'none'", "base-uri 'self'")}; frame-ancestors 'none'`,
    );
    expect(meta).toContain(`connect-src ${origin}`);
    expect(headers['strict-transport-security']).toBe('max-age=31536000');
    expect(headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(headers['permissions-policy']).toContain('camera=()');

    // As openLogin does: the form's first showing over before the login is typed.
    await expect(page.locator('app-login ion-content')).toHaveAttribute('aria-busy', 'false');
    await logIn(page, 'candidat');
    await expect(page).toHaveURL(/\/home$/);
    await expect(shown(page, 'app-home')).toContainText('Martin');

    // The service worker takes over under the same policy, and serves the next start.
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state;
    });
    expect(state).toBe('activated');
    await page.reload();
    await expect(shown(page, 'app-home')).toContainText('Martin');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Chromium knows every feature that the Permissions-Policy names.
    expect(consoleLines.filter((line) => /Permissions-Policy/i.test(line))).toEqual([]);
  }

  test('served by the school server under its own TLS settings', async ({ page, consoleLines }) => {
    const school = await startSchool(dir, {
      DORVEL_PORT: String(port),
      DORVEL_TLS_CERT: certificate.cert,
      DORVEL_TLS_KEY: certificate.key,
      DORVEL_ORIGINS: origin,
    });
    try {
      await useTheApp(page, consoleLines);
    } finally {
      await school.stop();
    }
  });

  test('behind nginx as deploy/nginx-dorvel.conf sets it up', async ({
    page,
    consoleLines,
    request,
  }) => {
    test.skip(
      !NGINX,
      "nginx n'est pas installé (Debian : apt-get install nginx) ; .ci/run l'installe",
    );
    const upstream = await freePort();
    const http = await freePort();
    const school = await startSchool(dir, {
      DORVEL_PORT: String(upstream),
      DORVEL_TRUST_PROXY: '127.0.0.1',
      DORVEL_ORIGINS: origin,
      DORVEL_LOGIN_MAX_FAILURES_PER_ADDRESS: '3',
    });
    const conf = readFileSync(path.join(ROOT, 'deploy', 'nginx-dorvel.conf'), 'utf8');
    const site = siteConfig(conf, { https: port, http, upstream }, certificate, dir);
    const nginx = await startNginx(dir, site, port);
    try {
      await useTheApp(page, consoleLines);

      // Plain HTTP is sent on to HTTPS.
      const plain = await request.get(`http://127.0.0.1:${http}/login`, { maxRedirects: 0 });
      expect(plain.status()).toBe(301);
      expect(plain.headers()['location']).toBe('https://127.0.0.1/login');

      // Addresses made up in X-Forwarded-For don't escape the per-address limit.
      const login = (i: number) =>
        request.post(`${origin}${API}Login`, {
          headers: { 'x-forwarded-for': `198.51.100.${i}` },
          data: { username: `inconnu${i}`, password: 'faux' },
        });
      for (let i = 0; i < 3; i++) expect((await login(i)).status()).toBe(401);
      expect((await login(3)).status()).toBe(429);

      // Too large for nginx, or no server behind it: still a French message the app can show.
      const huge = await request.post(`${origin}${API}Reclamations/Envoyer`, {
        headers: { 'content-type': 'application/json' },
        data: JSON.stringify({ message: 'x'.repeat(2 * 1024 * 1024) }),
      });
      expect(huge.status()).toBe(413);
      expect(await huge.json()).toEqual({ message: 'Le corps de la requête est trop volumineux' });
      await school.stop();
      const down = await request.get(`${origin}${API}Token`);
      expect(down.status()).toBe(503);
      expect(await down.json()).toEqual({
        message: "Le serveur de l'école est indisponible, veuillez réessayer plus tard",
      });
    } finally {
      await nginx.stop();
      await school.stop();
    }
  });
});
