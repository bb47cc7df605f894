// Login, token check and password change.

import type { FastifyInstance } from 'fastify';
import { caller, requireJson, requireUser } from '../context.ts';
import type { Context } from '../context.ts';
import { API_PREFIX, HttpError, MESSAGES, TEXT } from '../http.ts';
import { hashPassword, verifyDummy, verifyPassword } from '../../passwords.ts';
import {
  ROLE_CANDIDAT,
  ROLE_MONITEUR,
  accounts,
  attempts,
  sessions,
} from '../../storage/records/index.ts';
import type { Counter, UserRow } from '../../storage/records/index.ts';

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 256;

export const WRONG_CREDENTIALS = 'Login ou mot de passe incorrect';

const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: TEXT,
      password: TEXT,
    },
  },
};

const passwordChangeSchema = {
  body: {
    type: 'object',
    required: ['current', 'new', 'check'],
    properties: {
      current: TEXT,
      new: TEXT,
      check: TEXT,
    },
  },
};

/**
 * The key of an account's counter: the login's, whatever its case or the form of its accents
 * (logins compare so); the length cap keeps a huge login from becoming a huge key.
 */
export function accountKey(login: string): string {
  return accounts.loginKey(login).slice(0, 128);
}

export function tooManyLogins(seconds: number): HttpError {
  const minutes = Math.ceil(seconds / 60);
  return new HttpError(
    429,
    `Trop de connexions à ce compte, veuillez réessayer dans ${minutes} minute${minutes > 1 ? 's' : ''}`,
    { 'Retry-After': String(seconds) },
  );
}

function tooManyAttempts(seconds: number): HttpError {
  const minutes = Math.ceil(seconds / 60);
  return new HttpError(
    429,
    `Trop de tentatives, veuillez réessayer dans ${minutes} minute${minutes > 1 ? 's' : ''}`,
    { 'Retry-After': String(seconds) },
  );
}

/**
 * Runs a password check as an attempt on failure counters: refused (429) while any of them is
 * at its limit, counted against them while under way, and recorded as a failure when false.
 * The counters are in the database, shared by every server process on it.
 */
export async function attempt(
  ctx: Context,
  counters: Counter[],
  check: () => Promise<boolean>,
): Promise<boolean> {
  const windowMs = ctx.config.loginWindowMinutes * 60_000;
  const { wait, ids } = await ctx.store.write(attempts.begin, counters, ctx.now(), windowMs);
  if (wait > 0) throw tooManyAttempts(wait);
  let passed = false;
  try {
    passed = await check();
    return passed;
  } finally {
    await ctx.store.write(attempts.settle, ids, !passed, ctx.now());
  }
}

/** Length in characters as the user sees them (code points), not UTF-16 units. */
function characters(text: string): number {
  return [...text.normalize('NFC')].length;
}

/** The first rule of the password policy that a new password breaks, or undefined. */
export function passwordPolicyError(current: string, next: string, check: string) {
  if (next !== check) return 'La vérification du mot de passe est incorrecte';
  if (next.normalize('NFC') === current.normalize('NFC')) {
    return 'Le nouveau mot de passe doit être différent du mot de passe actuel';
  }
  if (characters(next) < PASSWORD_MIN_LENGTH) {
    return `Le nouveau mot de passe doit contenir au moins ${PASSWORD_MIN_LENGTH} caractères`;
  }
  if (characters(next) > PASSWORD_MAX_LENGTH) {
    return `Le nouveau mot de passe ne doit pas dépasser ${PASSWORD_MAX_LENGTH} caractères`;
  }
  return undefined;
}

export const CURRENT_PASSWORD_WRONG = 'Mot de passe actuel incorrect';

/**
 * A password change by the account of the token, from either API: the policy first (400), then
 * the current password, checked last and counted with the failed logins of the account against
 * one limit (a stolen token gives no more guesses; 400 when wrong). The new hash is stored over
 * the one that was checked, and the account's other tokens are revoked; false when another
 * change was stored while this one was hashing, and then nothing is changed.
 */
