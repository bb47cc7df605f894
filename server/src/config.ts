// Every setting of the school server, read from environment variables.
// The defaults below are the documented ones (see server/README.md).

import net from 'node:net';
import path from 'node:path';

/**
 * Which peers may say, in X-Forwarded-For, whom they forward for: none (false), the nearest
 * `n` hops (a number), or the peers at these addresses and ranges (Fastify's `trustProxy`).
 */
export type TrustProxy = false | number | string[];

export type Config = {
  /** TCP port the server listens on (DORVEL_PORT). 0 picks a free port. */
  port: number;
  /** Address the server binds to (DORVEL_HOST). */
  host: string;
  /** Path of the SQLite database file (DORVEL_DB). */
  dbPath: string;
  /** The PostgreSQL database (DORVEL_DATABASE_URL, postgres://…); null for the SQLite file. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL that one server process may hold (DORVEL_DATABASE_POOL). */
  databasePool: number;
  /** How long a start keeps trying while PostgreSQL can't be reached (DORVEL_DATABASE_WAIT_SECONDS). */
  databaseWaitSeconds: number;
  /** Browser origins allowed by CORS (DORVEL_ORIGINS, comma-separated). */
  origins: string[];
  /** Largest accepted request body, in bytes (DORVEL_BODY_LIMIT). */
  bodyLimit: number;
  /** A token unused for this long is refused (DORVEL_TOKEN_IDLE_MINUTES). */
  tokenIdleMinutes: number;
  /** A token older than this is refused, however often used (DORVEL_TOKEN_MAX_HOURS). */
  tokenMaxHours: number;
  /** Password of every account of the demo school (DORVEL_DEMO_PASSWORD). */
  demoPassword: string;
  /** Optional folder of static files served from "/" (DORVEL_STATIC_DIR). */
  staticDir: string | null;
  /** Optional folder of the office's built pages, served from "/bureau/" (DORVEL_OFFICE_DIR). */
  officeDir: string | null;
  /** Failed logins allowed per account within the window (DORVEL_LOGIN_MAX_FAILURES). */
  loginMaxFailures: number;
  /** Successful logins allowed per account within a minute (DORVEL_LOGIN_MAX_PER_MINUTE). */
  loginMaxPerMinute: number;
  /** Failed logins allowed per client address within the window (DORVEL_LOGIN_MAX_FAILURES_PER_ADDRESS). */
  loginMaxFailuresPerAddress: number;
  /** Length of the login-failure window, in minutes (DORVEL_LOGIN_WINDOW_MINUTES). */
  loginWindowMinutes: number;
  /** The reverse proxies whose X-Forwarded-For gives the client address (DORVEL_TRUST_PROXY). */
  trustProxy: TrustProxy;
  /** Seconds a client has to send its request's headers, and its whole request (DORVEL_REQUEST_TIMEOUT_SECONDS). */
  requestTimeoutSeconds: number;
  /** PEM certificate chain for HTTPS (DORVEL_TLS_CERT); null for plain HTTP. */
  tlsCert: string | null;
  /** PEM private key of that certificate (DORVEL_TLS_KEY). */
  tlsKey: string | null;
  /** Log level: fatal, error, warn, info, debug, trace or silent (DORVEL_LOG_LEVEL). */
  logLevel: string;
  /** An office session unused for this long is refused (DORVEL_OFFICE_IDLE_MINUTES). */
  officeIdleMinutes: number;
  /**
   * An amount above this many euros, entered by the office, asks for an explicit confirmation
   * (DORVEL_CONFIRM_ABOVE_EUROS).
   */
  confirmAboveEuros: number;
};

export const SERVER_ROOT = path.resolve(import.meta.dirname, '..');

