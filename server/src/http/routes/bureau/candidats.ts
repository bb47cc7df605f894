// The office's candidates: the list with search, filters, sort and pages; a candidate's whole
// file and its identity; his instructors; archive, export and erasure. His fees and payments
// are in money.ts, his lessons in lessons.ts.

import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { HttpError, JSON_TYPE } from '../../http.ts';
import { candidatArchive } from '../../../admin/exports.ts';
import { generatePassword, hashPassword } from '../../../passwords.ts';
import { listings, office, rights } from '../../../storage/records/index.ts';
import type { Identity } from '../../../storage/records/office.ts';
import type { Sort } from '../../../storage/records/listings.ts';
import { localDay } from '../../../storage/records/days.ts';
import {
  BEARER,
  BureauError,
  CONFIRM,
  DAY,
  ERROR,
  ID,
  INTEGER,
  QUERY_FLAG,
  QUERY_INTEGER,
  STRING,
  VERSION,
  actorOf,
  answers,
  checksOf,
  dayOf,
  idOf,
  idParams,
  loginOf,
  nullable,
  query,
  requireBureau,
  text,
  versionQuery,
} from './common.ts';
import { CANDIDAT_LINE, DOSSIER, MONITEURS } from './schemas.ts';

export const NOT_FOUND = 'Candidat introuvable';

/**
 * The body schemas of creation and correction both spread these fields, and `identity` walks their
 * keys to choose what it copies. A field added here is therefore accepted by both routes and
 * handed to the store by both. Creation writes its own `nom` and `prenom` after the spread, so its
 * versions replace these two.
 */
const IDENTITY = {
  nom: text(100),
  prenom: text(100),
  adresse: text(500),
  telephone: text(40),
  cin: text(40),
  dateNaissance: nullable(DAY),
  lieuNaissance: text(100),
  dateInscription: DAY,
  dateExamen: nullable(DAY),
};

/**
 * `confirmer` and `version` travel in the same body as the identity but have no key in IDENTITY,
 * so `identity` leaves them behind and the handlers read them from the body themselves.
 */
type IdentityBody = Partial<Identity> & { confirmer?: boolean; version?: number };

/** The identity fields of a body, their days checked. */
function identity(body: IdentityBody): Partial<Identity> {
  const fields: Partial<Identity> = {};
  // The keys come from IDENTITY, not from the body, so `login`, `moniteurs`, `version` or
  // `confirmer` can't slip in among the identity fields.
  for (const key of Object.keys(IDENTITY) as (keyof Identity)[]) {
    const value = body[key];
    // Absent and null differ: `{}` gives `{}`, so the field isn't mentioned to the store, while `{
    // dateExamen: null }` gives `{ dateExamen: null }`, an explicit null.
    if (value === undefined) continue;
    // A null day skips the check. `dayOf` is called only for its refusal: its result is dropped
    // and the text is copied as it was sent.
    if (typeof value === 'string' && (key.startsWith('date') || key === 'dateNaissance')) {
      dayOf(value, key);
    }
    // TypeScript can't tie the type of `value` to that of `key` while the key is a union, hence
    // the cast. The types of the values rest on the route's schema.
    (fields as Record<string, unknown>)[key] = value;
  }
  // A name of three spaces has a length of 3 and would satisfy a minimum length, but trims to
  // nothing and is refused here. An absent name passes, as a correction may leave it out. The
  // trimmed text serves the test only: the name is kept with its outer spaces.
  if (fields.nom !== undefined && fields.nom.trim() === '') {
    throw new BureauError(400, 'Le nom ne doit pas être vide', 'nom');
  }
  if (fields.prenom !== undefined && fields.prenom.trim() === '') {
    throw new BureauError(400, 'Le prénom ne doit pas être vide', 'prenom');
  }
  return fields;
}

/**
 * Query values are typed as text, so the list's handler converts the numbers and compares the
 * flags with '1' itself.
 */
type Q = Record<string, string | undefined>;

/** What every route of a candidate's file shares: the office's check, the file as it stands. */
export function fileRoutes(ctx: Context) {
  const onRequest = [requireBureau(ctx)];
  // Throws 404 rather than giving undefined, so callers use the result without a test. The routes
  // that create, correct or archive call it after their write, to answer with the file read again.
  const dossier = async (id: number) => {
    const found = await ctx.store.read(listings.dossier, id);
    if (!found) throw new HttpError(404, NOT_FOUND);
    return found;
  };
  // Reads nothing by itself: it gives a function that the versioned writes take as their last
  // argument, and that looks the file up only when called, without the 404 of `dossier`.
  const current = (id: number) => () => listings.dossier(id);
  const tags = ['candidats'];
  return { onRequest, dossier, current, tags };
}

