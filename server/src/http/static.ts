// The built app, served as static files from "/".
//
// Compression: the build writes a brotli (.br) and a gzip (.gz) copy beside each compressible
// file (scripts/precompress.ts); a browser that accepts one gets it as it is, without any work
// at request time. Caching: a file whose name carries its content's hash (the scripts and
// styles of the build, and what they pull in under media/) never changes, so browsers keep it
// for a year without asking again; every other file (index.html, the service worker's files,
// the manifest, the pictures) is checked with the server each time it is used.
//
// The page: index.html goes out with the Content-Security-Policy that the build wrote into it
// (a header also covers what a meta tag cannot, such as frame-ancestors), and with the
// document's Permissions-Policy and Cross-Origin-Opener-Policy.
//
// A path that the file sender refuses (one that climbs out of the folder, a NUL byte) is
// answered like any file that isn't there.

import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance } from 'fastify';
import { ConfigError } from '../config.ts';
import { FRAME_POLICY } from './http.ts';

export const CACHE_HASHED = 'public, max-age=31536000, immutable';
export const CACHE_CHECKED = 'no-cache';

const HASHED = /^(?:[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)|media\/.+)$/;
const COMPRESSED = /\.(?:br|gz)$/;

/** The cache policy of a file, from its path inside the static folder ("/" separated). */
export function cacheControlFor(relativePath: string): string {
  return HASHED.test(relativePath.replace(COMPRESSED, '')) ? CACHE_HASHED : CACHE_CHECKED;
}

/** What the app may use of the browser: none of the features that ask for a permission. */
export const PERMISSIONS_POLICY = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'usb',
]
  .map((feature) => `${feature}=()`)
  .join(', ');

const POLICY_META =
  /<meta\s+http-equiv=["']?Content-Security-Policy["']?\s+content=(?:"([^"]*)"|'([^']*)')/i;

/**
 * The policy of a page's meta tag, on one line, as a header can carry it; undefined when the
 * page has none. A meta tag's policy covers only what comes after it, and the page's
 * `<base href="/">` comes before: under a header, `base-uri 'none'` would refuse it, so the
 * header allows the page's own origin there (the meta tag still refuses any later one).
 */
export function headerPolicy(html: string): string | undefined {
  const match = POLICY_META.exec(html);
  const content = match?.[1] ?? match?.[2];
  if (content === undefined) return undefined;
  const directives = content
    .split(';')
    .map((directive) => directive.trim().replace(/\s+/g, ' '))
    .filter((directive) => directive !== '')
    .map((directive) => (directive === "base-uri 'none'" ? "base-uri 'self'" : directive));
  return directives.length === 0 ? undefined : directives.join('; ');
}

/**
 * The Content-Security-Policy header of the index.html in `root`: its meta tag's policy (see
 * `headerPolicy`) and the frame rule. Read again whenever the file changes, so that a new release, whose inline
 * script has a new hash, is sent with its own policy.
 */
export function pagePolicy(root: string): () => string {
  const file = path.join(root, 'index.html');
  let seen = '';
  let policy = FRAME_POLICY;
  return () => {
    let stamp = '';
    try {
      const stat = fs.statSync(file);
      stamp = `${stat.mtimeMs}:${stat.size}:${stat.ino}`;
      if (stamp !== seen) {
        const meta = headerPolicy(fs.readFileSync(file, 'utf8'));
        policy = meta === undefined ? FRAME_POLICY : `${meta}; ${FRAME_POLICY}`;
      }
    } catch {
      policy = FRAME_POLICY;
    }
    seen = stamp;
    return policy;
  };
}

/** Refuses, with a French line naming the setting, a static folder that can't be served. */
export function checkStaticDir(dir: string, setting = 'DORVEL_STATIC_DIR'): void {
  const refuse = (cause: string) =>
    new ConfigError(`Réglage ${setting} invalide : « ${dir} » ${cause}`);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(dir);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw refuse(
      code === 'ENOENT' || code === 'ENOTDIR'
        ? "n'existe pas"
        : `est inaccessible (${code === 'EACCES' ? 'droits insuffisants' : code})`,
    );
  }
  if (!stat.isDirectory()) throw refuse("n'est pas un dossier");
  try {
    fs.accessSync(dir, fs.constants.R_OK | fs.constants.X_OK);
  } catch {
    throw refuse('ne peut pas être lu (droits insuffisants)');
  }
}

/** Refusals of the file sender that are answered like a missing file. */
function refusedPath(error: FastifyError): boolean {
  return error.statusCode === 403 || error.statusCode === 400;
}

export function serveStatic(app: FastifyInstance, root: string): void {
  const policy = pagePolicy(root);
  app.register(async (scope) => {
    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      if (refusedPath(error)) return reply.callNotFound();
      // Everything else goes to the application's own error handler.
      throw error;
    });
    await scope.register(fastifyStatic, {
      root,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        const relative = path.relative(root, filePath).split(path.sep).join('/');
        const file = relative.replace(COMPRESSED, '');
        reply.header('cache-control', cacheControlFor(file));
        if (file === 'index.html') {
          reply.header('content-security-policy', policy());
          reply.header('permissions-policy', PERMISSIONS_POLICY);
          reply.header('cross-origin-opener-policy', 'same-origin');
        }
      },
    });
  });
}
