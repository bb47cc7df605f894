// The candidate's payments and their confirmation.

import type { FastifyInstance } from 'fastify';
import { caller, callerCandidatId, requireUser } from '../context.ts';
import type { Context } from '../context.ts';
import { API_PREFIX, HttpError } from '../http.ts';
import { ROLE_CANDIDAT, payments } from '../../storage/records/index.ts';
import { reglementWire } from './wire.ts';

/**
 * Shared by a malformed number and a payment the store did not confirm, so the two answers cannot
 * drift apart.
 */
const PAYMENT_NOT_FOUND = 'Règlement introuvable';

export function reglementRoutes(app: FastifyInstance, ctx: Context): void {
  const candidat = requireUser(ctx, ROLE_CANDIDAT);

  app.get(`${API_PREFIX}Reglements/MesReglements`, { onRequest: [candidat] }, async (request) => {
    // The list is read for the candidate tied to the caller; the request has no parameter that
    // could name another one.
    const list = await ctx.store.read(payments.list, await callerCandidatId(ctx, request));
    return { data: list.map(reglementWire) };
  });

  app.get<{ Params: { id: string } }>(
    `${API_PREFIX}Reglements/Confirmer/:id`,
    { onRequest: [candidat] },
    async (request) => {
      const candidatId = await callerCandidatId(ctx, request);
      // The id is still text here. The pattern below accepts 1 to 15 digits without a leading
      // zero, so `Number(id)` is exact; for '0', '012' or 'abc' the `||` stops before the store is
      // called. A well-formed id is passed with `candidatId`, which ties the confirmation to the
      // caller's own file.
      const { id } = request.params;
      // Someone else's payment answers exactly like an unknown one.
      if (
        !/^[1-9]\d{0,14}$/.test(id) ||
        !(await ctx.store.write(
          payments.confirm,
          candidatId,
          Number(id),
          ctx.now(),
          caller(request).user.id,
        ))
      ) {
        throw new HttpError(404, PAYMENT_NOT_FOUND);
      }
      return { data: true };
    },
  );
}
