// The school server's HTTP application: routes, CORS, security headers, errors and,
// when configured, the built app served as static files from "/".

import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import path from 'node:path';
import cors from '@fastify/cors';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { RecordCache } from '../storage/cache.ts';
import type { Config, TrustProxy } from '../config.ts';
import { Connections } from './connections.ts';
import type { Context } from './context.ts';
import { openDatabase } from '../storage/db.ts';
import { API_PREFIX, HSTS, MESSAGES, SECURITY_HEADERS, KnownPaths, errorHandler } from './http.ts';
import { authRoutes } from './routes/auth.ts';
import { bureauRoutes } from './routes/bureau/index.ts';
import { candidatRoutes } from './routes/candidats.ts';
import { reglementRoutes } from './routes/reglements.ts';
import { Sessions } from './sessions.ts';
import { SqliteStore } from '../storage/sqlite.ts';
import type { Store } from '../storage/store.ts';
import { serveStatic } from './static.ts';
import { serveOffice, wantsOfficePage } from './office-files.ts';
import { configuredTls } from './tls.ts';
import type { TlsFiles } from './tls.ts';

export type AppOptions = {
  /**
   * The records, open; when absent the app opens the SQLite file of config.dbPath and closes
   * it with the app.
   */
  store?: Store;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** Fastify's logger option; off by default. Requests are logged at `debug` and `trace` only. */
  logger?: FastifyServerOptions['logger'];
  /** Whether sessions and records are kept in memory between requests (cache.ts); on by default. */
  cache?: boolean;
  /** The certificate and key, read already; by default read from the settings when set. */
  tls?: TlsFiles | null;
};

/**
 * Fastify's `trustProxy` for the setting. Fastify trusts no hop for a bare number (it cannot
 * tell a proxy from a client that connects directly), so a hop count becomes a function: the
 * `hops` nearest addresses (the socket's peer first) are proxies, the next one the client.
 */
export function fastifyTrustProxy(setting: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (typeof setting !== 'number') return setting;
  return (_address: string, hop: number) => hop < setting;
}

/**
 * X-Forwarded-For as far as it names addresses: read from the nearest hop outwards, as the
 * trusted proxies go, it stops before the first entry that is no IP address. Nothing left
 * (the nearest entry is already no address) and the request is the proxy's own. What a client
 * puts in front of its address is thus never the key of a counter, whatever its size.
 */
export function forwardedAddresses(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const entries = (Array.isArray(header) ? header.join(',') : header)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  let first = entries.length;
  while (first > 0 && net.isIP(entries[first - 1]) !== 0) first--;
  return first === entries.length ? undefined : entries.slice(first).join(', ');
}

/** The log levels at which each request is logged (twice: when it comes and when answered). */
export const REQUEST_LOG_LEVELS = ['debug', 'trace'];

/**
 * What the log keeps of a request as it comes, in the fields of Fastify's own line: its path
 * without the query string, which may carry a token or a password (`Token?token=…`).
 */
function requestLine(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.split('?')[0],
    host: request.host,
    ip: request.ip,
    socket: request.socket,
  };
}

/**
 * Fastify's lines about each request, at `debug` rather than `info`, and only when asked for;
 * a request whose answer could not be sent is an error, logged at any level.
 */
class RequestLog extends LogController {
  readonly logsRequests: boolean;

  constructor(logsRequests: boolean) {
    super();
    this.logsRequests = logsRequests;
  }

