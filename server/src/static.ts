// The built app, served as static files from "/".
//
// Compression: the build writes a brotli (.br) and a gzip (.gz) copy beside each compressible
// file (scripts/precompress.ts); a browser that accepts one gets it as it is, without any work
// at request time. Caching: a file whose name carries its content's hash (the scripts and
// styles of the build, and what they pull in under media/) never changes, so browsers keep it
// for a year without asking again; every other file (index.html, the service worker's files,
// the manifest, the pictures) is checked with the server each time it is used.

import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const CACHE_HASHED = 'public, max-age=31536000, immutable';
export const CACHE_CHECKED = 'no-cache';

const HASHED = /^(?:[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)|media\/.+)$/;
const COMPRESSED = /\.(?:br|gz)$/;

/** The cache policy of a file, from its path inside the static folder ("/" separated). */
export function cacheControlFor(relativePath: string): string {
  return HASHED.test(relativePath.replace(COMPRESSED, '')) ? CACHE_HASHED : CACHE_CHECKED;
}

export function serveStatic(app: FastifyInstance, root: string): void {
  app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      const relative = path.relative(root, filePath).split(path.sep).join('/');
      reply.header('cache-control', cacheControlFor(relative));
    },
  });
}
