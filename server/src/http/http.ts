// HTTP plumbing shared by the routes: error answers in French, the translation of
// schema-validation failures, and the API's known paths.

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseUnavailableError } from '../storage/db.ts';

export const API_PREFIX = '/api/public/index.php/';

/** The content type of every API answer, as Fastify gives it to a serialised object. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** An error answer with its status and the French `message` shown to the user. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly headers: Record<string, string>;

  constructor(statusCode: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

/** On every answer, but the policy, which the app's page replaces with its own. */
export const BASE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** Nothing of this server may be shown in another site's frame. */
export const FRAME_POLICY = "frame-ancestors 'none'";

export const SECURITY_HEADERS = { ...BASE_HEADERS, 'content-security-policy': FRAME_POLICY };

/** Over HTTPS: browsers that saw it once come back over HTTPS only, for a year. */
export const HSTS = { 'strict-transport-security': 'max-age=31536000' };

export const MESSAGES = {
  sessionExpired: 'Session expirée, veuillez vous reconnecter',
  candidatOnly: 'Accès réservé aux candidats',
  moniteurOnly: 'Accès réservé aux moniteurs',
  passwordChangeDue: "Vous devez d'abord changer votre mot de passe",
  accountDisabled: "Ce compte est désactivé. Contactez l'auto-école.",
  noAppRole:
    "Ce compte n'ouvre aucun espace de l'application (ni candidat ni moniteur) : adressez-vous à l'auto-école",
  bureauOnly: "Accès réservé au bureau de l'auto-école",
  noCandidat: "Aucun dossier candidat n'est associé à ce compte",
  notFound: 'Adresse inconnue',
  methodNotAllowed: 'Méthode non autorisée pour cette adresse',
  unsupportedMediaType:
    'Le corps de la requête doit être envoyé en JSON (Content-Type: application/json)',
  tooLarge: 'Le corps de la requête est trop volumineux',
  invalidJson: "Le corps de la requête n'est pas un JSON valide",
  emptyBody: 'Le corps de la requête est vide',
  badRequest: 'Requête invalide',
  badHttp: 'Requête HTTP invalide',
  headersTooLarge: 'Les en-têtes de la requête sont trop volumineux',
  requestTimeout: 'La requête a mis trop de temps à arriver',
  expectationFailed: "L'en-tête Expect de la requête n'est pas pris en charge",
  internal: 'Erreur interne du serveur, veuillez réessayer plus tard',
  unavailable:
    "Le serveur de l'école est momentanément indisponible, veuillez réessayer dans quelques instants",
} as const;

/** The seconds after which a client may try again a request answered 503. */
export const RETRY_AFTER_SECONDS = 5;

/** The log's lines about one kind of failure come at most once per this interval. */
export const LOG_INTERVAL_MS = 10_000;

/**
 * Keeps a failure that every request meets (the database stopped, say) to one log line per
 * interval and kind, rather than one per request.
 */
export class LogThrottle {
  private readonly seen = new Map<string, { at: number; skipped: number }>();
  private readonly intervalMs: number;
  private readonly now: () => number;

  constructor(intervalMs = LOG_INTERVAL_MS, now: () => number = Date.now) {
    this.intervalMs = intervalMs;
    this.now = now;
  }

  /** Null when this line is to be left out; else how many of its kind were since the last. */
  take(kind: string): number | null {
    const now = this.now();
    const seen = this.seen.get(kind);
    if (seen && now - seen.at < this.intervalMs) {
      seen.skipped++;
      return null;
    }
    this.seen.set(kind, { at: now, skipped: 0 });
    return seen?.skipped ?? 0;
  }
}

/**
 * What the log may hold of an unexpected error. PostgreSQL's errors carry the values of the
 * rows they concern (`detail`: "Failing row contains (…)", a password hash, a complaint's
 * text; the message itself may quote a value): of them only the code, the constraint and the
 * table are kept, without the stack, which repeats the message. Any other error is logged
 * whole.
 */
export function loggable(error: unknown): Record<string, unknown> {
  const { code, severity, constraint, table } = (error ?? {}) as Record<string, unknown>;
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && typeof severity === 'string') {
    return {
      postgres: {
        code,
        ...(typeof constraint === 'string' ? { constraint } : {}),
        ...(typeof table === 'string' ? { table } : {}),
      },
    };
  }
  return { err: error };
}

const TYPE_NAMES: Record<string, string> = {
  string: 'un texte',
  integer: 'un nombre entier',
  number: 'un nombre',
  boolean: 'un booléen',
  array: 'une liste',
  object: 'un objet',
};

type ValidationIssue = {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
};

function fieldName(instancePath: string): string {
  const parts = instancePath.split('/').filter((part) => part !== '');
  const [field, ...rest] = parts;
  if (field === undefined) return '';
  return rest.length > 0 && /^\d+$/.test(rest[0]) ? `un élément de « ${field} »` : `« ${field} »`;
}

/** A French sentence for the first failure of a request-body schema. */
export function validationMessage(issues: ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return MESSAGES.badRequest;
  const { keyword, params } = issue;
  const field = fieldName(issue.instancePath);
  if (field === '') {
    if (keyword === 'required') {
      return `Le champ « ${String(params['missingProperty'])} » est obligatoire`;
    }
    return 'Le corps de la requête doit être un objet JSON';
  }
  const subject = field.startsWith('un élément')
    ? `${field[0].toUpperCase()}${field.slice(1)}`
    : `Le champ ${field}`;
  switch (keyword) {
    case 'type':
      return `${subject} doit être ${TYPE_NAMES[String(params['type'])] ?? "d'un autre type"}`;
    case 'minLength':
      return `${subject} ne doit pas être vide`;
    case 'maxLength':
      return `${subject} ne doit pas dépasser ${String(params['limit'])} caractères`;
    case 'minItems':
      return params['limit'] === 1
        ? `${subject} doit contenir au moins un élément`
        : `${subject} doit contenir au moins ${String(params['limit'])} éléments`;
    case 'maxItems':
      return `${subject} ne doit pas contenir plus de ${String(params['limit'])} éléments`;
    case 'pattern':
      return `${subject} contient des caractères invalides`;
    case 'uniqueItems':
      return `${subject} ne doit pas contenir deux fois le même élément`;
    case 'minimum':
    case 'maximum':
      return `${subject} doit être un identifiant valide`;
    default:
      return `${subject} est invalide`;
  }
}

