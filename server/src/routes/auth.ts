// Login, token check and password change.

import type { FastifyInstance } from 'fastify';
import { caller, requireJson, requireUser } from '../context.ts';
import type { Context } from '../context.ts';
import { API_PREFIX, HttpError, MESSAGES, TEXT } from '../http.ts';
import { hashPassword, verifyDummy, verifyPassword } from '../passwords.ts';
import {
  changePassword,
  findUserById,
  findUserByLogin,
  tokenExists,
  userRecord,
} from '../school.ts';

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 256;

const WRONG_CREDENTIALS = 'Login ou mot de passe incorrect';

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

function tooManyAttempts(seconds: number): HttpError {
  const minutes = Math.ceil(seconds / 60);
  return new HttpError(
    429,
    `Trop de tentatives, veuillez réessayer dans ${minutes} minute${minutes > 1 ? 's' : ''}`,
    { 'Retry-After': String(seconds) },
  );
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

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: { username: string; password: string } }>(
    `${API_PREFIX}Login`,
    { schema: loginSchema, onRequest: [requireJson] },
    async (request) => {
      const { username, password } = request.body;
      // Logins compare case-insensitively, so the counter does too; the length cap
      // keeps a huge login from becoming a huge key.
      const accountKey = username.toLowerCase().slice(0, 128);
      const addressKey = request.ip;
      const wait = Math.max(
        ctx.accountFailures.retryAfter(accountKey),
        ctx.addressFailures.retryAfter(addressKey),
      );
      if (wait > 0) throw tooManyAttempts(wait);

      const user = username === '' ? undefined : findUserByLogin(ctx.db, username);
      const valid =
        user !== undefined && password !== ''
          ? await verifyPassword(password, user.passwordHash)
          : await verifyDummy(password);
      if (!user || !valid) {
        ctx.accountFailures.fail(accountKey);
        ctx.addressFailures.fail(addressKey);
        throw new HttpError(401, WRONG_CREDENTIALS);
      }
      ctx.accountFailures.reset(accountKey);
      const token = ctx.sessions.issue(user.id);
      return { data: { token, user: userRecord(ctx.db, user) } };
    },
  );

  app.get(`${API_PREFIX}Token`, { onRequest: [requireUser(ctx)] }, async (request) => {
    return { data: userRecord(ctx.db, caller(request).user) };
  });

  app.post<{ Body: { current: string; new: string; check: string } }>(
    `${API_PREFIX}Users/PasswordChange`,
    { schema: passwordChangeSchema, onRequest: [requireUser(ctx), requireJson] },
    async (request) => {
      const { current, new: next, check } = request.body;
      const { user, tokenId } = caller(request);
      const policyError = passwordPolicyError(current, next, check);
      if (policyError) throw new HttpError(400, policyError);

      // The current password is checked last and its failures are counted, so that
      // a stolen token can't be used to guess it.
      const key = String(user.id);
      const wait = ctx.passwordFailures.retryAfter(key);
      if (wait > 0) throw tooManyAttempts(wait);
      if (!(await verifyPassword(current, user.passwordHash))) {
        ctx.passwordFailures.fail(key);
        throw new HttpError(400, 'Mot de passe actuel incorrect');
      }
      ctx.passwordFailures.reset(key);
      if (!changePassword(ctx.db, user.id, user.passwordHash, await hashPassword(next), tokenId)) {
        // Another change was stored while this one was hashing. The same change sent twice
        // (a double tap) is done; a different one finds its current password outdated.
        const stored = findUserById(ctx.db, user.id);
        const same = stored !== undefined && (await verifyPassword(next, stored.passwordHash));
        if (!same) throw new HttpError(400, 'Mot de passe actuel incorrect');
        if (!tokenExists(ctx.db, tokenId)) throw new HttpError(401, MESSAGES.sessionExpired);
      }
      return { data: true };
    },
  );
}