export const DEFAULTS: Readonly<Config> = Object.freeze({
  port: 8080,
  host: '127.0.0.1',
  dbPath: path.join(SERVER_ROOT, 'data', 'dorvel.sqlite'),
  databaseUrl: null,
  databasePool: 10,
  // A fleet of servers restarted together with its database (a machine's reboot) comes back
  // together: each waits for PostgreSQL rather than stopping at once.
  databaseWaitSeconds: 60,
  origins: [
    'http://localhost:4200',
    'http://localhost:8080',
    'capacitor://localhost',
    'https://localhost',
  ],
  bodyLimit: 65536,
  tokenIdleMinutes: 20160,
  tokenMaxHours: 2160,
  demoPassword: 'dorvel2026',
  staticDir: null,
  officeDir: null,
  loginMaxFailures: 5,
  // Below the 10 sessions an account keeps (sessions.ts): whoever knows the password can't
  // log in often enough to push out a session that its owner is using.
  loginMaxPerMinute: 5,
  // A school's candidates often log in from one network (the school's Wi-Fi, a classroom, an
  // operator's shared address): 200 lets 40 of them each reach their own account's limit (5)
  // within the window, and still stops one address from spraying guesses over every account.
  loginMaxFailuresPerAddress: 200,
  loginWindowMinutes: 15,
  trustProxy: false,
  requestTimeoutSeconds: 30,
  tlsCert: null,
  tlsKey: null,
  logLevel: 'info',
  officeIdleMinutes: 30,
  confirmAboveEuros: 10000,
});

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(
      `Réglage ${name} invalide : « ${raw} » (nombre entier attendu, entre ${min} et ${max})`,
    );
  }
  return Number(raw);
}

/** Names that Fastify (proxy-addr) takes for well-known ranges. */
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(entry: string): boolean {
  if (NAMED_RANGES.includes(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustProxy(env: Env): TrustProxy {
  const name = 'DORVEL_TRUST_PROXY';
  const raw = text(env, name);
  if (raw === undefined || ['false', 'no', 'non', '0'].includes(raw.toLowerCase())) return false;
  if (['true', 'yes', 'oui'].includes(raw.toLowerCase())) {
    // Trusting every hop lets each client pick its own address by sending X-Forwarded-For.
    throw new ConfigError(
      `Réglage ${name} invalide : « ${raw} » (faire confiance à tout relais laisserait chaque client choisir son adresse : donnez les adresses des relais, par exemple 127.0.0.1, ou leur nombre)`,
    );
  }
  if (/^\d+$/.test(raw)) return integer(env, name, 0, 1, 10);
  const entries = raw.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    if (!isAddressOrRange(entry)) {
      throw new ConfigError(
        `Réglage ${name} invalide : « ${entry} » (adresses ou plages des relais attendues, séparées par des virgules, par exemple 127.0.0.1,10.0.0.0/8, ou un nombre de relais)`,
      );
    }
  }
  return entries;
}

const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

function host(env: Env): string {
  const raw = text(env, 'DORVEL_HOST');
  if (raw === undefined) return DEFAULTS.host;
  if (net.isIP(raw) === 0 && !HOST_NAME.test(raw)) {
    throw new ConfigError(
      `Réglage DORVEL_HOST invalide : « ${raw} » (adresse IP ou nom de cette machine attendu, par exemple 127.0.0.1 ou 0.0.0.0)`,
    );
  }
  return raw;
}

/** A path setting, resolved from the current folder; null when not set. */
function file(env: Env, name: string): string | null {
  const raw = text(env, name);
  return raw === undefined ? null : path.resolve(raw);
}

function origins(env: Env): string[] {
  const raw = text(env, 'DORVEL_ORIGINS');
  if (raw === undefined) return [...DEFAULTS.origins];
  const list = raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const origin of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new ConfigError(
        `Réglage DORVEL_ORIGINS invalide : « ${origin} » (origine attendue, par exemple https://ecole.example)`,
      );
    }
  }
  return list;
}

/**
 * The address of a PostgreSQL database, as given (postgres://user:password@host:port/name,
 * or postgres:///name?host=/socket/folder); a malformed one is refused without showing it,
 * for it may hold a password. The `//` is required: without it (`postgres:/user:pw@host/db`)
 * a URL parser takes the whole rest for a path, and the driver connects somewhere else.
 */
function databaseUrl(env: Env): string | null {
  const raw = text(env, 'DORVEL_DATABASE_URL');
  if (raw === undefined) return null;
  let url: URL | undefined;
  try {
    url = /^postgres(ql)?:\/\//i.test(raw) ? new URL(raw) : undefined;
  } catch {
    url = undefined;
  }
  const host = url !== undefined && (url.hostname !== '' || url.searchParams.has('host'));
  if (
    !url ||
    !host ||
    !['postgres:', 'postgresql:'].includes(url.protocol) ||
    url.pathname.length < 2
  ) {
    throw new ConfigError(
      'Réglage DORVEL_DATABASE_URL invalide : adresse PostgreSQL attendue, de la forme postgres://utilisateur:motdepasse@hote:5432/base (sans ce réglage, la base est le fichier SQLite de DORVEL_DB)',
    );
  }
  return raw;
}

