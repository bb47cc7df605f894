// The office's candidates: the list with search, filters, sort and pages; a candidate's whole
// file and its identity; fees, payments and lessons; archive, export and erasure.

import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { HttpError, JSON_TYPE } from '../../http.ts';
import { candidatArchive } from '../../exports.ts';
import { generatePassword, hashPassword } from '../../passwords.ts';
import { listings, office, rights } from '../../records/index.ts';
import type { Identity } from '../../records/office.ts';
import type { Sort } from '../../records/listings.ts';
import { localDay } from '../../records/days.ts';
import {
  AMOUNT,
  BEARER,
  BOOLEAN,
  BureauError,
  CONFIRM,
  DAY,
  ERROR,
  ID,
  INTEGER,
  MOTIF,
  QUERY_FLAG,
  QUERY_INTEGER,
  STRING,
  TIME,
  TRUE,
  VERSION,
  actorOf,
  answers,
  centsOf,
  checksOf,
  dayOf,
  idOf,
  idParams,
  nullable,
  query,
  requireBureau,
  text,
  timeOf,
  versionQuery,
  write,
} from './common.ts';
import { CANDIDAT_LINE, CONDUITE, DOSSIER, FRAIS, MONITEURS, REGLEMENT } from './schemas.ts';

/**
 * From 1 to 64 characters, counted as code points because of the u flag, which \p{L} and \p{N}
 * need as well. Accented letters pass when composed; a letter followed by a separate combining
 * accent doesn't, since that mark is neither \p{L} nor \p{N}. So "élève.2" is a login and "a b"
 * isn't. The anchors make the whole text count, not just a part of it.
 */
export const LOGIN_PATTERN = /^[\p{L}\p{N}._@-]{1,64}$/u;

/**
 * Given to idOf for the id in the path and used for the 404 of an id without a file, so both cases
 * share one wording.
 */
const NOT_FOUND = 'Candidat introuvable';

/**
 * Serves twice: spread into the body schemas of creation and correction, and walked by identity()
 * for its keys. A field added here is therefore accepted by both routes and handed on to the
 * records, so it must also exist in Identity.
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
 * Each identity field is optional because a correction sends just what changes. confirmer and
 * version travel in the same body but aren't keys of IDENTITY, so identity() leaves them out and
 * the handlers read them themselves.
 */
type IdentityBody = Partial<Identity> & { confirmer?: boolean; version?: number };

/** The identity fields of a body, their days checked. */
function identity(body: IdentityBody): Partial<Identity> {
  // Starts empty and gets only the fields that were sent, so that a correction can tell "not
  // given" (no key) from "emptied" (null or an empty text).
  const fields: Partial<Identity> = {};
  // Walks the known keys, not those of the body: login, moniteurs, version and confirmer can't
  // slip into the identity fields this way.
  for (const key of Object.keys(IDENTITY) as (keyof Identity)[]) {
    const value = body[key];
    // Only undefined is skipped. A null goes on and is copied, which is how dateNaissance or
    // dateExamen is cleared: { dateExamen: null } gives { dateExamen: null }, while {} gives {}.
    if (value === undefined) continue;
    // The three date fields are recognized by their prefix, so a new field whose name starts with
    // "date" gets the day check too. A null has no day to check and passes by. dayOf is called for
    // its check alone; the value copied below is the one that was sent.
    if (typeof value === 'string' && (key.startsWith('date') || key === 'dateNaissance')) {
      dayOf(value, key);
    }
    // The cast is needed because TypeScript can't match the type of a value to a key that varies
    // in the loop.
    (fields as Record<string, unknown>)[key] = value;
  }
  // A name of spaces alone has a length and so can satisfy a minimum length in a schema; trimming
  // catches it. The trim serves the test only: the name is handed on with its spaces. A correction
  // that doesn't mention the name passes.
  if (fields.nom !== undefined && fields.nom.trim() === '') {
    throw new BureauError(400, 'Le nom ne doit pas être vide', 'nom');
  }
  if (fields.prenom !== undefined && fields.prenom.trim() === '') {
    throw new BureauError(400, 'Le prénom ne doit pas être vide', 'prenom');
  }
  return fields;
}

