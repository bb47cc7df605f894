// What every route of the office's API shares: its token check (`Authorization: Bearer`), its
// refusals (the server's `{ message }`, with `champ` for a refused field, `actuel` for a stale
// edit and `confirmationRequise` for a value to confirm), the JSON schemas of its values, and
// the checks of amounts, days and ids.

import type { FastifyError, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Context } from '../../context.ts';
import { HttpError, MESSAGES, TEXT, validationMessage } from '../../http.ts';
import {
  ConfirmationNeeded,
  Conflict,
  FieldError,
  LOGIN_PATTERN,
  NotFound,
  ROLE_BUREAU,
  SchoolError,
  StaleEdit,
} from '../../../storage/records/index.ts';
import type { Actor, Checks, Role, UserRow } from '../../../storage/records/index.ts';
import { isDay, isTime, localDay } from '../../../storage/records/days.ts';

export const BUREAU_PREFIX = '/api/bureau';

// ---------------------------------------------------------------- the caller

export type BureauCaller = { user: UserRow; roles: Role[]; tokenId: number };

const callers = new WeakMap<FastifyRequest, BureauCaller>();

export function bureauCaller(request: FastifyRequest): BureauCaller {
  const found = callers.get(request);
  if (!found) throw new Error('office route without requireBureau');
  return found;
}

export function actorOf(request: FastifyRequest): Actor {
  return { compte: bureauCaller(request).user.id };
}

/** The token of an `Authorization: Bearer <token>` header. */
function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match ? match[1] : '';
}

/**
 * Checks the office's token (401 when missing, unknown or expired), that the account is not
 * disabled (403), holds the office's role (403) and has no password change due (403) unless
 * the route admits it.
 */
export function requireBureau(
  ctx: Context,
  admits: { passwordChangeDue?: boolean } = {},
): onRequestHookHandler {
  return (request, _reply, done) => {
    const token = bearer(request);
    if (token === undefined) {
      return done(new HttpError(401, 'Authentification requise, veuillez vous connecter'));
    }
    let session;
    try {
      ctx.cache.sync();
      session = ctx.sessions.check(token, 'bureau');
    } catch (error) {
      return done(error as Error);
    }
    Promise.resolve(session).then((found) => {
      if (!found) return done(new HttpError(401, MESSAGES.sessionExpired));
      if (found.user.disabled) return done(new HttpError(403, MESSAGES.accountDisabled));
      if (!found.roles.includes(ROLE_BUREAU)) return done(new HttpError(403, MESSAGES.bureauOnly));
      if (found.user.forcePasswordChange && !admits.passwordChangeDue) {
        return done(new HttpError(403, MESSAGES.passwordChangeDue));
      }
      callers.set(request, { user: found.user, roles: found.roles, tokenId: found.tokenId });
      done();
    }, done);
  };
}

// ---------------------------------------------------------------- refusals

/** A refusal with the field it is about. */
export class BureauError extends HttpError {
  readonly champ: string;
  constructor(status: number, message: string, champ: string) {
    super(status, message);
    this.champ = champ;
  }
}

function champOf(issue: {
  instancePath: string;
  params: Record<string, unknown>;
  keyword: string;
}) {
  const field = issue.instancePath.split('/').filter((part) => part !== '')[0];
  if (field !== undefined) return field;
  return issue.keyword === 'required' ? String(issue.params['missingProperty']) : undefined;
}

type ErrorHandler = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => unknown;

/**
 * The office's error answers: the server's form, and the field, the record as it is now; what
 * is not the office's own goes to the server's handler (`fallback`).
 */
export function bureauErrors(fallback: ErrorHandler): ErrorHandler {
  return (error, request, reply) => officeError(error, request, reply, fallback);
}

function officeError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
  fallback: ErrorHandler,
) {
  if (error instanceof BureauError) {
    return reply.code(error.statusCode).send({ message: error.message, champ: error.champ });
  }
  if (error instanceof StaleEdit) {
    return reply.code(409).send({ message: error.message, actuel: error.current });
  }
  if (error instanceof ConfirmationNeeded) {
    return reply
      .code(422)
      .send({ message: error.message, champ: error.champ, confirmationRequise: true });
  }
  if (error instanceof FieldError) {
    return reply.code(400).send({ message: error.message, champ: error.champ });
  }
  if (error instanceof NotFound) return reply.code(404).send({ message: error.message });
  if (error instanceof Conflict) return reply.code(409).send({ message: error.message });
  if (error instanceof SchoolError) return reply.code(400).send({ message: error.message });
  if (error.validation) {
    const champ = champOf(error.validation[0] as never);
    return reply.code(400).send({
      message: validationMessage(error.validation),
      ...(champ === undefined ? {} : { champ }),
    });
  }
  return fallback(error, request, reply);
}

// ---------------------------------------------------------------- values