/** Reads the settings from the environment; throws ConfigError on a malformed value. */
export function loadConfig(env: Env = process.env): Config {
  const logLevel = text(env, 'DORVEL_LOG_LEVEL') ?? DEFAULTS.logLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(
      `Réglage DORVEL_LOG_LEVEL invalide : « ${logLevel} » (${LOG_LEVELS.join(', ')})`,
    );
  }
  const dbPath = text(env, 'DORVEL_DB');
  const tlsCert = file(env, 'DORVEL_TLS_CERT');
  const tlsKey = file(env, 'DORVEL_TLS_KEY');
  if ((tlsCert === null) !== (tlsKey === null)) {
    const missing = tlsCert === null ? 'DORVEL_TLS_CERT' : 'DORVEL_TLS_KEY';
    throw new ConfigError(
      `Réglage ${missing} manquant : DORVEL_TLS_CERT et DORVEL_TLS_KEY vont ensemble (le certificat et sa clé privée)`,
    );
  }
  // The demo password is taken as given (spaces included), only an empty value falls back.
  const demoPassword = env['DORVEL_DEMO_PASSWORD'];
  return {
    port: integer(env, 'DORVEL_PORT', DEFAULTS.port, 0, 65535),
    host: host(env),
    dbPath: dbPath === undefined ? DEFAULTS.dbPath : path.resolve(dbPath),
    databaseUrl: databaseUrl(env),
    databasePool: integer(env, 'DORVEL_DATABASE_POOL', DEFAULTS.databasePool, 1, 100),
    databaseWaitSeconds: integer(
      env,
      'DORVEL_DATABASE_WAIT_SECONDS',
      DEFAULTS.databaseWaitSeconds,
      0,
      3600,
    ),
    origins: origins(env),
    bodyLimit: integer(env, 'DORVEL_BODY_LIMIT', DEFAULTS.bodyLimit, 1024, 10 * 1024 * 1024),
    tokenIdleMinutes: integer(
      env,
      'DORVEL_TOKEN_IDLE_MINUTES',
      DEFAULTS.tokenIdleMinutes,
      1,
      5256000,
    ),
    tokenMaxHours: integer(env, 'DORVEL_TOKEN_MAX_HOURS', DEFAULTS.tokenMaxHours, 1, 87600),
    demoPassword: demoPassword ? demoPassword : DEFAULTS.demoPassword,
    staticDir: file(env, 'DORVEL_STATIC_DIR'),
    officeDir: file(env, 'DORVEL_OFFICE_DIR'),
    loginMaxFailures: integer(env, 'DORVEL_LOGIN_MAX_FAILURES', DEFAULTS.loginMaxFailures, 1, 1000),
    loginMaxPerMinute: integer(
      env,
      'DORVEL_LOGIN_MAX_PER_MINUTE',
      DEFAULTS.loginMaxPerMinute,
      1,
      100000,
    ),
    loginMaxFailuresPerAddress: integer(
      env,
      'DORVEL_LOGIN_MAX_FAILURES_PER_ADDRESS',
      DEFAULTS.loginMaxFailuresPerAddress,
      1,
      100000,
    ),
    loginWindowMinutes: integer(
      env,
      'DORVEL_LOGIN_WINDOW_MINUTES',
      DEFAULTS.loginWindowMinutes,
      1,
      10080,
    ),
    trustProxy: trustProxy(env),
    requestTimeoutSeconds: integer(
      env,
      'DORVEL_REQUEST_TIMEOUT_SECONDS',
      DEFAULTS.requestTimeoutSeconds,
      1,
      600,
    ),
    tlsCert,
    tlsKey,
    logLevel,
    officeIdleMinutes: integer(
      env,
      'DORVEL_OFFICE_IDLE_MINUTES',
      DEFAULTS.officeIdleMinutes,
      1,
      1440,
    ),
    confirmAboveEuros: integer(
      env,
      'DORVEL_CONFIRM_ABOVE_EUROS',
      DEFAULTS.confirmAboveEuros,
      1,
      10_000_000,
    ),
  };
}