/**
 * Query values are treated as text, or undefined when absent. The handlers turn them into numbers
 * and flags themselves.
 */
type Q = Record<string, string | undefined>;

/**
 * The handlers that change something share one path: check the id and the body, call write() with
 * the operation, the actor and the operation's own arguments in order, then answer. Because
 * write() takes these arguments by position, a change to an operation's parameters must be
 * followed here.
 */
export function candidatRoutes(app: FastifyInstance, ctx: Context): void {
  // The same check guards each route below. Fastify runs onRequest hooks before it parses and
  // validates the body, so a refused caller gets that refusal rather than a complaint about the
  // body. A new route must name it as well; nothing adds it by itself.
  const onRequest = [requireBureau(ctx)];
  // Reads the whole file or ends the request with a 404, so callers never handle a missing one.
  // After a write it is a separate read: the answer shows the file as it stands then, which can
  // already include a change someone else made in between.
  const dossier = async (id: number) => {
    const found = await ctx.store.read(listings.dossier, id);
    if (!found) throw new HttpError(404, NOT_FOUND);
    return found;
  };
  // Gives a function, not a result: nothing is read when the handler calls current(id). write()
  // receives it last, for the identity correction and for archiving, and each call of it builds a
  // new read of the file.
  const current = (id: number) => () => listings.dossier(id);
  const tags = ['candidats'];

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
      // A missing page is the first one, and zero or a negative number is raised to 1: page=-3
      // gives 1.
      const page = Math.max(1, Number(q['page'] ?? 1));
      // 50 lines when not given, then held between 1 and 200: parPage=500 gives 200 and parPage=0
      // gives 1. The upper bound keeps one request from listing a whole school.
      const parPage = Math.min(200, Math.max(1, Number(q['parPage'] ?? 50)));
      // examenDans is left out altogether when absent, since Number(undefined) would be NaN. The
      // two flags hold only for the text "1"; "0" and a missing value both mean no. The cast on
      // tri relies on the schema, whose enum is built from listings.SORTS. The current day comes
      // from ctx.now() through localDay, so the search itself needs no clock.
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
      // Returns the page and size really used, after the limits above, so a client that asked for
      // 500 lines sees 200 and can count its pages correctly.
      return { data: { ...found, page, parPage } };
    },
  );

  // In the body schema nom and prenom are written again after the IDENTITY spread; the later keys
  // win, which gives creation its own rule for the two names. Putting the spread last would undo
  // that.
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
      // Checked here so that the refusal has its own sentence and names the field login.
      if (!LOGIN_PATTERN.test(body.login)) {
        throw new BureauError(
          400,
          'Un login se fait de lettres, de chiffres, de « . », « _ », « @ » ou « - »',
          'login',
        );
      }
      // Runs before the password is made and hashed, so a body with a bad day or a blank name is
      // refused without the cost of a hash.
      const fields = identity(body);
      // The clear password lives only in this handler: the store gets its hash, and the response
      // gets the text. If that response is lost, the password can't be read back from the hash.
      const password = generatePassword();
      const passwordHash = await hashPassword(password);
      // The names go in twice, to the account and, through fields, to the file. Without a
      // dateInscription the local day is used, and without moniteurs an empty list.
      // forcePasswordChange is set because the office has seen this password.
      const created = await write(
        ctx,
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
      // The file is read again by its new id, so the answer holds what was stored, defaults
      // included, rather than an echo of the body.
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

  // The version is required here, whereas the archive routes take it as an optional query value: a
  // correction has to say which state of the file it was based on.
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
      // identity() passes on only the fields that were sent. A body with just a version therefore
      // reaches updateCandidat with {}, not with emptied fields.
      await write(
        ctx,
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

  // One route definition serves both directions: POST archives, DELETE takes out of the archives.
  // The const assertion keeps the methods as the literals 'POST' and 'DELETE' instead of widening
  // them to string.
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
        // archived comes from the loop, so each of the two registered handlers keeps its own
        // value. The version is read from the query for both methods, which leaves them without a
        // body.
        await write(
          ctx,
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
      // exportOf also gets the time of the request. A falsy result means there is nothing under
      // this id and becomes the 404 below, before any download header is set.
      const data = await ctx.store.read(rights.exportOf, id, ctx.now());
      if (!data) throw new HttpError(404, NOT_FOUND);
      // Only an explicit csv gives the zip; json and a missing format both fall through to the
      // JSON file. The file name is built from the id that idOf returned, not from the raw path
      // text.
      if (request.query.format === 'csv') {
        return reply
          .header('content-type', 'application/zip')
          .header('content-disposition', `attachment; filename="dossier-${id}.zip"`)
          .send(candidatArchive(data));
      }
      // Fastify sends a Buffer as it is, without running it through the response schema, so the
      // indentation of two spaces survives and no field is dropped. The data wrapper is written by
      // hand for the same reason.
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
      // The name typed again is passed on as it came: no comparison is made here, it is left to
      // rights.erase. Unlike the identity correction, this write takes no version.
      const done = await write(
        ctx,
        rights.erase,
        actorOf(request),
        id,
        request.body.nom,
        ctx.now(),
      );
      // Only the anonymous number is returned. The file isn't read again, as its personal fields
      // have just been erased.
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
      // Called for its 404 alone, its result unused. Without it, an id that has no file would be
      // answered with whatever moniteursOf gives for it, instead of "not found".
      await dossier(id);
      return { data: await ctx.store.read(listings.moniteursOf, id) };
    },
  );

  // ---------------------------------------------------------------- fees

  type FraisBody = {
    /**
     * The four amounts are required together, since this PUT replaces the fees as a whole; there
     * is no way to send just one.
     */
    ecole: number;
    dossier: number;
    visite: number;
    tva: number;
    version?: number;
    motif?: string;
    /**
     * Goes only into checksOf. It isn't the candidate's own confirmation of the fees, which the
     * route description speaks of.
     */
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
      // All four are converted to cents before write() is called, so one bad amount refuses the
      // request with nothing stored.
      const amounts = {
        ecole: centsOf(body.ecole, 'ecole', false),
        dossier: centsOf(body.dossier, 'dossier', false),
        visite: centsOf(body.visite, 'visite', false),
        tva: centsOf(body.tva, 'tva', false),
      };
      // version and motif are added only when they were sent: a body with neither gives just {
      // whole: true }. The operation can thus tell a missing reason from one that was given.
      const saved = await write(
        ctx,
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
      return { data: saved };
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
      const id = idOf(request.params.id, NOT_FOUND);
      // The version is passed bare here, undefined when the query has none, while removeReglement
      // and removeConduite take it inside an object. The two forms aren't interchangeable.
      await write(
        ctx,
        office.removeFrais,
        actorOf(request),
        id,
        versionQuery(request.query),
        ctx.now(),
      );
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
      // Leaves the handler's vocabulary for that of the records: montant becomes cents and
      // isdossier becomes isDossier. The day and the amount are both checked before anything is
      // written.
      const payment = {
        date: dayOf(body.date, 'date'),
        cents: centsOf(body.montant, 'montant', true),
        isDossier: body.isdossier,
      };
      // A new payment has no earlier state, so no version is asked for. The id is the candidate's
      // here; in the /reglements routes below it is the payment's own.
      const created = await write(
        ctx,
        office.addReglement,
        actorOf(request),
        id,
        payment,
        checksOf(ctx, body.confirmer),
        ctx.now(),
      );
      return { data: created };
    },
  );

  // The wording for the routes under /reglements/:id, whose id names a payment. Using NOT_FOUND
  // there would tell the office that a candidate is missing.
  const PAYMENT = 'Règlement introuvable';

  app.patch<{
    Params: { id: string };
    Body: {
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
      // Tests for undefined, not for falsy values, so that false and 0 count as given: { version:
      // 3, isdossier: false } yields { isDossier: false }. Fields that weren't sent have no key at
      // all and so aren't mistaken for changes.
      const changes = {
        ...(body.date === undefined ? {} : { date: dayOf(body.date, 'date') }),
        ...(body.montant === undefined ? {} : { cents: centsOf(body.montant, 'montant', true) }),
        ...(body.isdossier === undefined ? {} : { isDossier: body.isdossier }),
      };
      // The version and the optional reason travel apart from the changes, so a reason alone isn't
      // a change to the payment. No candidate is passed: the payment is found by its own id.
      const saved = await write(
        ctx,
        office.updateReglement,
        actorOf(request),
        id,
        changes,
        { version: body.version, ...(body.motif === undefined ? {} : { motif: body.motif }) },
        checksOf(ctx, body.confirmer),
        ctx.now(),
      );
      return { data: saved };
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
      // The reason comes as an argument of its own, before the version, because a cancellation
      // requires it; in a correction it is an optional part of the last object.
      const saved = await write(
        ctx,
        office.cancelReglement,
        actorOf(request),
        id,
        request.body.motif,
        { version: request.body.version },
        ctx.now(),
      );
      return { data: saved };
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
      const version = versionQuery(request.query);
      // Without a version in the query an empty object is passed rather than { version: undefined
      // }, so the key exists only when there is something to compare.
      await write(
        ctx,
        office.removeReglement,
        actorOf(request),
        id,
        version === undefined ? {} : { version },
        ctx.now(),
      );
      return { data: true as const };
    },
  );

  // ---------------------------------------------------------------- lessons

  type LessonBody = {
    /**
     * Used for planning and for changing a lesson, hence optional throughout; the planning route
     * narrows date and nbrheurs to required. For heure and moniteur, null means "none" and a
     * missing key means "not mentioned".
     */
    date?: string;
    heure?: string | null;
    nbrheurs?: number;
    moniteur?: number | null;
    lieu?: string;
    confirmer?: boolean;
  };
  // nbrheurs may be a fraction: 1.5 and 24 pass, 0 and 24.5 don't. moniteur takes over the rules
  // of ID and widens the type to allow null. confirmer is already part of this set, so both lesson
  // routes accept it without adding it.
  const LESSON = {
    date: DAY,
    heure: nullable(TIME),
    nbrheurs: { type: 'number', exclusiveMinimum: 0, maximum: 24 },
    moniteur: { ...ID, type: ['integer', 'null'] },
    lieu: text(200),
    confirmer: CONFIRM,
  };
  // Renames for the records (nbrheurs to heures, moniteur to moniteurId) and keeps only what was
  // sent; confirmer is left out. For example { nbrheurs: 1.5, moniteur: null } gives { heures:
  // 1.5, moniteurId: null }. A null heure skips timeOf, which is for real times.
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
      // The two assertions rest on the schema: date and nbrheurs are required, so lesson() has set
      // both keys by now. If either left the required list, undefined would reach addConduite
      // without a word from the compiler.
      const created = await write(
        ctx,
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

  // As with payments, the id under /conduites/:id is the lesson's own, so it gets its own wording.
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
      // A body with only a version gives empty changes. Moving a lesson passes checksOf just as
      // planning one does, since a new time can collide with another lesson.
      const saved = await write(
        ctx,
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
      const version = versionQuery(request.query);
      // Removal passes no checksOf, unlike planning and moving. The version is optional here too,
      // and without one the object stays empty.
      await write(
        ctx,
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
