// Builds the app.
//
//   npm run build                 the release build, talking to https://<DORVEL_API_HOST>/...
//   npm run build -- --native     the same app for the phones' shells, into dist/native, which
//                                 `npx cap sync` copies into android/ and ios/
//   npm run build -- --local      the local build, talking to the reference server on this
//                                 machine (http://localhost:<DORVEL_PORT>/...), into dist/local
//
// The release and local builds also build the office's pages (office/, served by the school
// server under /bureau/) into the folder `bureau/` of theirs: dist/dorvel/bureau/browser and
// dist/local/bureau/browser; the office talks to the server that serves it, so it is the same
// build for every school. --no-office leaves it out.
//
// All take --output-path (another folder) and --stats-json (the bundler's account of which
// module went into which file, for the benchmark). Every compressible file of a web build gets a
// brotli and a gzip copy beside it, which the school server sends to browsers that accept them.
// The native build has neither those copies nor the service worker: the shells carry the files
// and read them from the phone, and the app registers no worker there.
//
// DORVEL_API_HOST is the one setting a school changes: the host name (and optional port) of its
// backend. The release build refuses anything that would not give an HTTPS base address.
//
// After the build, the Content-Security-Policy of the built index.html is given the origin of
// that base address as its only connect-src: the app may talk to its API and nowhere else.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { precompress } from './precompress.ts';

const DEFAULT_API_HOST = 'api.autoecole-dorvel.fr';
/** Where the release build goes: the web app. */
const RELEASE_OUTPUT = 'dist/dorvel';
/** Where the office's build goes, inside the app's output folder. */
const OFFICE_FOLDER = 'bureau';
/** Where the native build goes: what `npx cap sync` copies into the phones (capacitor.config.ts). */
const NATIVE_OUTPUT = 'dist/native';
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

const CSP_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i;

/** The directives of the page's Content-Security-Policy, or none when it has no such meta. */
export function cspDirectives(html: string): string[] | undefined {
  const match = CSP_META.exec(html);
  if (!match) return undefined;
  return match[2]
    .split(';')
    .map((directive) => directive.trim().replace(/\s+/g, ' '))
    .filter((directive) => directive !== '');
}

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/** The CSP sources that allow exactly the page's inline scripts, by the SHA-256 of each. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
  );
}

/**
 * `html` with the origin of `api` as the only source of its policy's connect-src, and a
 * script-src of the app's own files plus the hashes of the page's inline scripts as built.
 */
export function withConnectSrc(html: string, api: string): string | Error {
  const directives = cspDirectives(html);
  if (!directives) return new Error("index.html n'a pas de Content-Security-Policy");
  const find = (name: string) => directives.findIndex((d) => d.split(' ')[0] === name);
  const at = find('connect-src');
  if (at < 0) return new Error('La Content-Security-Policy de index.html est sans connect-src');
  directives[at] = `connect-src ${new URL(api).origin}`;
  const script = find('script-src');
  if (script < 0) return new Error('La Content-Security-Policy de index.html est sans script-src');
  directives[script] = ["script-src 'self'", ...inlineScriptHashes(html)].join(' ');
  return withPolicy(html, directives);
}

/** `html` with `directives` as its Content-Security-Policy. */
function withPolicy(html: string, directives: string[]): string {
  return html.replace(CSP_META, (_, start: string, _content: string, end: string) => {
    return `${start}${directives.join('; ')}${end}`;
  });
}

const STYLESHEET = /<link rel="stylesheet" href="(styles-[\w-]+\.css)"\s*\/?>/;

/**
 * `html` with the app's stylesheet no longer holding up the first paint: it loads as "print"
 * and index.html's inline script turns it to "all" once it is there (an inline `onload` would
 * need the policy to allow event-handler attributes). The start-up card carries its own styles,
 * and the app's scripts, much larger, arrive well after the stylesheet.
 */
export function withDeferredStyles(html: string): string {
  return html.replace(
    STYLESHEET,
    (_, href: string) =>
      `<link rel="stylesheet" href="${href}" media="print" data-deferred-styles>`,
  );
}

/**
 * The built index.html as it is sent: its stylesheet deferred, its policy narrowed to the API
 * and its own scripts, and the service worker's hash of it brought up to date.
 */
