// Every setting of the school server, read from environment variables.
// The defaults below are the documented ones (see server/README.md).

import path from 'node:path';

export type Config = {
  /** TCP port the server listens on (DORVEL_PORT). 0 picks a free port. */
  port: number;
  /** Address the server binds to (DORVEL_HOST). */
  host: string;
  /** Path of the SQLite database file (DORVEL_DB). */
  dbPath: string;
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
  /** Failed logins allowed per account within the window (DORVEL_LOGIN_MAX_FAILURES). */
  loginMaxFailures: number;
  /** Failed logins allowed per client address within the window (DORVEL_LOGIN_MAX_FAILURES_PER_ADDRESS). */
  loginMaxFailuresPerAddress: number;
  /** Length of the login-failure window, in minutes (DORVEL_LOGIN_WINDOW_MINUTES). */
  loginWindowMinutes: number;
  /** Trust X-Forwarded-For from a reverse proxy for the client address (DORVEL_TRUST_PROXY). */
  trustProxy: boolean;
  /** Log level: fatal, error, warn, info, debug, trace or silent (DORVEL_LOG_LEVEL). */
  logLevel: string;
};

export const SERVER_ROOT = path.resolve(import.meta.dirname, '..');

export const DEFAULTS: Readonly<Config> = Object.freeze({
  port: 8080,
  host: '127.0.0.1',
  dbPath: path.join(SERVER_ROOT, 'data', 'dorvel.sqlite'),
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
  loginMaxFailures: 5,
  loginMaxFailuresPerAddress: 50,
  loginWindowMinutes: 15,
  trustProxy: false,
  logLevel: 'info',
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

function boolean(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const lower = raw.toLowerCase();
  if (['1', 'true', 'yes', 'oui'].includes(lower)) return true;
  if (['0', 'false', 'no', 'non'].includes(lower)) return false;
  throw new ConfigError(`Réglage ${name} invalide : « ${raw} » (true ou false attendu)`);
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

/** Reads the settings from the environment; throws ConfigError on a malformed value. */
export function loadConfig(env: Env = process.env): Config {
  const logLevel = text(env, 'DORVEL_LOG_LEVEL') ?? DEFAULTS.logLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(
      `Réglage DORVEL_LOG_LEVEL invalide : « ${logLevel} » (${LOG_LEVELS.join(', ')})`,
    );
  }
  const dbPath = text(env, 'DORVEL_DB');
  const staticDir = text(env, 'DORVEL_STATIC_DIR');
  // The demo password is taken as given (spaces included), only an empty value falls back.
  const demoPassword = env['DORVEL_DEMO_PASSWORD'];
  return {
    port: integer(env, 'DORVEL_PORT', DEFAULTS.port, 0, 65535),
    host: text(env, 'DORVEL_HOST') ?? DEFAULTS.host,
    dbPath: dbPath === undefined ? DEFAULTS.dbPath : path.resolve(dbPath),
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
    staticDir: staticDir === undefined ? null : path.resolve(staticDir),
    loginMaxFailures: integer(env, 'DORVEL_LOGIN_MAX_FAILURES', DEFAULTS.loginMaxFailures, 1, 1000),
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
    trustProxy: boolean(env, 'DORVEL_TRUST_PROXY', DEFAULTS.trustProxy),
    logLevel,
  };
}
