// What the office follows: the dashboard's figures, the audit journal, and the files for the
// school's accountant.

import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { feesCsv, paymentsCsv } from '../../../admin/exports.ts';
import { accounting, journal, listings } from '../../../storage/records/index.ts';
import type { RecordType } from '../../../storage/records/journal.ts';
import { RECORD_TYPES } from '../../../storage/records/journal.ts';
import { addDays, localDay, startOfLocalDay } from '../../../storage/records/days.ts';
import {
  BEARER,
  BureauError,
  ERROR,
  INTEGER,
  QUERY_DAY,
  QUERY_INTEGER,
  answers,
  dayOf,
  query,
  requireBureau,
} from './common.ts';
import { DASHBOARD, JOURNAL_ROW } from './schemas.ts';

/**
 * Group 1 is the type and group 2 the number. The number has 1 to 15 digits and no leading zero,
 * so it stays below `Number.MAX_SAFE_INTEGER` and converts exactly. `reglement:12` matches;
 * `reglement:0` and `reglement:012` do not. The anchors refuse any text around the pair.
 */
const RECORD = new RegExp(`^(${RECORD_TYPES.join('|')}):([1-9][0-9]{0,14})$`);

/** A period of days for the accountant: both ends required, the first not after the last. */
function days(du: string, au: string) {
  const from = dayOf(du, 'du');
  const to = dayOf(au, 'au');
  // Equal days pass, so a period of a single day is valid. The error names `au` as the field at
  // fault.
  if (to < from) throw new BureauError(400, 'La fin de la période précède son début', 'au');
  return { from, to };
}

