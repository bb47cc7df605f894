// A candidate's lessons, as the office plans, moves and cancels them: a day, a time, hours, an
// instructor and a place.

import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { office } from '../../../storage/records/index.ts';
import {
  BEARER,
  CONFIRM,
  DAY,
  ID,
  QUERY_INTEGER,
  TIME,
  TRUE,
  VERSION,
  actorOf,
  answers,
  checksOf,
  dayOf,
  idOf,
  idParams,
  nullable,
  query,
  text,
  timeOf,
  versionQuery,
} from './common.ts';
import { CONDUITE } from './schemas.ts';

import { NOT_FOUND, fileRoutes } from './candidats.ts';

/**
 * Planning and moving share one body schema and one conversion, `lesson`, which turns the
 * request's names into the record's. The hook comes from `fileRoutes` and must record the caller,
 * as `actorOf` throws otherwise.
 */
export function lessonRoutes(app: FastifyInstance, ctx: Context): void {
  const { onRequest } = fileRoutes(ctx);
  // ---------------------------------------------------------------- lessons

  type LessonBody = {
    date?: string;
    heure?: string | null;
    nbrheurs?: number;
    moniteur?: number | null;
    lieu?: string;
    confirmer?: boolean;
  };
  // The schema checks shape and `lesson` checks meaning: 2024-02-30 fits the pattern of `DAY` and
  // is left to `dayOf`. A duration of 0 is refused, while 0.5 and 24 pass. For `moniteur`, the
  // type must follow the spread of `ID` to replace its plain integer.
  const LESSON = {
    date: DAY,
    heure: nullable(TIME),
    nbrheurs: { type: 'number', exclusiveMinimum: 0, maximum: 24 },
    moniteur: { ...ID, type: ['integer', 'null'] },
    lieu: text(200),
    confirmer: CONFIRM,
  };
  // Copies only the fields the request gave, because an absent field means no change while null is
  // a value to write. For example, `{ heure: null, nbrheurs: 2 }` becomes `{ heure: null, heures:
  // 2 }`, leaving the date out. `confirmer` and `version` are not lesson fields and travel
  // separately.
  const lesson = (body: LessonBody) => ({
    ...(body.date === undefined ? {} : { date: dayOf(body.date, 'date') }),
    ...(body.heure === undefined
      ? {}
      : { heure: body.heure === null ? null : timeOf(body.heure, 'heure') }),
    ...(body.nbrheurs === undefined ? {} : { heures: body.nbrheurs }),
    ...(body.moniteur === undefined ? {} : { moniteurId: body.moniteur }),
    ...(body.lieu === undefined ? {} : { lieu: body.lieu }),
  });

  app.post<{ Params: { id: string }; Body: LessonBody & { date: string; nbrheurs: number } }>(
    '/candidats/:id/conduites',
    {
      onRequest,
      schema: {
        summary:
          'Planifie une conduite : un jour, une durée, et si on les sait une heure, un moniteur, un lieu',
        description:
          'Deux conduites à une heure donnée du même moniteur ou du même candidat qui se chevauchent : 409, qui nomme l’autre conduite.',
        tags: ['conduites'],
        security: BEARER,
        params: idParams('id'),
        body: { type: 'object', required: ['date', 'nbrheurs'], properties: LESSON },
        response: answers(CONDUITE),
      },
    },
    async (request) => {
      const id = idOf(request.params.id, NOT_FOUND);
      const fields = lesson(request.body);
      // The assertions hold because the schema requires `date` and `nbrheurs`, so `lesson` has set
      // both. Without `confirmer: true` the checks count as unconfirmed, and a
      // `ConfirmationNeeded` from the write becomes a 422.
      const created = await ctx.store.write(
        office.addConduite,
        actorOf(request),
        id,
        { ...fields, date: fields.date!, heures: fields.heures! },
        checksOf(ctx, request.body.confirmer),
        ctx.now(),
      );
      return { data: created };
    },
  );

  const LESSON_NOT_FOUND = 'Conduite introuvable';

  app.patch<{ Params: { id: string }; Body: LessonBody & { version: number } }>(
    '/conduites/:id',
    {
      onRequest,
      schema: {
        summary: 'Déplace ou change une conduite ; seuls les champs donnés changent',
        tags: ['conduites'],
        security: BEARER,
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['version'],
          properties: { ...LESSON, version: VERSION },
        },
        response: answers(CONDUITE),
      },
    },
    async (request) => {
      const id = idOf(request.params.id, LESSON_NOT_FOUND);
      // The version is mandatory here, unlike for a deletion. A body with nothing else gives an
      // empty set of changes.
      const saved = await ctx.store.write(
        office.updateConduite,
        actorOf(request),
        id,
        lesson(request.body),
        { version: request.body.version },
        checksOf(ctx, request.body.confirmer),
        ctx.now(),
      );
      return { data: saved };
    },
  );

  app.delete<{ Params: { id: string }; Querystring: { version?: string } }>(
    '/conduites/:id',
    {
      onRequest,
      schema: {
        summary: 'Annule (supprime) une conduite',
        tags: ['conduites'],
        security: BEARER,
        params: idParams('id'),
        querystring: query({ version: QUERY_INTEGER }),
        response: answers(TRUE),
      },
    },
    async (request) => {
      const id = idOf(request.params.id, LESSON_NOT_FOUND);
      // The query's schema lets `0` and `007` through; `versionQuery` refuses them with 400.
      // Without a version, the write receives an empty object instead of an undefined one.
      const version = versionQuery(request.query);
      await ctx.store.write(
        office.removeConduite,
        actorOf(request),
        id,
        version === undefined ? {} : { version },
        ctx.now(),
      );
      return { data: true as const };
    },
  );
}
