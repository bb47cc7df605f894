// The office's session: login (the same passwords, locks and refusals as the app's, a token of
// the office's own with its idle lifetime), the connected account, logout, password change.

import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { HttpError, MESSAGES, TEXT } from '../../http.ts';
import { verifyDummy, verifyPassword } from '../../../passwords.ts';
import { ROLE_BUREAU, accounts, attempts, sessions } from '../../../storage/records/index.ts';
import type { Counter, UserRow } from '../../../storage/records/index.ts';
import {
  CURRENT_PASSWORD_WRONG,
  WRONG_CREDENTIALS,
  accountKey,
  attempt,
  changeOwnPassword,
  tooManyLogins,
} from '../auth.ts';
import { BEARER, TRUE, answers, bureauCaller, requireBureau } from './common.ts';
import { COMPTE_SESSION } from './schemas.ts';

/**
 * Builds the `COMPTE_SESSION` answer for both the login and GET `/session`. The names and the
 * password flag come from the user row already in hand; only the roles need a read of the store.
 */
async function compteOf(ctx: Context, user: UserRow) {
  const record = await ctx.store.read(accounts.recordOf, user);
  return {
    id: user.id,
    login: user.username,
    nom: user.nom,
    prenom: user.prenom,
    roles: record.roles,
    doitChangerMotDePasse: user.forcePasswordChange,
  };
}

export function sessionRoutes(app: FastifyInstance, ctx: Context): void {
  // Guards the three routes that need a token: reading the session, logging out and changing the
  // password. The option matters most for the last one, which also serves accounts whose password
  // change is imposed; the routes in suivi.ts call `requireBureau` without it.
  const anyOffice = requireBureau(ctx, { passwordChangeDue: true });

  app.post<{ Body: { login: string; motDePasse: string } }>(
    '/session',
    {
      schema: {
        summary: 'Connexion du bureau',
        description:
          'Les mêmes mots de passe, verrous (429) et refus que l’application : 401 pour un login ou un mot de passe faux, 403 pour un compte désactivé ou sans le rôle du bureau.',
        tags: ['session'],
        body: {
          type: 'object',
          required: ['login', 'motDePasse'],
          properties: { login: TEXT, motDePasse: TEXT },
        },
        response: answers({
          type: 'object',
          required: ['token', 'compte'],
          properties: { token: { type: 'string' }, compte: COMPTE_SESSION },
        }),
      },
    },
    async (request) => {
      const { login, motDePasse } = request.body;
      const key = accountKey(login);
      // Two counts are kept for one attempt: one for the account, under the key made from the
      // login, and one for the address of the request. Each has its own limit from the
      // configuration, so many logins tried from one address count together.
      const counters: Counter[] = [
        { scope: 'account', key, max: ctx.config.loginMaxFailures },
        { scope: 'address', key: request.ip, max: ctx.config.loginMaxFailuresPerAddress },
      ];
      // An empty login is not looked up; it goes on as an unknown user and ends in the same 401.
      const user = login === '' ? undefined : await ctx.store.read(accounts.findByLogin, login);
      // A check runs inside `attempt` in every case: an unknown login or an empty password goes to
      // `verifyDummy` instead of skipping the step. Returning early here would make an unknown
      // login stand out from a wrong password.
      const valid = await attempt(ctx, counters, async () =>
        user !== undefined && motDePasse !== ''
          ? verifyPassword(motDePasse, user.passwordHash)
          : verifyDummy(motDePasse),
      );
      // One message covers both an unknown login and a wrong password. Past this line `user` is
      // known to be defined.
      if (!user || !valid) throw new HttpError(401, WRONG_CREDENTIALS);
      // Only the account's count is cleared; the one for the address is not reset here.
      await ctx.store.write(attempts.reset, 'account', key);
      const compte = await compteOf(ctx, user);
      // Both 403 refusals come after the password check, so someone without the right password
      // gets the 401 and does not learn that the account is disabled or lacks the office's role.
      if (user.disabled) throw new HttpError(403, MESSAGES.accountDisabled);
      if (!compte.roles.includes(ROLE_BUREAU)) throw new HttpError(403, MESSAGES.bureauOnly);
      // Over the hash that was checked, within the account's logins of the minute.
      const issued = await ctx.sessions.issue(user.id, user.passwordHash, 'bureau');
      // `issue` has two ways to refuse. `changed` is answered like wrong credentials, since the
      // password checked above is no longer the one in force; `wait` becomes the refusal for too
      // many logins. Only past both does `issued` hold a token.
      if ('changed' in issued) throw new HttpError(401, WRONG_CREDENTIALS);
      if ('wait' in issued) throw tooManyLogins(issued.wait);
      return { data: { token: issued.token, compte } };
    },
  );

  app.get(
    '/session',
    {
      onRequest: [anyOffice],
      schema: {
        summary: 'Le compte connecté',
        tags: ['session'],
        security: BEARER,
        response: answers(COMPTE_SESSION),
      },
    },
    async (request) => ({ data: await compteOf(ctx, bureauCaller(request).user) }),
  );

  app.delete(
    '/session',
    {
      onRequest: [anyOffice],
      schema: {
        summary: 'Déconnexion : le jeton de la requête ne vaut plus rien',
        tags: ['session'],
        security: BEARER,
        response: answers(TRUE),
      },
    },
    async (request) => {
      // Removes the session by the id of the token that made this request, so the account's other
      // sessions are not ended by it.
      await ctx.store.write(sessions.remove, bureauCaller(request).tokenId);
      return { data: true as const };
    },
  );

  app.post<{ Body: { actuel: string; nouveau: string } }>(
    '/session/mot-de-passe',
    {
      onRequest: [anyOffice],
      schema: {
        summary:
          'Changement du mot de passe (aussi le changement imposé du mot de passe provisoire)',
        description:
          'Les règles de l’application ; les autres sessions du compte sont fermées, celle de la requête reste ouverte.',
        tags: ['session'],
        security: BEARER,
        body: {
          type: 'object',
          required: ['actuel', 'nouveau'],
          properties: { actuel: TEXT, nouveau: TEXT },
        },
        response: answers(TRUE),
      },
    },
    async (request) => {
      const { actuel, nouveau } = request.body;
      // The office's API takes the new password once.
      const passwords = { current: actuel, next: nouveau, check: nouveau };
      // The three passwords go to the function imported from the app's auth routes, with `nouveau`
      // as both the new password and its repetition. A false result means the current password was
      // wrong; it is answered 400, not the 401 of a failed login.
      if (!(await changeOwnPassword(ctx, bureauCaller(request), passwords))) {
        throw new HttpError(400, CURRENT_PASSWORD_WRONG);
      }
      return { data: true as const };
    },
  );
}
