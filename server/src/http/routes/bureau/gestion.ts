// The office's accounts (instructors', the office's own), the assignments of candidates to
// instructors, the week's lessons, the driving sheets and the complaints.

import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context.ts';
import { HttpError } from '../../http.ts';
import { generatePassword, hashPassword } from '../../../passwords.ts';
import { ROLE_BUREAU, ROLE_MONITEUR, listings, office } from '../../../storage/records/index.ts';
import type { Role } from '../../../storage/records/index.ts';
import {
  addDays,
  daysBetween,
  localDay,
  mondayOf,
  startOfLocalDay,
} from '../../../storage/records/days.ts';
import {
  BEARER,
  BureauError,
  PERSON,
  QUERY_DAY,
  QUERY_FLAG,
  QUERY_INTEGER,
  STRING,
  VERSION,
  actorOf,
  answers,
  dayOf,
  idOf,
  idParams,
  loginOf,
  query,
  requireBureau,
  text,
} from './common.ts';
import { COMPTE, CONDUITE, FICHE, MONITEURS, RECLAMATION } from './schemas.ts';

/**
 * Sent both for an id that cannot be a number and for a well-formed id with no account behind it,
 * so the caller gets one 404 text for either case.
 */
const ACCOUNT = 'Compte introuvable';
const COMPLAINT = 'Réclamation introuvable';

/** The longest stretch of days a list of lessons or sheets covers at once. */
const MAX_DAYS = 400;

/**
 * Each bound has its own default: without `du` the period starts on the Monday of today's week,
 * and without `au` it ends six days after its start, whatever that start is. For example,
 * `du=2024-03-06` alone gives 2024-03-06 to 2024-03-12. With `au` alone the start is still this
 * week's Monday, so an earlier `au` is refused.
 */
function period(du: string | undefined, au: string | undefined, today: string) {
  const from = du === undefined ? mondayOf(today) : dayOf(du, 'du');
  const to = au === undefined ? addDays(from, 6) : dayOf(au, 'au');
  // Days are fixed-width AAAA-MM-JJ text, so comparing the strings compares the dates. Equal
  // bounds pass.
  if (to < from) throw new BureauError(400, 'La fin de la période précède son début', 'au');
  if (daysBetween(from, to) > MAX_DAYS) {
    throw new BureauError(400, `Une période couvre ${MAX_DAYS} jours au plus`, 'au');
  }
  return { from, to };
}

/**
 * Registers the routes on the office's context, whose error handler turns what the handlers throw
 * into replies. A handler that changes something checks its path ids first, writes through
 * `ctx.store.write` with the caller as actor, and mostly reads the record again to answer with
 * what is now stored.
 */