export async function changeOwnPassword(
  ctx: Context,
  { user, tokenId }: { user: UserRow; tokenId: number },
  passwords: { current: string; next: string; check: string },
): Promise<boolean> {
  const { current, next, check } = passwords;
  const policyError = passwordPolicyError(current, next, check);
  if (policyError) throw new HttpError(400, policyError);
  const key = accountKey(user.username);
  const counters: Counter[] = [{ scope: 'account', key, max: ctx.config.loginMaxFailures }];
  if (!(await attempt(ctx, counters, () => verifyPassword(current, user.passwordHash)))) {
    throw new HttpError(400, CURRENT_PASSWORD_WRONG);
  }
  await ctx.store.write(attempts.reset, 'account', key);
  const hash = await hashPassword(next);
  return ctx.store.write(accounts.changePassword, user.id, user.passwordHash, hash, tokenId);
}

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: { username: string; password: string } }>(
    `${API_PREFIX}Login`,
    { schema: loginSchema, onRequest: [requireJson] },
    async (request) => {
      const { username, password } = request.body;
      const key = accountKey(username);
      const counters: Counter[] = [
        { scope: 'account', key, max: ctx.config.loginMaxFailures },
        { scope: 'address', key: request.ip, max: ctx.config.loginMaxFailuresPerAddress },
      ];
      const user =
        username === '' ? undefined : await ctx.store.read(accounts.findByLogin, username);
      const valid = await attempt(ctx, counters, async () =>
        user !== undefined && password !== ''
          ? verifyPassword(password, user.passwordHash)
          : verifyDummy(password),
      );
      if (!user || !valid) throw new HttpError(401, WRONG_CREDENTIALS);
      await ctx.store.write(attempts.reset, 'account', key);
      // Said only to whoever knows the password.
      const record = await ctx.store.read(accounts.recordOf, user);
      if (user.disabled) throw new HttpError(403, MESSAGES.accountDisabled);
      if (!record.roles.includes(ROLE_CANDIDAT) && !record.roles.includes(ROLE_MONITEUR)) {
        throw new HttpError(403, MESSAGES.noAppRole);
      }
      // Over the hash that was checked: a password changed meanwhile refuses the login.
      const issued = await ctx.sessions.issue(user.id, user.passwordHash);
      if ('changed' in issued) throw new HttpError(401, WRONG_CREDENTIALS);
      if ('wait' in issued) throw tooManyLogins(issued.wait);
      return { data: { token: issued.token, user: record } };
    },
  );

  // The two calls of an account whose provisional password must still be changed.
  const anyAccount = requireUser(ctx, undefined, { passwordChangeDue: true });

  app.get(`${API_PREFIX}Token`, { onRequest: [anyAccount] }, async (request) => {
    const { user, roles } = caller(request);
    return { data: accounts.record(user, roles) };
  });

  app.post<{ Body: { current: string; new: string; check: string } }>(
    `${API_PREFIX}Users/PasswordChange`,
    { schema: passwordChangeSchema, onRequest: [anyAccount, requireJson] },
    async (request) => {
      const { current, new: next, check } = request.body;
      const { user, tokenId } = caller(request);
      if (!(await changeOwnPassword(ctx, { user, tokenId }, { current, next, check }))) {
        // Another change was stored while this one was hashing. The same change sent twice
        // (a double tap) is done; a different one finds its current password outdated.
        const stored = await ctx.store.read(accounts.findById, user.id);
        const same = stored !== undefined && (await verifyPassword(next, stored.passwordHash));
        if (!same) throw new HttpError(400, CURRENT_PASSWORD_WRONG);
        if (!(await ctx.store.read(sessions.exists, tokenId))) {
          throw new HttpError(401, MESSAGES.sessionExpired);
        }
      }
      return { data: true };
    },
  );
}