  override incomingRequest(request: FastifyRequest): void {
    if (this.logsRequests) request.log.debug({ req: requestLine(request) }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    _r: FastifyRequest,
    reply: FastifyReply,
  ) {
    if (error) {
      reply.log.error(
        { res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      );
    } else if (this.logsRequests) {
      reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }
}

const knownByApp = new WeakMap<FastifyInstance, KnownPaths>();

/** The API paths that an app's routes registered, with their methods. */
export function knownPathsOf(app: FastifyInstance): KnownPaths {
  const known = knownByApp.get(app);
  if (!known) throw new Error('not an app of buildApp');
  return known;
}

export function buildApp(config: Config, options: AppOptions = {}): FastifyInstance {
  const now = options.now ?? Date.now;
  const ownsStore = options.store === undefined;
  if (ownsStore && config.databaseUrl !== null) {
    throw new Error('buildApp: a PostgreSQL store is opened by the caller (openStore)');
  }
  const records = options.store ?? new SqliteStore(openDatabase(config.dbPath), { owned: true });
  const cache = new RecordCache(records, { enabled: options.cache ?? true });
  // Every write of the server goes through it: what a write changed is forgotten after it.
  const store = cache.writingThrough(records);
  const lifetimes = {
    idleMinutes: config.tokenIdleMinutes,
    maxHours: config.tokenMaxHours,
    maxPerMinute: config.loginMaxPerMinute,
    officeIdleMinutes: config.officeIdleMinutes,
  };
  const ctx: Context = {
    store,
    cache,
    config,
    now,
    sessions: new Sessions(store, cache, lifetimes, now),
  };

  const connections = new Connections();
  const tlsFiles = options.tls !== undefined ? options.tls : configuredTls(config);
  // A client gets this long to send its headers, and its whole request: slow senders don't
  // hold a connection. Node looks for late requests every `connectionsCheckingInterval` (30 s
  // by default, which let a 30 s limit run to 60 s): here every second, or more often for
  // shorter limits.
  const timeoutMs = config.requestTimeoutSeconds * 1000;
  const serverOptions = {
    requestTimeout: timeoutMs,
    headersTimeout: timeoutMs,
    connectionsCheckingInterval: Math.min(1000, timeoutMs / 4),
    // Malformed HTTP gets a French answer too; a request without Host is refused below,
    // with the same JSON body as every other refusal.
    requireHostHeader: false,
  };
  // The headers of every answer, set once as each request comes in (see the first hook below).
  // Static files replace the caching with their own, and the app's page the policy; every
  // other answer (the API's, the errors) is never stored.
  const headers = {
    ...SECURITY_HEADERS,
    ...(tlsFiles === null ? {} : HSTS),
    'cache-control': 'no-store',
  };
  // Unless requests are logged, the log holds what goes wrong (errors, warnings) and the
  // server's start and stop: nothing is done for it on a request that goes well, not even
  // the request's own child logger, whose id would tie no line to any other.
  const logsRequests = REQUEST_LOG_LEVELS.includes(config.logLevel);
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(logsRequests),
    ...(logsRequests ? {} : { childLoggerFactory: (logger) => logger }),
    bodyLimit: config.bodyLimit,
    requestTimeout: timeoutMs,
    ...(tlsFiles === null
      ? { http: serverOptions }
      : {
          // A TLS handshake gets no longer than a request.
          https: {
            ...serverOptions,
            cert: tlsFiles.cert,
            key: tlsFiles.key,
            handshakeTimeout: timeoutMs,
          },
        }),
    // While stopping, requests already on an open connection are still answered.
    return503OnClosing: false,
    trustProxy: fastifyTrustProxy(config.trustProxy),
    // Before Fastify reads any address from it: a forwarded header keeps its addresses only.
    ...(config.trustProxy === false
      ? {}
      : {
          rewriteUrl: (raw: IncomingMessage) => {
            const kept = forwardedAddresses(raw.headers['x-forwarded-for']);
            if (kept === undefined) delete raw.headers['x-forwarded-for'];
            else raw.headers['x-forwarded-for'] = kept;
            return raw.url ?? '/';
          },
        }),
    // Types are checked, never converted: "12" is not a number, 12 is not a text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    clientErrorHandler: connections.clientError,
    // Payment ids longer than the router's default of 100 characters still reach their
    // route, so that the token is checked first and the answer is the usual 404.
    routerOptions: { maxParamLength: 16_384 },
    // Requests that fail before routing (a malformed address, for one).
    frameworkErrors: (error, request, res) => {
      request.log.debug({ code: error.code }, 'malformed request');
      const reply = res as FastifyReply;
      reply.headers(headers);
      reply.code(400).send({ message: 'Adresse invalide' });
    },
  });

  if (ownsStore) app.addHook('onClose', () => store.close());

  connections.listen(app.server, app.log);

  app.setErrorHandler(errorHandler());

  // Before any route: every route that follows is a known path.
  const knownPaths = new KnownPaths();
  knownByApp.set(app, knownPaths);
  app.addHook('onRoute', (route) => knownPaths.add(route.url, route.method));

  // The office's pages under /bureau/ (office-files.ts), when their folder is set.
  let officePage: ReturnType<typeof serveOffice> | undefined;
  const notFound = (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0];
    const methods = knownPaths.allowedMethods(urlPath);
    if (methods && !methods.includes(request.method === 'HEAD' ? 'GET' : request.method)) {
      return reply
        .code(405)
        .header('allow', methods.join(', '))
        .send({ message: MESSAGES.methodNotAllowed });
    }
    if (officePage && wantsOfficePage(request) && officePage(request, reply)) return reply;
    // App routes such as /home load the app itself, which then routes on its own.
    const wantsPage =
      config.staticDir !== null &&
      fs.existsSync(path.join(config.staticDir, 'index.html')) &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !urlPath.startsWith('/api/') &&
      urlPath !== '/bureau' &&
      !urlPath.startsWith('/bureau/') &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) {
      return reply
        .header('cache-control', 'no-cache')
        .sendFile('index.html', { cacheControl: false });
    }
    return reply.code(404).send({ message: MESSAGES.notFound });
  };
  app.setNotFoundHandler(notFound);
  // The hooks that run on every request take callbacks: an async hook costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    connections.track(request.raw, reply.raw);
    reply.headers(headers);
    // HTTP/1.1 requires a Host header (RFC 9112, 3.2).
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      reply.code(400).send({ message: MESSAGES.badHttp });
      return;
    }
    // An OPTIONS request that isn't a CORS preflight is an ordinary request with a method
    // that no route accepts. (This hook runs before the CORS plugin's.)
    const preflight =
      Boolean(request.headers.origin) && Boolean(request.headers['access-control-request-method']);
    if (request.method === 'OPTIONS' && !preflight) {
      notFound(request, reply);
      return;
    }
    done();
  });

  // Fastify runs hooks in the order they are added: the CORS hook comes after the one above.
  app.register(cors, {
    origin: config.origins,
    // PUT, PATCH, DELETE and Authorization: the office's API.
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['API-KEY', 'Content-Type', 'Authorization'],
    maxAge: 600,
  });
  // An unknown path is answered before its body is read: 404 or 405 whatever the body.
  // (After the CORS hook, so that the app can read these answers too.)
  app.addHook('onRequest', (request, reply, done) => {
    if (request.is404) {
      notFound(request, reply);
      return;
    }
    done();
  });

  if (config.staticDir !== null) serveStatic(app, config.staticDir);
  if (config.officeDir !== null) officePage = serveOffice(app, config.officeDir);

  authRoutes(app, ctx);
  candidatRoutes(app, ctx);
  reglementRoutes(app, ctx);
  bureauRoutes(app, ctx);

  return app;
}

export { API_PREFIX };