export function gestionRoutes(app: FastifyInstance, ctx: Context): void {
  // One hook list serves each route below. It has to run before the handlers, because `actorOf`
  // throws when `requireBureau` has not recorded a caller for the request. No exception is passed
  // to it, so an account with a password change due gets 403 on these routes.
  const onRequest = [requireBureau(ctx)];
  // Turns a missing account into a 404. It serves as the read after a write and as the existence
  // check before an instructor's candidates are listed.
  const compte = async (id: number) => {
    const found = await ctx.store.read(office.compte, id);
    if (!found) throw new HttpError(404, ACCOUNT);
    return found;
  };

  // ---------------------------------------------------------------- accounts

  app.get<{ Querystring: { role?: string } }>(
    '/comptes',
    {
      onRequest,
      schema: {
        summary: 'Les comptes, tous ou ceux d’un rôle',
        tags: ['comptes'],
        security: BEARER,
        querystring: query({ role: { type: 'string', enum: ['candidat', 'moniteur', 'bureau'] } }),
        response: answers({ type: 'array', items: COMPTE }),
      },
    },
    async (request) => {
      // The schema's enum limits the key to three roles before this lookup. That matters because a
      // key missing from the table would give undefined, the same value as asking for no filter.
      const role =
        request.query.role === undefined ? undefined : listings.ROLE_FILTERS[request.query.role];
      return { data: await ctx.store.read(listings.comptes, role) };
    },
  );

  app.post<{
    Body: { login: string; nom: string; prenom: string; role: string; civilite?: string };
  }>(
    '/comptes',
    {
      onRequest,
      schema: {
        summary: 'Nouveau compte de moniteur ou du bureau',
        description:
          'Le mot de passe provisoire est donné une seule fois dans la réponse. Un candidat se crée avec POST candidats, qui fait aussi son dossier.',
        tags: ['comptes'],
        security: BEARER,
        body: {
          type: 'object',
          required: ['login', 'nom', 'prenom', 'role'],
          properties: {
            login: text(64, 1),
            nom: text(100, 1),
            prenom: text(100, 1),
            role: { type: 'string', enum: ['moniteur', 'bureau'] },
            civilite: { type: 'string', enum: ['', 'M.', 'Mme'] },
          },
        },
        response: answers({
          type: 'object',
          required: ['compte', 'motDePasse'],
          properties: { compte: COMPTE, motDePasse: STRING },
        }),
      },
    },
    async (request) => {
      const body = request.body;
      // Called for its refusal only, since it returns the same string. The schema checks just the
      // length, 1 to 64. Running it first means a refused login costs no password hash.
      loginOf(body.login);
      const password = generatePassword();
      // The enum admits only `moniteur` and `bureau`, so whatever is not `bureau` here is an
      // instructor. A third role added to the schema would silently become an instructor unless
      // this line changes too.
      const role: Role = body.role === 'bureau' ? ROLE_BUREAU : ROLE_MONITEUR;
      // The hash is awaited while the arguments are built, so the write starts with a finished
      // value and the plain password never goes to the store. `forcePasswordChange` makes the
      // password provisional: `requireBureau` answers 403 to such an account, except on routes
      // that admit a change that is due.
      const id = await ctx.store.write(
        office.createCompte,
        actorOf(request),
        {
          login: body.login,
          passwordHash: await hashPassword(password),
          nom: body.nom,
          prenom: body.prenom,
          civilite: body.civilite ?? '',
          roles: [role],
          forcePasswordChange: true,
        },
        ctx.now(),
      );
      // The only place the plain password leaves the handler; losing this answer means resetting
      // the password through the route below.
      return { data: { compte: await compte(id), motDePasse: password } };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/comptes/:id/mot-de-passe',
    {
      onRequest,
      schema: {
        summary: 'Donne un mot de passe provisoire à un compte et ferme ses sessions',
        tags: ['comptes'],
        security: BEARER,
        params: idParams('id'),
        response: answers({
          type: 'object',
          required: ['motDePasse'],
          properties: { motDePasse: STRING },
        }),
      },
    },
    async (request) => {
      // `idOf` takes 1 to 15 digits with no leading zero, so `0`, `01` and `-3` give 404. Fifteen
      // digits stay below 2^53, so the conversion to a number is exact.
      const id = idOf(request.params.id, ACCOUNT);
      const password = generatePassword();
      const hash = await hashPassword(password);
      // The password is returned only once this write has succeeded. If it throws, the caller gets
      // the refusal and no password that would not work.
      await ctx.store.write(office.resetPassword, actorOf(request), id, hash, ctx.now());
      return { data: { motDePasse: password } };
    },
  );

  // Registers two routes on the same address: POST sets the flag and DELETE clears it. Each pass
  // has its own `disabled`, which its handler keeps. `as const` keeps the methods as literals and
  // the flag as a boolean in the types.
  for (const [method, disabled] of [
    ['POST', true],
    ['DELETE', false],
  ] as const) {
    app.route<{ Params: { id: string } }>({
      method,
      url: '/comptes/:id/desactivation',
      onRequest,
      schema: {
        summary: disabled
          ? 'Désactive un compte : ses sessions sont refusées, aucune connexion ne passe'
          : 'Réactive un compte (il se reconnecte)',
        tags: ['comptes'],
        security: BEARER,
        params: idParams('id'),
        response: answers(COMPTE),
      },
      handler: async (request) => {
        const id = idOf(request.params.id, ACCOUNT);
        // The flag is what `requireBureau` looks at on a found session, answering 403 when it is
        // set.
        await ctx.store.write(office.setDisabled, actorOf(request), id, disabled, ctx.now());
        return { data: await compte(id) };
      },
    });
  }

  // ---------------------------------------------------------------- assignments

  app.get<{ Params: { id: string } }>(
    '/moniteurs/:id/candidats',
    {
      onRequest,
      schema: {
        summary: 'Les candidats confiés à un moniteur (hors archivés)',
        tags: ['moniteurs'],
        security: BEARER,
        params: idParams('id'),
        response: answers({
          type: 'array',
          items: {
            ...PERSON,
            required: [...PERSON.required, 'login'],
            properties: { ...PERSON.properties, login: { type: ['string', 'null'] } },
          },
        }),
      },
    },
    async (request) => {
      const id = idOf(request.params.id, ACCOUNT);
      // Reading the account first separates an unknown id or an account with another role, both
      // 404, from an instructor who simply has no candidates.
      const account = await compte(id);
      if (!account.roles.includes(ROLE_MONITEUR)) {
        throw new HttpError(404, "Ce compte n'est pas celui d'un moniteur");
      }
      return { data: await ctx.store.read(listings.candidatsOfMoniteur, id) };
    },
  );

  // The same pairing as for disabling: PUT assigns and DELETE withdraws. The address names both
  // sides, so neither method needs a body.
  for (const [method, assigned] of [
    ['PUT', true],
    ['DELETE', false],
  ] as const) {
    app.route<{ Params: { moniteur: string; candidat: string } }>({
      method,
      url: '/affectations/:moniteur/:candidat',
      onRequest,
      schema: {
        summary: assigned ? 'Confie un candidat à un moniteur' : 'Retire un candidat à un moniteur',
        tags: ['moniteurs'],
        security: BEARER,
        params: idParams('moniteur', 'candidat'),
        response: answers(MONITEURS, 'Les moniteurs du candidat, après le changement'),
      },
      handler: async (request) => {
        // The two ids are checked separately so that the 404 says which one is malformed, the
        // account or the candidate.
        const moniteur = idOf(request.params.moniteur, ACCOUNT);
        const candidat = idOf(request.params.candidat, 'Candidat introuvable');
        await ctx.store.write(
          office.setAssigned,
          actorOf(request),
          moniteur,
          candidat,
          assigned,
          ctx.now(),
        );
        // Answers with the candidate's whole list of instructors, not just the pair that changed,
        // so the caller can replace what it shows.
        return { data: await ctx.store.read(listings.moniteursOf, candidat) };
      },
    });
  }

  // ---------------------------------------------------------------- lessons and sheets

  app.get<{ Querystring: { du?: string; au?: string; moniteur?: string } }>(
    '/conduites',
    {
      onRequest,
      schema: {
        summary:
          'Les conduites d’une période (la semaine en cours par défaut), d’un moniteur ou de tous',
        tags: ['conduites'],
        security: BEARER,
        querystring: query({ du: QUERY_DAY, au: QUERY_DAY, moniteur: QUERY_INTEGER }),
        response: answers({ type: 'array', items: CONDUITE }),
      },
    },
    async (request) => {
      // Today is taken from the context's clock as a local day, and matters only when `du` is
      // absent.
      const { from, to } = period(request.query.du, request.query.au, localDay(ctx.now()));
      const moniteur =
        request.query.moniteur === undefined ? undefined : Number(request.query.moniteur);
      // The instructor's id goes to the listing as given, with no check here that the account
      // exists or is an instructor.
      return { data: await ctx.store.read(listings.planner, from, to, moniteur) };
    },
  );

  app.get<{ Querystring: { du?: string; au?: string; moniteur?: string } }>(
    '/fiches',
    {
      onRequest,
      schema: {
        summary: 'Les fiches de conduite, par moniteur et par date de réception',
        tags: ['moniteurs'],
        security: BEARER,
        querystring: query({ du: QUERY_DAY, au: QUERY_DAY, moniteur: QUERY_INTEGER }),
        response: answers({ type: 'array', items: FICHE }),
      },
    },
    async (request) => {
      const { du, au, moniteur } = request.query;
      // An absent parameter leaves its key out, so unlike the lessons above there is no default
      // week. `au` becomes the start of the following local day: `au=2024-03-31` gives the start
      // of 2024-04-01. The day is added on the calendar before the conversion, which holds even
      // when a clock change makes a day 23 or 25 hours long.
      const filter = {
        ...(moniteur === undefined ? {} : { moniteurId: Number(moniteur) }),
        ...(du === undefined ? {} : { from: startOfLocalDay(dayOf(du, 'du')) }),
        ...(au === undefined ? {} : { to: startOfLocalDay(addDays(dayOf(au, 'au'), 1)) }),
      };
      return { data: await ctx.store.read(listings.fiches, filter) };
    },
  );

  // ---------------------------------------------------------------- complaints

  app.get<{ Querystring: { traitees?: string } }>(
    '/reclamations',
    {
      onRequest,
      schema: {
        summary: 'Les réclamations, celles à traiter d’abord',
        tags: ['reclamations'],
        security: BEARER,
        querystring: query({ traitees: QUERY_FLAG }),
        response: answers({ type: 'array', items: RECLAMATION }),
      },
    },
    async (request) => {
      // Three states: absent gives undefined, `0` gives false and `1` gives true. The comparison
      // with `'1'` is needed because the text `'0'` is truthy.
      const traitees =
        request.query.traitees === undefined ? undefined : request.query.traitees === '1';
      return { data: await ctx.store.read(listings.reclamations, traitees) };
    },
  );

  app.post<{ Params: { id: string }; Body: { note: string; version?: number } }>(
    '/reclamations/:id/traitement',
    {
      onRequest,
      schema: {
        summary: 'Marque une réclamation comme traitée, avec la note du bureau',
        tags: ['reclamations'],
        security: BEARER,
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['note'],
          properties: { note: text(10000), version: VERSION },
        },
        response: answers(RECLAMATION),
      },
    },
    async (request) => {
      const id = idOf(request.params.id, COMPLAINT);
      // `version` may be undefined, since the body does not require it. The last argument is a
      // function, so the complaint's current form is only built if the write calls for it. A
      // `StaleEdit` thrown here becomes a 409 carrying the current record as `actuel`.
      await ctx.store.write(
        office.handleReclamation,
        actorOf(request),
        id,
        request.body.note,
        request.body.version,
        ctx.now(),
        () => listings.reclamation(id),
      );
      // A separate read after the write, so the record may be absent by then; that case answers
      // 404 rather than an empty `data`.
      const saved = await ctx.store.read(listings.reclamation, id);
      if (!saved) throw new HttpError(404, COMPLAINT);
      return { data: saved };
    },
  );
}