export function suiviRoutes(app: FastifyInstance, ctx: Context): void {
  // Shared by all the routes below, the exports included.
  const onRequest = [requireBureau(ctx)];

  app.get(
    '/tableau-de-bord',
    {
      onRequest,
      schema: {
        summary: 'Les chiffres du tableau de bord',
        description:
          'Le total dû et les plus gros débiteurs (les dix premiers ; tous : GET candidats?solde=du&tri=-reste), les examens des 30 prochains jours, les conduites de la semaine par moniteur (`moniteur` nul : sans moniteur), les réclamations à traiter. Les archivés n’y sont pas.',
        tags: ['suivi'],
        security: BEARER,
        response: answers(DASHBOARD),
      },
    },
    async () => ({ data: await ctx.store.read(listings.dashboard, localDay(ctx.now())) }),
  );

  // Query values arrive as text, hence strings even for numbers and days; the handler converts
  // each one. All are optional, and those given are passed on together.
  type JournalQuery = {
    enregistrement?: string;
    compte?: string;
    candidat?: string;
    du?: string;
    au?: string;
    page?: string;
    parPage?: string;
  };

  app.get<{ Querystring: JournalQuery }>(
    '/journal',
    {
      onRequest,
      schema: {
        summary: 'Le journal des écritures, les plus récentes d’abord',
        description:
          '`enregistrement` : `<type>:<numéro>` (candidat, compte, frais, reglement, conduite, affectation, reclamation ; pour des frais et une affectation, le numéro du candidat) ; `compte` : ce que ce compte a écrit ; `candidat` : tout ce qui concerne ce candidat ; `du`, `au` : des jours, inclus.',
        tags: ['suivi'],
        security: BEARER,
        querystring: query({
          enregistrement: { type: 'string', maxLength: 40 },
          compte: QUERY_INTEGER,
          candidat: QUERY_INTEGER,
          du: QUERY_DAY,
          au: QUERY_DAY,
          page: QUERY_INTEGER,
          parPage: QUERY_INTEGER,
        }),
        response: answers({
          type: 'object',
          required: ['total', 'page', 'parPage', 'lignes'],
          properties: {
            total: INTEGER,
            page: INTEGER,
            parPage: INTEGER,
            lignes: { type: 'array', items: JOURNAL_ROW },
          },
        }),
      },
    },
    async (request) => {
      const q = request.query;
      let record: { type: RecordType; id: number } | undefined;
      if (q.enregistrement !== undefined) {
        // The schema only limits the length of `enregistrement`; its form is checked here, so that
        // a bad one gets a message with an example.
        const match = RECORD.exec(q.enregistrement);
        if (!match) {
          throw new BureauError(
            400,
            `« ${q.enregistrement} » ne désigne pas un enregistrement (par exemple reglement:12)`,
            'enregistrement',
          );
        }
        // The cast holds because the pattern's first group is built from `RECORD_TYPES`: a match
        // can only be one of them.
        record = { type: match[1] as RecordType, id: Number(match[2]) };
      }
      // Pages count from 1. A missing page gives 1, and so does 0.
      const page = Math.max(1, Number(q.page ?? 1));
      // Kept between 1 and 500, with 100 when nothing is asked: 0 becomes 1 and 2000 becomes 500.
      // Out-of-range sizes are adjusted, not refused.
      const parPage = Math.min(500, Math.max(1, Number(q.parPage ?? 100)));
      // Filters that were not sent are left out of the object. `au` is an inclusive day, so the
      // upper bound is the start of the day after: 31 March gives the start of 1 April, and the
      // whole of the 31st is covered. For the offset, page 3 with 50 lines a page skips (3 - 1) *
      // 50 = 100 lines.
      const found = await ctx.store.read(
        journal.list,
        {
          ...(record ?? {}),
          ...(q.compte === undefined ? {} : { compte: Number(q.compte) }),
          ...(q.candidat === undefined ? {} : { candidat: Number(q.candidat) }),
          ...(q.du === undefined ? {} : { from: startOfLocalDay(dayOf(q.du, 'du')) }),
          ...(q.au === undefined ? {} : { to: startOfLocalDay(addDays(dayOf(q.au, 'au'), 1)) }),
        },
        { offset: (page - 1) * parPage, limit: parPage },
      );
      // `page` and `parPage` are the values actually used, after the limits above, so a caller who
      // asked for 2000 lines sees 500. Each row's `quand` becomes the ISO text that `JOURNAL_ROW`
      // declares.
      return {
        data: {
          total: found.total,
          page,
          parPage,
          lignes: found.lignes.map((row) => ({ ...row, quand: new Date(row.quand).toISOString() })),
        },
      };
    },
  );

  // Written out instead of using `answers`, because a success here is raw text and not an object
  // with `data`. Errors keep the usual `ERROR` form.
  const CSV = {
    200: {
      description: 'Un fichier CSV : séparateur « ; », virgule décimale, UTF-8 avec BOM',
      content: { 'text/csv': { schema: { type: 'string' } } },
    },
    '4xx': ERROR,
    '5xx': ERROR,
  };

  // Registers one route per entry, both with the same checks and headers. `as const` keeps `name`
  // to its two literal values; the handler treats anything other than 'reglements' as fees, so a
  // third entry needs a branch of its own.
  for (const [name, what] of [
    ['reglements', 'Les règlements datés de la période (les annulés avec leur motif)'],
    ['frais', 'Les frais des candidats inscrits dans la période'],
  ] as const) {
    app.get<{ Querystring: { du: string; au: string } }>(
      `/exports/${name}.csv`,
      {
        onRequest,
        schema: {
          summary: `${what}, pour le comptable`,
          tags: ['exports'],
          security: BEARER,
          querystring: {
            type: 'object',
            required: ['du', 'au'],
            properties: { du: QUERY_DAY, au: QUERY_DAY },
          },
          response: CSV,
        },
      },
      async (request, reply) => {
        // The period is checked before the store is read, so a reversed one is refused without a
        // query.
        const { from, to } = days(request.query.du, request.query.au);
        const body =
          name === 'reglements'
            ? paymentsCsv(await ctx.store.read(accounting.paymentsBetween, from, to))
            : feesCsv(await ctx.store.read(accounting.feesBetween, from, to));
        // `attachment` makes a browser save the answer as a file. Its name carries the period, so
        // exports of different periods do not share a name.
        return reply
          .header('content-type', 'text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="${name}-${from}-${to}.csv"`)
          .send(body);
      },
    );
  }
}
