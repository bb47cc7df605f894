// The school office's API, under /api/bureau/: its own tokens (`Authorization: Bearer`), its
// own refusals (see common.ts), every request and answer described by the JSON schema of its
// route, and the OpenAPI description made from those schemas (@fastify/swagger), served at
// /api/bureau/openapi.json. Only accounts with the office's role reach it.

import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { candidatRoutes } from './candidats.ts';
import { lessonRoutes } from './lessons.ts';
import { moneyRoutes } from './money.ts';
import { BUREAU_PREFIX, bureauErrors } from './common.ts';
import { gestionRoutes } from './gestion.ts';
import { sessionRoutes } from './session.ts';
import { suiviRoutes } from './suivi.ts';

export const OPENAPI_PATH = `${BUREAU_PREFIX}/openapi.json`;

export function bureauRoutes(app: FastifyInstance, ctx: Context): void {
  app.register(
    async (bureau) => {
      // Inside this context, the description holds the office's routes and none of the app's.
      await bureau.register(swagger, {
        openapi: {
          openapi: '3.1.0',
          info: {
            title: "API du bureau de l'Auto école Dorvel",
            description:
              "Les écrans du bureau de l'auto-école. Réponses `{ data }` ; refus `{ message }` en français, avec `champ` pour un champ refusé, `actuel` pour une modification faite sur une version périmée (409) et `confirmationRequise` pour une valeur inhabituelle à confirmer (422, renvoyer avec `confirmer: true`). Montants en euros (deux décimales au plus), jours AAAA-MM-JJ, heures HH:MM, instants ISO 8601.",
            version: '1',
          },
          components: {
            securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
          },
        },
      });
      // The server's own handler, which this context inherited, for what is not the office's.
      bureau.setErrorHandler(bureauErrors(bureau.errorHandler));

      sessionRoutes(bureau, ctx);
      candidatRoutes(bureau, ctx);
      moneyRoutes(bureau, ctx);
      lessonRoutes(bureau, ctx);
      gestionRoutes(bureau, ctx);
      suiviRoutes(bureau, ctx);

      bureau.get('/openapi.json', { schema: { hide: true } }, async (_request, reply) =>
        reply.header('cache-control', 'no-cache').send(bureau.swagger()),
      );
    },
    { prefix: BUREAU_PREFIX },
  );
}
