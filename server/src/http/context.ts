// What every route needs: the database and what is kept of it in memory, the settings, the
// clock and the token store, plus the hooks that check the token, the
// role and the content type.

import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import type { RecordCache } from '../storage/cache.ts';
import type { Config } from '../config.ts';
import { HttpError, MESSAGES, isJsonContentType } from './http.ts';
import { ROLE_CANDIDAT, ROLE_MONITEUR, candidates } from '../storage/records/index.ts';
import type { Role, UserRow } from '../storage/records/index.ts';
import type { Session, Sessions } from './sessions.ts';
import type { Store } from '../storage/store.ts';

export type Context = {
  store: Store;
  /** Sessions and records kept between requests; `sync()` before reading them. */
  cache: RecordCache;
  config: Config;
  now: () => number;
  sessions: Sessions;
};

export type Caller = { user: UserRow; roles: Role[]; tokenId: number };

const callers = new WeakMap<FastifyRequest, Caller>();

/** The authenticated caller of a request that went through `requireUser`. */
export function caller(request: FastifyRequest): Caller {
  const found = callers.get(request);
  if (!found) throw new Error('route without requireUser');
  return found;
}

/** What else a route admits besides the token and the role. */
export type Admits = {
  /**
   * An account whose provisional password must still be changed. Such an account reaches
   * only the token check and the password change (and the login, which needs no token).
   */
  passwordChangeDue?: boolean;
};

/**
 * Checks the token in the header "API-KEY" (401 when missing, unknown or expired), that the
 * account has no password change due unless the route admits it (403) and, when a role is
 * given, that the account holds it (403).
 */
export function requireUser(ctx: Context, role?: Role, admits: Admits = {}): onRequestHookHandler {
  // A callback hook rather than an async one: it runs on every authenticated request.
  return (request, _reply, done) => {
    const header = request.headers['api-key'];
    if (header === undefined || header === '') {
      return done(new HttpError(401, 'Authentification requise, veuillez vous connecter'));
    }
    const admit = (session: Session | null) => {
      if (!session) return done(new HttpError(401, MESSAGES.sessionExpired));
      const { user, roles } = session;
      if (user.disabled) return done(new HttpError(403, MESSAGES.accountDisabled));
      // The office's own accounts reach none of the app's endpoints.
      if (!roles.includes(ROLE_CANDIDAT) && !roles.includes(ROLE_MONITEUR)) {
        return done(new HttpError(403, MESSAGES.noAppRole));
      }
      if (user.forcePasswordChange && !admits.passwordChangeDue) {
        return done(new HttpError(403, MESSAGES.passwordChangeDue));
      }
      if (role && !roles.includes(role)) {
        return done(
          new HttpError(
            403,
            role === ROLE_CANDIDAT ? MESSAGES.candidatOnly : MESSAGES.moniteurOnly,
          ),
        );
      }
      callers.set(request, { user, roles, tokenId: session.tokenId });
      done();
    };
    let session;
    try {
      // What other programs wrote to the database since the last request shows from here on.
      ctx.cache.sync();
      session = ctx.sessions.check(Array.isArray(header) ? undefined : header);
    } catch (error) {
      return done(error as Error);
    }
    // From memory, the session is there at once; from the database, it comes later.
    if (session instanceof Promise) session.then(admit, done);
    else admit(session);
  };
}

/** Refuses (415) a request body that isn't declared as JSON, before reading it. */
export const requireJson: onRequestHookHandler = (request, _reply, done) => {
  if (!isJsonContentType(request.headers['content-type'])) {
    return done(new HttpError(415, MESSAGES.unsupportedMediaType));
  }
  done();
};

/** The candidate record of the caller, or 404 when the account has none. */
export async function callerCandidatId(ctx: Context, request: FastifyRequest): Promise<number> {
  const id = await ctx.store.read(candidates.idOfUser, caller(request).user.id);
  if (id === undefined) throw new HttpError(404, MESSAGES.noCandidat);
  return id;
}
