// Why PostgreSQL can't be used, in the server's words: which failures mean a database that
// can't serve for now (answered 503 and tried again), the French line of a driver's error, and
// addresses shown without their password.

import { DatabaseError, DatabaseUnavailableError } from './db.ts';

/**
 * SQLSTATEs of a database that can't serve for now: the connection lost or refused (class
 * 08), the server stopping or starting (57P01, 57P02, 57P03), no connection slot left (53300).
 */
const UNAVAILABLE_STATES = /^(08...|57P0[123]|53300)$/;

/** System errors of a connection that failed or broke. */
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** node-postgres's own errors for a connection that broke, timed out or was never made. */
const UNAVAILABLE_MESSAGES: [RegExp, string][] = [
  [/^Connection terminated due to connection timeout/, 'CONNECT_TIMEOUT'],
  [/^timeout exceeded when trying to connect/, 'CONNECT_TIMEOUT'],
  [/^Connection terminated/, 'CONNECTION_LOST'],
  [/is not queryable$/, 'CONNECTION_LOST'],
];

/**
 * What kind of unavailability an error of the driver is (a SQLSTATE, a system error code or
 * one of node-postgres's own), or null when it is an error of the operation itself.
 */
export function unavailableKind(error: unknown): string | null {
  if (error instanceof DatabaseUnavailableError) return error.kind;
  const { code, syscall, message } = (error ?? {}) as {
    code?: unknown;
    syscall?: unknown;
    message?: unknown;
  };
  if (typeof code === 'string') {
    if (UNAVAILABLE_STATES.test(code) || UNAVAILABLE_CODES.has(code)) return code;
    // A missing socket file is a server that isn't running; a missing file that the address
    // names (a certificate) is a setting to mend.
    if (code === 'ENOENT' && syscall === 'connect') return code;
  }
  if (typeof message === 'string') {
    for (const [pattern, kind] of UNAVAILABLE_MESSAGES) if (pattern.test(message)) return kind;
  }
  return null;
}

/**
 * Hides whatever may be a password in an address, however malformed: everything between the
 * first `:` after the scheme and the last `@` of the part before the path.
 */
export function maskCredentials(text: string): string {
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(text)?.[0] ?? '';
  const rest = text.slice(scheme.length);
  const slashes = /^\/*/.exec(rest)?.[0] ?? '';
  const authority = rest.slice(slashes.length);
  const at = authority.lastIndexOf('@');
  if (at < 0) return text;
  const colon = authority.indexOf(':');
  if (colon < 0 || colon > at) return text;
  return `${scheme}${slashes}${authority.slice(0, colon + 1)}***${authority.slice(at)}`;
}

/** The parameter of the address that names a file, by the file's path (sslrootcert…). */
function fileParameter(url: string | undefined, file: string): string | undefined {
  if (url === undefined) return undefined;
  try {
    const params = new URL(url).searchParams;
    return ['sslrootcert', 'sslcert', 'sslkey'].find((name) => params.get(name) === file);
  } catch {
    return undefined;
  }
}

/** Why PostgreSQL can't be used, in French, from the driver's error. */
export function cause(error: unknown, url?: string): string {
  const {
    code,
    message,
    syscall,
    path: file,
  } = (error ?? {}) as {
    code?: string;
    message?: string;
    syscall?: string;
    path?: string;
  };
  // A file that the address names (a certificate, its key), read before connecting.
  if (typeof file === 'string' && syscall !== 'connect') {
    const parameter = fileParameter(url, file);
    const named = `le fichier « ${file} »${parameter ? ` (${parameter} de l'adresse)` : ''}`;
    switch (code) {
      case 'ENOENT':
        return `${named} n'existe pas`;
      case 'EACCES':
      case 'EPERM':
        return `${named} ne peut pas être lu (droits insuffisants)`;
      case 'EISDIR':
        return `${named} est un dossier, pas un fichier`;
      default:
        return `${named} ne peut pas être lu (${code ?? 'erreur'})`;
    }
  }
  switch (code) {
    case 'ECONNREFUSED':
      return 'le serveur PostgreSQL ne répond pas à cette adresse (connexion refusée)';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return "le nom d'hôte du serveur PostgreSQL est inconnu";
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'le serveur PostgreSQL est injoignable';
    case 'ENOENT':
      return "le fichier de socket du serveur PostgreSQL n'existe pas (serveur arrêté ?)";
    case '28P01':
      return 'mot de passe refusé pour cet utilisateur';
    case '28000':
      return "connexion refusée à cet utilisateur (pg_hba.conf, ou l'utilisateur n'existe pas)";
    case '3D000':
      return "la base n'existe pas sur ce serveur (créez-la : createdb)";
    case '42501':
      return "l'utilisateur n'a pas les droits nécessaires sur la base (créer les tables, lire, écrire)";
    case '57P03':
      return 'le serveur PostgreSQL démarre ou s’arrête';
    case '53300':
      return 'le serveur PostgreSQL a atteint son nombre maximal de connexions';
    case '57P01':
    case '57P02':
      return 'le serveur PostgreSQL a coupé la connexion (arrêt ou redémarrage)';
    case 'ECONNRESET':
    case 'EPIPE':
      return 'la connexion au serveur PostgreSQL a été coupée';
  }
  switch (unavailableKind(error)) {
    case 'CONNECTION_LOST':
      return 'la connexion au serveur PostgreSQL a été coupée';
    case 'CONNECT_TIMEOUT':
      return 'le serveur PostgreSQL ne répond pas (délai dépassé)';
    case 'POOL_WAIT':
      return 'toutes les connexions au serveur PostgreSQL sont occupées (délai dépassé)';
  }
  if (/timeout/i.test(message ?? '')) return 'le serveur PostgreSQL ne répond pas (délai dépassé)';
  return maskCredentials((message ?? String(error)).replace(/\s+/g, ' ').trim());
}

/** One French line naming the setting and why the database can't be used. */
export function postgresError(url: string, error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  return new DatabaseError(
    `Base de données PostgreSQL « ${redactedUrl(url)} » (DORVEL_DATABASE_URL) inutilisable : ${cause(error, url)}`,
  );
}

/** The address without its password, for messages. */
export function redactedUrl(url: string): string {
  let shown: string;
  try {
    const address = new URL(url);
    if (address.password !== '') address.password = '***';
    for (const key of [...address.searchParams.keys()]) {
      if (/pass/i.test(key)) address.searchParams.set(key, '***');
    }
    shown = address.toString();
  } catch {
    return 'postgres://…';
  }
  return maskCredentials(shown);
}
