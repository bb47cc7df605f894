// The candidate's own file, fees and complaints; the instructor's candidates and driving sheets.

import type { FastifyInstance } from 'fastify';
import { caller, callerCandidatId, requireJson, requireUser } from '../context.ts';
import type { Context } from '../context.ts';
import { API_PREFIX, HttpError, JSON_TYPE, MESSAGES, TEXT } from '../http.ts';
import {
  ROLE_CANDIDAT,
  ROLE_MONITEUR,
  SchoolError,
  assignments,
  candidates,
  complaints,
  fees,
  sheets,
} from '../../storage/records/index.ts';
import type { CandidatRecord } from '../../storage/records/index.ts';
import { candidatWire } from './wire.ts';

/**
 * The limit for both a complaint's message and the remarks of a driving sheet; changing it moves
 * the two together.
 */
export const MESSAGE_MAX_LENGTH = 10000;
export const SHEET_MAX_CANDIDATES = 100;

/**
 * `minLength` refuses an empty message, though one made only of spaces passes this schema. The
 * remarks of a sheet have no such minimum and may be empty.
 */
const reclamationSchema = {
  body: {
    type: 'object',
    required: ['message'],
    properties: {
      message: { ...TEXT, minLength: 1, maxLength: MESSAGE_MAX_LENGTH },
    },
  },
};

/**
 * A sheet names from 1 to 100 candidates, each once. The bounds on an id keep it positive and
 * exactly representable as a number.
 */
const ficheSchema = {
  body: {
    type: 'object',
    required: ['ids', 'remarques'],
    properties: {
      ids: {
        type: 'array',
        minItems: 1,
        maxItems: SHEET_MAX_CANDIDATES,
        uniqueItems: true,
        items: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
      },
      remarques: { ...TEXT, maxLength: MESSAGE_MAX_LENGTH },
    },
  },
};

/**
 * Each route is guarded by one role, the candidate's or the instructor's. The routes that take a
 * body add `requireJson` after that check.
 */
export function candidatRoutes(app: FastifyInstance, ctx: Context): void {
  const candidat = requireUser(ctx, ROLE_CANDIDAT);
  const moniteur = requireUser(ctx, ROLE_MONITEUR);

  // The profile asks for it each time it is shown: its answer is kept serialised, on the app's
  // wire, until the record changes (see cache.ts); where nothing is kept, the token check reads
  // it.
  const ownRecord = requireUser(ctx, ROLE_CANDIDAT, { withRecord: true });
  // Tries three sources in order: the record the token check has already read, the bytes kept in
  // the cache, then the store. Only the last one waits, which is why the handler uses callbacks
  // and `reply` instead of being async.
  app.get(`${API_PREFIX}Candidats/MyCandidat`, { onRequest: [ownRecord] }, (request, reply) => {
    const { user, record: read } = caller(request);
    const userId = user.id;
    const send = (answer: Buffer) => reply.header('content-type', JSON_TYPE).send(answer);
    // Serialises the record once, keeps those bytes under the user's id together with the record's
    // id, and sends the same bytes. With no record it answers 404 and keeps nothing, so the
    // absence itself is not cached.
    const answer = (record: CandidatRecord | null | undefined) => {
      if (!record) return reply.send(new HttpError(404, MESSAGES.noCandidat));
      const body = Buffer.from(JSON.stringify({ data: candidatWire(record) }));
      ctx.cache.keepRecord(userId, record.id, body);
      send(body);
    };
    // The test is against undefined because null is an answer too: it means the read took place
    // and found no record, which gives the 404 without asking the store again.
    if (read !== undefined) return answer(read);
    const kept = ctx.cache.record(userId);
    if (kept) return send(kept);
    // The handler has returned by the time this read ends, so a failure must be handed to
    // `reply.send` here for the request to get an answer.
    ctx.store
      .read(candidates.recordOfUser, userId)
      .then(answer, (error: unknown) => reply.send(error as Error));
  });

  app.get(`${API_PREFIX}Candidats/Frais/Confirmer`, { onRequest: [candidat] }, async (request) => {
    const confirmed = await ctx.store.write(
      fees.confirm,
      await callerCandidatId(ctx, request),
      ctx.now(),
      caller(request).user.id,
    );
    // A falsy result means there was nothing to confirm; it is told to the candidate as a 404, not
    // as a success without effect.
    if (!confirmed) throw new HttpError(404, 'Aucun frais à confirmer');
    return { data: true };
  });

  app.post<{ Body: { message: string } }>(
    `${API_PREFIX}Reclamations/Envoyer`,
    { schema: reclamationSchema, onRequest: [candidat, requireJson] },
    async (request) => {
      // The complaint's candidate is found from the caller, never from the body, which carries
      // only the message.
      const candidatId = await callerCandidatId(ctx, request);
      await ctx.store.write(complaints.add, candidatId, request.body.message, ctx.now());
      return { data: true };
    },
  );

  app.get(`${API_PREFIX}Candidats/Moniteur`, { onRequest: [moniteur] }, async (request) => {
    // Looked up by the instructor's user id; unlike the candidate's routes, no candidate number
    // has to be resolved first.
    return { data: await ctx.store.read(assignments.candidatsOf, caller(request).user.id) };
  });

  app.post<{ Body: { ids: number[]; remarques: string } }>(
    `${API_PREFIX}Candidats/Moniteur`,
    { schema: ficheSchema, onRequest: [moniteur, requireJson] },
    async (request) => {
      const { ids, remarques } = request.body;
      try {
        await ctx.store.write(sheets.save, caller(request).user.id, ids, remarques, ctx.now());
      } catch (error) {
        // A `SchoolError` is a refusal by the records' rules, and its message goes to the
        // instructor as a 400. Any other error is rethrown as it is, so an internal failure is not
        // presented as a bad request.
        if (error instanceof SchoolError) throw new HttpError(400, error.message);
        throw error;
      }
      return { data: true };
    },
  );
}