/**
 * A text field of a request body. JSON may carry lone UTF-16 surrogates ("\ud800"), which
 * no stored text and no password hash can keep: SQLite and argon2 both turn them into U+FFFD,
 * so two different passwords would become the same one. It may carry NUL characters too
 * ("\u0000"), which PostgreSQL's texts can't hold at all. Such texts are refused, whatever
 * the engine, so that the same request gets the same answer from either.
 */
export const TEXT = { type: 'string', pattern: '^[^\\u0000\\uD800-\\uDFFF]*$' } as const;

/** Maps Fastify's own errors (body parsing, size, media type) to a status and a French text. */
function frameworkError(error: FastifyError): { status: number; message: string } | undefined {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: MESSAGES.tooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: MESSAGES.unsupportedMediaType };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: MESSAGES.emptyBody };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: MESSAGES.invalidJson };
  }
  if (error instanceof SyntaxError) return { status: 400, message: MESSAGES.invalidJson };
  const status = error.statusCode ?? 500;
  if (status === 413) return { status, message: MESSAGES.tooLarge };
  if (status === 415) return { status, message: MESSAGES.unsupportedMediaType };
  if (status >= 400 && status < 500) return { status, message: MESSAGES.badRequest };
  return undefined;
}

/** How long a refused request's body may keep coming once its answer is out (see `linger`). */
export const LINGER_MS = 5_000;

/**
 * Fastify closes the connection after refusing a body it won't read (too large, say), since
 * the client may still be sending it. Closed at once, the socket would be reset by the bytes
 * still arriving, and the client, busy writing, would meet EPIPE or ECONNRESET and often lose
 * the answer already on its way. So the connection stays open: Node reads the rest of the
 * body and throws it away, and the connection goes on as any other once the body is in;
 * a body still coming after LINGER_MS ends it.
 */
function linger(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (raw.complete || reply.getHeader('connection') !== 'close') return;
  reply.removeHeader('connection');
  reply.raw.once('finish', () => {
    if (raw.complete) return;
    raw.resume();
    const timer = setTimeout(() => raw.destroy(), LINGER_MS);
    timer.unref();
    raw.once('end', () => clearTimeout(timer));
    raw.once('close', () => clearTimeout(timer));
  });
}

/**
 * The app's error handler: a French `message`, never a stack trace or an inner detail. A
 * database that can't serve for now is 503 with `Retry-After`, logged once per interval and
 * kind of failure, in one line without a stack.
 */
export function errorHandler(throttle = new LogThrottle()) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      reply.headers(error.headers);
      return reply.code(error.statusCode).send({ message: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ message: validationMessage(error.validation) });
    }
    if ((error as unknown) instanceof DatabaseUnavailableError) {
      const { kind, message } = error as unknown as DatabaseUnavailableError;
      const skipped = throttle.take(kind);
      if (skipped !== null)
        request.log.error({ kind, ...(skipped > 0 ? { skipped } : {}) }, message);
      reply.header('retry-after', String(RETRY_AFTER_SECONDS));
      return reply.code(503).send({ message: MESSAGES.unavailable });
    }
    const known = frameworkError(error);
    if (known) {
      linger(request, reply);
      return reply.code(known.status).send({ message: known.message });
    }
    request.log.error(loggable(error), 'unexpected error');
    return reply.code(500).send({ message: MESSAGES.internal });
  };
}

/**
 * The API's paths and the methods of each, as the routes register them (Fastify's `onRoute`),
 * so that a known path asked with another method is told 405 and which methods it takes,
 * and an unknown path 404.
 */
export class KnownPaths {
  private readonly paths = new Map<string, { pattern: RegExp; methods: string[] }>();

  /** Takes note of a route: its path (with its `:parameters`) and its methods. */
  add(url: string, method: string | string[]): void {
    if (!url.startsWith('/api/')) return;
    let known = this.paths.get(url);
    if (!known) {
      const pattern = url
        .split('/')
        .map((part) =>
          part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
        )
        .join('/');
      known = { pattern: new RegExp(`^${pattern}$`), methods: [] };
      this.paths.set(url, known);
    }
    // HEAD goes with GET, which Fastify answers for it.
    for (const one of Array.isArray(method) ? method : [method]) {
      if (one !== 'HEAD' && !known.methods.includes(one)) known.methods.push(one);
    }
  }

  /** The methods allowed on a known API path, or undefined for an unknown path. */
  allowedMethods(urlPath: string): string[] | undefined {
    for (const known of this.paths.values()) {
      if (known.pattern.test(urlPath)) return known.methods;
    }
    return undefined;
  }

  /** Every known path, with its methods. */
  routes(): { url: string; methods: readonly string[] }[] {
    return [...this.paths].map(([url, { methods }]) => ({ url, methods }));
  }
}

export function isJsonContentType(header: string | undefined): boolean {
  if (header === undefined) return false;
  return header.split(';')[0].trim().toLowerCase() === 'application/json';
}