function finishPage(outputPath: string, api: string): void {
  const index = path.join(outputPath, 'browser', 'index.html');
  const html = withConnectSrc(withDeferredStyles(readFileSync(index, 'utf8')), api);
  if (html instanceof Error) {
    console.error(html.message);
    process.exit(1);
  }
  writeFileSync(index, html);
  console.log(
    `Content-Security-Policy : connect-src ${new URL(api).origin}, scripts en ligne par empreinte`,
  );
  rehashIndex(path.join(outputPath, 'browser'), html);
}

/**
 * The service worker checks every file it fetches against the SHA-1 its manifest lists (a
 * mismatch and it stops serving the app). index.html changed after the build, so its entry is
 * recomputed. A build without a service worker has no manifest and nothing to do.
 */
export function rehashIndex(browserDir: string, html: string): void {
  const manifestFile = path.join(browserDir, 'ngsw.json');
  let manifest: { hashTable?: Record<string, string> };
  try {
    manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as typeof manifest;
  } catch {
    return;
  }
  if (!manifest.hashTable || !('/index.html' in manifest.hashTable)) return;
  manifest.hashTable['/index.html'] = createHash('sha1').update(html, 'utf8').digest('hex');
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

/** Files that a native build must not carry: precompressed copies and the service worker's. */
const WEB_ONLY =
  /(?:\.br|\.gz)$|^(?:ngsw\.json|ngsw-worker\.js|safety-worker\.js|worker-basic\.min\.js)$/;

/** The files of a built folder that only a web server or a browser's service worker uses. */
export function webOnlyFiles(browserDir: string): string[] {
  return readdirSync(browserDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && WEB_ONLY.test(entry.name))
    .map((entry) => path.relative(browserDir, path.join(entry.parentPath, entry.name)));
}

function main(): void {
  const { values } = parseArgs({
    options: {
      local: { type: 'boolean', default: false },
      native: { type: 'boolean', default: false },
      'output-path': { type: 'string' },
      'stats-json': { type: 'boolean', default: false },
      office: { type: 'boolean', default: true },
    },
    allowPositionals: false,
    allowNegative: true,
  });
  if (values.local && values.native) {
    console.error('Choisissez --local ou --native, pas les deux.');
    process.exit(2);
  }
  let api: string;
  let out: string;
  let configuration: string;
  if (values.local) {
    api = localApi(process.env['DORVEL_PORT'] || '8080');
    out = values['output-path'] ?? 'dist/local';
    configuration = 'local';
    console.log(`Construction locale de l'application (API : ${api})`);
  } else {
    const release = releaseApi(process.env['DORVEL_API_HOST'] || DEFAULT_API_HOST);
    if (release instanceof Error) {
      console.error(release.message);
      process.exit(1);
    }
    api = release;
    out = values['output-path'] ?? (values.native ? NATIVE_OUTPUT : RELEASE_OUTPUT);
    configuration = 'production';
    console.log(
      values.native
        ? `Construction de l'application pour les téléphones (API : ${api})`
        : `Construction de l'application (API : ${api})`,
    );
  }
  const args = ['--configuration', configuration, '--output-path', out];
  args.push('--define', `DORVEL_API='${api}'`);
  if (values.native) args.push('--service-worker', 'false');
  if (values['stats-json']) args.push('--stats-json');
  const result = spawnSync('npx', ['ng', 'build', ...args], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  finishPage(out, api);
  const browserDir = path.join(out, 'browser');
  if (values.native) {
    const extra = webOnlyFiles(browserDir);
    if (extra.length > 0) {
      console.error(`La construction pour les téléphones contient : ${extra.join(', ')}`);
      process.exit(1);
    }
    console.log(
      `Pour les téléphones : ${browserDir} (npx cap sync le copie dans android/ et ios/)`,
    );
    return;
  }
  const { files } = precompress(browserDir);
  console.log(`${files} fichiers compressés en brotli et gzip à côté des originaux`);
  if (values.office) buildOffice(path.join(out, OFFICE_FOLDER), values['stats-json']);
}

/** The office's pages into `out` (its browser/ folder), with their compressed copies. */
function buildOffice(out: string, statsJson: boolean): void {
  console.log('Construction des pages du bureau (/bureau/)');
  const args = ['ng', 'build', 'office', '--configuration', 'production', '--output-path', out];
  if (statsJson) args.push('--stats-json');
  const result = spawnSync('npx', args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  const { files } = precompress(path.join(out, 'browser'));
  console.log(`Bureau : ${files} fichiers compressés en brotli et gzip`);
}

if (import.meta.main) main();
