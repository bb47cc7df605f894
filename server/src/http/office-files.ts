// The office's built pages, served from "/bureau/" beside the app.
//
// Its files are sent as the app's are (precompressed copies, a year of caching for the hashed
// names, `no-cache` for the rest). Its page goes out under its own policy: the one its meta tag
// writes (no inline script; styles from its own files, and those that Angular writes into the
// page with the page's nonce; the API on this same address), with `frame-ancestors 'none'`.
// The nonce is new for every copy of the page: the placeholder that the built page carries in
// its meta tag and on its root element is replaced, there and in the header, by 16 random
// bytes. Every address under /bureau/ that is no file and asks for a page gets the page, whose
// router then shows the screen of that address.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FRAME_POLICY } from './http.ts';
import { PERMISSIONS_POLICY, cacheControlFor, headerPolicy } from './static.ts';

export const OFFICE_PREFIX = '/bureau/';
/** What the built page carries where each copy gets its nonce. */
export const NONCE_PLACEHOLDER = 'DORVELNONCE';

interface Page {
  html: string;
  policy: string;
}

/**
 * The office's page in `root`, read again whenever the file changes; undefined while there is
 * none. Its policy is its meta tag's (see `headerPolicy`) with the frame rule.
 */
export function officePage(root: string): () => Page | undefined {
  const file = path.join(root, 'index.html');
  let seen = '';
  let page: Page | undefined;
  return () => {
    try {
      const stat = fs.statSync(file);
      const stamp = `${stat.mtimeMs}:${stat.size}:${stat.ino}`;
      if (stamp !== seen) {
        const html = fs.readFileSync(file, 'utf8');
        const meta = headerPolicy(html);
        page = { html, policy: meta === undefined ? FRAME_POLICY : `${meta}; ${FRAME_POLICY}` };
        seen = stamp;
      }
    } catch {
      page = undefined;
      seen = '';
    }
    return page;
  };
}

/** A fresh nonce: 16 random bytes in base64. */
export function newNonce(): string {
  return randomBytes(16).toString('base64');
}

/** Whether a request not found elsewhere is one for the office's page. */
export function wantsOfficePage(request: FastifyRequest): boolean {
  const urlPath = request.url.split('?')[0];
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (urlPath === '/bureau' || urlPath.startsWith(OFFICE_PREFIX)) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/**
 * Serves the office from `root`; gives what answers a request for its page (the app's
 * not-found handler calls it for the addresses of its screens), false when there is no page.
 */
export function serveOffice(
  app: FastifyInstance,
  root: string,
): (request: FastifyRequest, reply: FastifyReply) => boolean {
  const page = officePage(root);
  app.register(async (scope) => {
    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      // A path that climbs out of the folder, a NUL byte: answered like a missing file.
      if (error.statusCode === 403 || error.statusCode === 400) return reply.callNotFound();
      throw error;
    });
    await scope.register(fastifyStatic, {
      root,
      prefix: OFFICE_PREFIX,
      decorateReply: false,
      index: false,
      // The page is never sent as it is built: it goes out with its nonce, below.
      allowedPath: (pathName) => pathName !== '/' && !pathName.startsWith('/index.html'),
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        const relative = path.relative(root, filePath).split(path.sep).join('/');
        reply.header('cache-control', cacheControlFor(relative.replace(/\.(?:br|gz)$/, '')));
      },
    });
  });
  return (request, reply) => {
    const current = page();
    if (current === undefined) return false;
    const urlPath = request.url.split('?')[0];
    if (urlPath === '/bureau') {
      void reply.redirect(OFFICE_PREFIX + request.url.slice(urlPath.length), 301);
      return true;
    }
    const nonce = newNonce();
    void reply
      .code(200)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', current.policy.replaceAll(NONCE_PLACEHOLDER, nonce))
      .header('permissions-policy', PERMISSIONS_POLICY)
      .header('cross-origin-opener-policy', 'same-origin')
      .send(current.html.replaceAll(NONCE_PLACEHOLDER, nonce));
    return true;
  };
}
