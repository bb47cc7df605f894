// A candidate's fees and payments, as the office sets and corrects them: confirmed ones change
// only with a reason, and a confirmed payment is cancelled, never deleted. The records give
// them in cents; they are answered in euros, as the office's wire has them.

import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { office } from '../../../storage/records/index.ts';
import {
  AMOUNT,
  BEARER,
  BOOLEAN,
  CONFIRM,
  DAY,
  MOTIF,
  QUERY_INTEGER,
  TRUE,
  VERSION,
  actorOf,
  answers,
  centsOf,
  checksOf,
  dayOf,
  idOf,
  idParams,
  query,
  versionQuery,
} from './common.ts';
import { FRAIS, REGLEMENT } from './schemas.ts';

import { NOT_FOUND, fileRoutes } from './candidats.ts';

/**
 * Registers six routes on `app`, all following one pattern: the path id goes through `idOf`, the
 * body's values are converted, one `ctx.store.write` runs an `office` function with
 * `actorOf(request)` as its author, and the saved record goes back through a wire function. The
 * two DELETE routes have no record left to send and answer `true`. The conversions come before the
 * write, so a value they refuse never reaches the store.
 */
export function moneyRoutes(app: FastifyInstance, ctx: Context): void {
  // One set of hooks, taken from the candidate file routes, guards each route below, so a change
  // to it there changes access here as well.
  const { onRequest } = fileRoutes(ctx);
  // ---------------------------------------------------------------- fees

  type FraisBody = {
    ecole: number;
    dossier: number;
    visite: number;
    tva: number;
    /**
     * Unlike the PATCH and the cancellation of a payment, which require a version, the fees can be
     * set without one.
     */
    version?: number;
    motif?: string;
    confirmer?: boolean;
  };

  app.put<{ Params: { id: string }; Body: FraisBody }>(
    '/candidats/:id/frais',
    {
      onRequest,
      schema: {
        summary: 'Fixe les frais d’un candidat',
        description:
          'Des frais confirmés ne changent qu’avec un `motif`, et sont alors à confirmer de nouveau par le candidat.',
        tags: ['frais'],
        security: BEARER,
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['ecole', 'dossier', 'visite', 'tva'],
          properties: {
            ecole: AMOUNT,
            dossier: AMOUNT,
            visite: AMOUNT,
            tva: AMOUNT,
            version: VERSION,
            motif: MOTIF,
            confirmer: CONFIRM,
          },
        },
        response: answers(FRAIS),
      },
    },
    async (request) => {
      const id = idOf(request.params.id, NOT_FOUND);
      const body = request.body;
      // The four amounts are required by the schema, so this is a full set and not a partial
      // change. `centsOf` gets the field's name with the value, and `false` as its last argument
      // where the payment routes pass `true`; keep that difference when copying a line.
      const amounts = {
        ecole: centsOf(body.ecole, 'ecole', false),
        dossier: centsOf(body.dossier, 'dossier', false),
        visite: centsOf(body.visite, 'visite', false),
        tva: centsOf(body.tva, 'tva', false),
      };
      // `version` and `motif` are spread in only when they were sent, so a missing one is an
      // absent key and not a key holding undefined. A body with `version` 4 and no `motif` gives
      // `{ whole: true, version: 4 }`. `confirmer` travels apart from these, through `checksOf`,
      // and the time comes from `ctx.now()`, not from the system clock directly.
      const saved = await ctx.store.write(
        office.setFrais,
        actorOf(request),
        id,
        amounts,
        {
          whole: true,
          ...(body.version === undefined ? {} : { version: body.version }),
          ...(body.motif === undefined ? {} : { motif: body.motif }),
        },
        checksOf(ctx, body.confirmer),
        ctx.now(),
      );
      return { data: office.toFraisWire(saved) };
    },
  );

  app.delete<{ Params: { id: string }; Querystring: { version?: string } }>(
    '/candidats/:id/frais',
    {
      onRequest,
      schema: {
        summary:
          'Supprime des frais que le candidat n’a pas encore confirmés (une erreur de saisie)',
        tags: ['frais'],
        security: BEARER,
        params: idParams('id'),
        querystring: query({ version: QUERY_INTEGER }),
        response: answers(TRUE),
      },
    },
    async (request) => {
      // The id names the candidate, not the fees: fees have no number of their own in this API and
      // are reached through their candidate.
      const id = idOf(request.params.id, NOT_FOUND);
      // `removeFrais` takes the result of `versionQuery` as a plain argument, while
      // `removeReglement` below takes an object of options. The two calls are not interchangeable.
      await ctx.store.write(
        office.removeFrais,
        actorOf(request),
        id,
        versionQuery(request.query),
        ctx.now(),
      );
      // `as const` keeps the type as the literal `true` instead of widening it to boolean.
      return { data: true as const };
    },
  );

  // ---------------------------------------------------------------- payments

  app.post<{
    Params: { id: string };
    Body: { date: string; montant: number; isdossier: boolean; confirmer?: boolean };
  }>(
    '/candidats/:id/reglements',
    {
      onRequest,
      schema: {
        summary: 'Enregistre un règlement',
        tags: ['reglements'],
        security: BEARER,
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['date', 'montant', 'isdossier'],
          properties: { date: DAY, montant: AMOUNT, isdossier: BOOLEAN, confirmer: CONFIRM },
        },
        response: answers(REGLEMENT),
      },
    },
    async (request) => {
      const id = idOf(request.params.id, NOT_FOUND);
      const body = request.body;
      // The wire's names change here to those of the records: `montant` in euros becomes `cents`,
      // and `isdossier` becomes `isDossier`. An amount of 150 on the wire, for instance, stands
      // for 15000 cents.
      const payment = {
        date: dayOf(body.date, 'date'),
        cents: centsOf(body.montant, 'montant', true),
        isDossier: body.isdossier,
      };
      // The new payment belongs to the candidate of the path. `confirmer` is not part of the
      // payment: it goes only to `checksOf`, so it is not saved as a member of `payment`.
      const created = await ctx.store.write(
        office.addReglement,
        actorOf(request),
        id,
        payment,
        checksOf(ctx, body.confirmer),
        ctx.now(),
      );
      return { data: office.toReglementWire(created) };
    },
  );

  // The message for the routes below, whose path id is a payment's number. The routes above take a
  // candidate's number and use `NOT_FOUND` instead, so the handler's choice of message must follow
  // what `:id` means in its path.
  const PAYMENT = 'Règlement introuvable';

  app.patch<{
    Params: { id: string };
    Body: {
      /**
       * The one member a correction must carry; the others are optional, and one left out means
       * that nothing is asked of that field.
       */
      version: number;
      date?: string;
      montant?: number;
      isdossier?: boolean;
      motif?: string;
      confirmer?: boolean;
    };
  }>(
    '/reglements/:id',
    {
      onRequest,
      schema: {
        summary: 'Corrige un règlement',
        description:
          'Un règlement confirmé ne change qu’avec un `motif`, et est alors à confirmer de nouveau ; un règlement annulé ne change plus.',
        tags: ['reglements'],
        security: BEARER,
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['version'],
          properties: {
            version: VERSION,
            date: DAY,
            montant: AMOUNT,
            isdossier: BOOLEAN,
            motif: MOTIF,
            confirmer: CONFIRM,
          },
        },
        response: answers(REGLEMENT),
      },
    },
    async (request) => {
      const id = idOf(request.params.id, PAYMENT);
      const body = request.body;
      // Holds only the fields that were sent. The test is for undefined and not for truthiness, so
      // `isdossier: false` is kept as a real change. A body of `{ version: 3, montant: 50 }` gives
      // `changes` with `cents` alone, and one with only `version` gives an empty object.
      const changes = {
        ...(body.date === undefined ? {} : { date: dayOf(body.date, 'date') }),
        ...(body.montant === undefined ? {} : { cents: centsOf(body.montant, 'montant', true) }),
        ...(body.isdossier === undefined ? {} : { isDossier: body.isdossier }),
      };
      // What changes and the terms of the change are kept apart: `changes` holds the payment's own
      // fields, while the next object carries the version and, if sent, the reason.
      const saved = await ctx.store.write(
        office.updateReglement,
        actorOf(request),
        id,
        changes,
        { version: body.version, ...(body.motif === undefined ? {} : { motif: body.motif }) },
        checksOf(ctx, body.confirmer),
        ctx.now(),
      );
      return { data: office.toReglementWire(saved) };
    },
  );

  app.post<{ Params: { id: string }; Body: { version: number; motif: string } }>(
    '/reglements/:id/annulation',
    {
      onRequest,
      schema: {
        summary: 'Annule un règlement, avec un motif',
        description:
          'Le règlement reste listé, annulé ; il ne compte plus dans ce qui est payé et n’apparaît plus dans l’application du candidat.',
        tags: ['reglements'],
        security: BEARER,
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['version', 'motif'],
          properties: { version: VERSION, motif: MOTIF },
        },
        response: answers(REGLEMENT),
      },
    },
    async (request) => {
      const id = idOf(request.params.id, PAYMENT);
      // The reason is an argument of its own here, not an optional member beside the version,
      // because the schema requires it. No `checksOf` is passed: this body has no `confirmer`.
      const saved = await ctx.store.write(
        office.cancelReglement,
        actorOf(request),
        id,
        request.body.motif,
        { version: request.body.version },
        ctx.now(),
      );
      return { data: office.toReglementWire(saved) };
    },
  );

  app.delete<{ Params: { id: string }; Querystring: { version?: string } }>(
    '/reglements/:id',
    {
      onRequest,
      schema: {
        summary: 'Supprime un règlement saisi par erreur (ni confirmé ni annulé ; sinon 409)',
        tags: ['reglements'],
        security: BEARER,
        params: idParams('id'),
        querystring: query({ version: QUERY_INTEGER }),
        response: answers(TRUE),
      },
    },
    async (request) => {
      const id = idOf(request.params.id, PAYMENT);
      // The version is optional in the query string. Without one, `removeReglement` gets an empty
      // object, not `{ version: undefined }`.
      const version = versionQuery(request.query);
      await ctx.store.write(
        office.removeReglement,
        actorOf(request),
        id,
        version === undefined ? {} : { version },
        ctx.now(),
      );
      return { data: true as const };
    },
  );
}