export function candidatRoutes(app: FastifyInstance, ctx: Context): void {
  const { onRequest, dossier, current, tags } = fileRoutes(ctx);

  app.get<{ Querystring: Q }>(
    '/candidats',
    {
      onRequest,
      schema: {
        summary: 'Les candidats, avec recherche, filtres, tri et pages',
        description:
          '`q` cherche dans le nom, le prénom et le login sans tenir compte des accents ni de la casse (chaque mot doit s’y trouver). Les archivés ne sont listés qu’avec `archives=1` (et seuls eux alors).',
        tags,
        security: BEARER,
        querystring: query({
          q: text(200),
          solde: { type: 'string', enum: ['du'] },
          examenDans: QUERY_INTEGER,
          sansMoniteur: QUERY_FLAG,
          archives: QUERY_FLAG,
          tri: { type: 'string', enum: [...listings.SORTS] },
          page: QUERY_INTEGER,
          parPage: QUERY_INTEGER,
        }),
        response: answers({
          type: 'object',
          required: ['total', 'page', 'parPage', 'candidats'],
          properties: {
            total: INTEGER,
            page: INTEGER,
            parPage: INTEGER,
            candidats: { type: 'array', items: CANDIDAT_LINE },
          },
        }),
      },
    },
    async (request) => {
      const q = request.query;
      // Pages count from 1: an absent page, `page=0` and `page=-3` all give 1. There is no upper
      // bound here.
      const page = Math.max(1, Number(q['page'] ?? 1));
      // Between 1 and 200, 50 when absent: `parPage=500` gives 200 and `parPage=0` gives 1.
      // Neither bound stops NaN, so text that is no number has to be refused by the schema
      // beforehand.
      const parPage = Math.min(200, Math.max(1, Number(q['parPage'] ?? 50)));
      // `examenDans` is left out when absent, since `Number(undefined)` would be NaN;
      // `examenDans=0` is kept as 0. The cast of `tri` holds because the schema's enum is made
      // from `listings.SORTS`.
      const found = await ctx.store.read(listings.searchCandidats, {
        q: q['q'],
        du: q['solde'] === 'du',
        ...(q['examenDans'] === undefined ? {} : { examenDans: Number(q['examenDans']) }),
        today: localDay(ctx.now()),
        sansMoniteur: q['sansMoniteur'] === '1',
        archives: q['archives'] === '1',
        tri: (q['tri'] ?? 'nom') as Sort,
        page,
        parPage,
      });
      // The page and size are those really used, after the bounds: a client asking for 500 a page
      // reads 200 here and can count its pages from it.
      return { data: { ...found, page, parPage } };
    },
  );

  app.post<{
    Body: IdentityBody & { login: string; nom: string; prenom: string; moniteurs?: number[] };
  }>(
    '/candidats',
    {
      onRequest,
      schema: {
        summary: 'Nouveau candidat : son compte et son dossier',
        description:
          'Le mot de passe provisoire est donné une seule fois dans la réponse ; il devra être changé à la première connexion.',
        tags,
        security: BEARER,
        body: {
          type: 'object',
          required: ['login', 'nom', 'prenom'],
          properties: {
            login: text(64, 1),
            ...IDENTITY,
            nom: text(100, 1),
            prenom: text(100, 1),
            moniteurs: { type: 'array', maxItems: 20, uniqueItems: true, items: ID },
            confirmer: CONFIRM,
          },
        },
        response: answers({
          type: 'object',
          required: ['candidat', 'motDePasse'],
          properties: { candidat: DOSSIER, motDePasse: STRING },
        }),
      },
    },
    async (request) => {
      const body = request.body;
      // The login and the identity are checked before the password is hashed, so a body refused
      // here costs no hash and writes nothing.
      loginOf(body.login);
      const fields = identity(body);
      // The password in clear exists only in this request: the store gets its hash, and the answer
      // below is the one place it is given out.
      const password = generatePassword();
      const passwordHash = await hashPassword(password);
      // The name goes in twice, with the account and among the identity fields. `dateInscription`
      // is set after the spread, so a body without it gets today's local day and one that has it
      // keeps its own.
      const created = await ctx.store.write(
        office.createCandidat,
        actorOf(request),
        {
          login: body.login,
          passwordHash,
          nom: body.nom,
          prenom: body.prenom,
          forcePasswordChange: true,
        },
        { ...fields, dateInscription: fields.dateInscription ?? localDay(ctx.now()) },
        body.moniteurs ?? [],
        checksOf(ctx, body.confirmer),
        ctx.now(),
      );
      return { data: { candidat: await dossier(created.candidatId), motDePasse: password } };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/candidats/:id',
    {
      onRequest,
      schema: {
        summary: 'Le dossier entier d’un candidat',
        tags,
        security: BEARER,
        params: idParams('id'),
        response: answers(DOSSIER),
      },
    },
    async (request) => ({ data: await dossier(idOf(request.params.id, NOT_FOUND)) }),
  );

  app.patch<{ Params: { id: string }; Body: IdentityBody & { version: number } }>(
    '/candidats/:id',
    {
      onRequest,
      schema: {
        summary: 'Corrige l’identité d’un candidat ; seuls les champs donnés changent',
        tags,
        security: BEARER,
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['version'],
          properties: { ...IDENTITY, version: VERSION, confirmer: CONFIRM },
        },
        response: answers(DOSSIER),
      },
    },
    async (request) => {
      const id = idOf(request.params.id, NOT_FOUND);
      // The version comes from the client's copy of the file, and `current(id)` goes along to look
      // up the stored one. Only the fields present in the body are passed on.
      await ctx.store.write(
        office.updateCandidat,
        actorOf(request),
        id,
        request.body.version,
        identity(request.body),
        checksOf(ctx, request.body.confirmer),
        ctx.now(),
        current(id),
      );
      return { data: await dossier(id) };
    },
  );

  // One definition makes two routes on the same address: POST passes `archived` as true, DELETE as
  // false. Each turn of the loop has its own `archived`, which its handler keeps.
  for (const [method, archived] of [
    ['POST', true],
    ['DELETE', false],
  ] as const) {
    app.route<{ Params: { id: string }; Querystring: { version?: string } }>({
      method,
      url: '/candidats/:id/archivage',
      onRequest,
      schema: {
        summary: archived
          ? 'Archive un candidat : hors des listes, ses enregistrements gardés'
          : 'Sort un candidat des archives',
        tags,
        security: BEARER,
        params: idParams('id'),
        querystring: query({ version: QUERY_INTEGER }),
        response: answers(DOSSIER),
      },
      handler: async (request) => {
        const id = idOf(request.params.id, NOT_FOUND);
        // The version is taken from the query string for both methods, so DELETE needs no body.
        await ctx.store.write(
          office.setArchived,
          actorOf(request),
          id,
          archived,
          versionQuery(request.query),
          ctx.now(),
          current(id),
        );
        return { data: await dossier(id) };
      },
    });
  }

  app.get<{ Params: { id: string }; Querystring: { format?: string } }>(
    '/candidats/:id/export',
    {
      onRequest,
      schema: {
        summary:
          'Tout ce que l’école garde d’un candidat, en JSON ou en archive zip de fichiers CSV',
        tags,
        security: BEARER,
        params: idParams('id'),
        querystring: query({ format: { type: 'string', enum: ['json', 'csv'] } }),
        response: {
          200: {
            description: 'JSON : `{ data: … }` ; CSV : une archive zip (application/zip)',
            content: {
              'application/json': {
                schema: {
                  type: 'object',
                  required: ['data'],
                  properties: { data: { type: 'object', additionalProperties: true } },
                },
              },
              'application/zip': { schema: { type: 'string', format: 'binary' } },
            },
          },
          '4xx': ERROR,
        },
      },
    },
    async (request, reply) => {
      const id = idOf(request.params.id, NOT_FOUND);
      const data = await ctx.store.read(rights.exportOf, id, ctx.now());
      if (!data) throw new HttpError(404, NOT_FOUND);
      // Only `format=csv` gives the zip; `json` and an absent format both go on to the JSON
      // answer.
      if (request.query.format === 'csv') {
        return reply
          .header('content-type', 'application/zip')
          .header('content-disposition', `attachment; filename="dossier-${id}.zip"`)
          .send(candidatArchive(data));
      }
      // Fastify sends a Buffer as it is, so the two-space indentation is kept and the data doesn't
      // pass through the response schema. The content type has to be set by hand, as a Buffer
      // isn't labelled JSON.
      return reply
        .header('content-type', JSON_TYPE)
        .header('content-disposition', `attachment; filename="dossier-${id}.json"`)
        .send(Buffer.from(JSON.stringify({ data }, null, 2)));
    },
  );

  app.post<{ Params: { id: string }; Body: { nom: string } }>(
    '/candidats/:id/effacement',
    {
      onRequest,
      schema: {
        summary: 'Efface un candidat (son nom de famille tapé de nouveau)',
        description:
          'Le compte, les champs personnels du dossier et les textes des réclamations disparaissent ; frais et règlements restent, sous un numéro anonyme ; le journal ne garde que les numéros.',
        tags,
        security: BEARER,
        params: idParams('id'),
        body: { type: 'object', required: ['nom'], properties: { nom: text(100) } },
        response: answers({
          type: 'object',
          required: ['anonyme'],
          properties: { anonyme: STRING },
        }),
      },
    },
    async (request) => {
      const id = idOf(request.params.id, NOT_FOUND);
      // The name typed again is passed on with the id; this handler compares nothing itself.
      // Unlike after the other writes, the file isn't read again: the answer is only what the
      // erasure gives back.
      const done = await ctx.store.write(
        rights.erase,
        actorOf(request),
        id,
        request.body.nom,
        ctx.now(),
      );
      return { data: { anonyme: done.anonyme } };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/candidats/:id/moniteurs',
    {
      onRequest,
      schema: {
        summary: 'Les moniteurs d’un candidat',
        tags: ['moniteurs'],
        security: BEARER,
        params: idParams('id'),
        response: answers(MONITEURS),
      },
    },
    async (request) => {
      const id = idOf(request.params.id, NOT_FOUND);
      // Called for its 404 alone, its result dropped: an unknown candidate is refused whatever
      // `moniteursOf` would give for that id.
      await dossier(id);
      return { data: await ctx.store.read(listings.moniteursOf, id) };
    },
  );
}