/** What a write checks unusual values against; `confirmer` is the office's consent. */
export function checksOf(ctx: Context, confirmer: boolean | undefined): Checks {
  return {
    today: localDay(ctx.now()),
    maxCents: ctx.config.confirmAboveEuros * 100,
    confirmed: confirmer === true,
  };
}

/** Euros with at most two decimals, as integer cents; `positive`: zero refused too. */
export function centsOf(euros: number, champ: string, positive: boolean): number {
  const cents = Math.round(euros * 100);
  if (Math.abs(euros * 100 - cents) > 1e-6) {
    throw new BureauError(400, 'Un montant a deux décimales au plus', champ);
  }
  if (positive && cents <= 0) {
    throw new BureauError(400, 'Le montant doit être plus grand que 0', champ);
  }
  return cents;
}

/** A new account's login, as the records accept it. */
export function loginOf(value: string): string {
  if (!LOGIN_PATTERN.test(value)) {
    throw new BureauError(
      400,
      'Un login se fait de lettres, de chiffres, de « . », « _ », « @ » ou « - »',
      'login',
    );
  }
  return value;
}

export function dayOf(value: string, champ: string): string {
  if (!isDay(value)) {
    throw new BureauError(400, `« ${value} » n'est pas un jour du calendrier (AAAA-MM-JJ)`, champ);
  }
  return value;
}

export function timeOf(value: string, champ: string): string {
  if (!isTime(value)) {
    throw new BureauError(400, `« ${value} » n'est pas une heure (HH:MM, de 00:00 à 23:59)`, champ);
  }
  return value;
}

/** A numeric id of the address or the query; 404 `notFound` when it can be no id. */
export function idOf(value: string | undefined, notFound: string): number {
  if (value === undefined || !/^[1-9]\d{0,14}$/.test(value)) throw new HttpError(404, notFound);
  return Number(value);
}

/** An optional `?version=` of a deletion. */
export function versionQuery(query: { version?: string }): number | undefined {
  if (query.version === undefined) return undefined;
  if (!/^[1-9]\d{0,8}$/.test(query.version)) {
    throw new BureauError(400, 'La version doit être un nombre entier positif', 'version');
  }
  return Number(query.version);
}

// ---------------------------------------------------------------- schemas

export const ERROR = {
  type: 'object',
  required: ['message'],
  properties: {
    message: { type: 'string', description: 'Le motif du refus, en français' },
    champ: { type: 'string', description: 'Le champ refusé, quand le refus porte sur un champ' },
    confirmationRequise: {
      type: 'boolean',
      description: 'Vrai quand la valeur passe si la requête est renvoyée avec `confirmer: true`',
    },
    actuel: { description: "L'enregistrement tel qu'il est maintenant (modification périmée)" },
  },
} as const;

/** The answers of a route: `{ data }` on success, the error form otherwise. */
export function answers(data: object, description?: string) {
  return {
    200: {
      type: 'object',
      required: ['data'],
      properties: { data },
      ...(description ? { description } : {}),
    },
    '4xx': ERROR,
    '5xx': ERROR,
  };
}

export const nullable = <T extends { type: string }>(schema: T) => ({
  ...schema,
  type: [schema.type, 'null'],
});

export const STRING = { type: 'string' } as const;
export const INTEGER = { type: 'integer' } as const;
export const NUMBER = { type: 'number' } as const;
export const BOOLEAN = { type: 'boolean' } as const;
export const TRUE = { type: 'boolean', const: true } as const;

export const text = (maxLength: number, minLength = 0) => ({ ...TEXT, minLength, maxLength });
export const DAY = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2}$',
  description: 'Un jour, AAAA-MM-JJ',
} as const;
export const TIME = { type: 'string', pattern: '^\\d{2}:\\d{2}$', description: 'HH:MM' } as const;
export const AMOUNT = {
  type: 'number',
  minimum: 0,
  maximum: 10_000_000,
  description: 'Euros, deux décimales au plus',
} as const;
export const VERSION = {
  type: 'integer',
  minimum: 1,
  maximum: 1_000_000_000,
  description: "La version de l'enregistrement sur laquelle la modification a été faite",
} as const;
export const CONFIRM = {
  type: 'boolean',
  description: 'Confirme une valeur inhabituelle (montant élevé, date à plus d’un an)',
} as const;
export const ID = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
export const MOTIF = text(1000);

export const PERSON = {
  type: 'object',
  required: ['id', 'nom', 'prenom'],
  properties: { id: INTEGER, nom: STRING, prenom: STRING },
} as const;

export const idParams = (...names: string[]) => ({
  type: 'object',
  required: names,
  properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])),
});

export const query = (properties: Record<string, object>) => ({
  type: 'object',
  properties,
});

/** A whole number in the address's query. */
export const QUERY_INTEGER = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
export const QUERY_DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
export const QUERY_FLAG = { type: 'string', enum: ['0', '1'] } as const;

export const BEARER = [{ bearer: [] }];
