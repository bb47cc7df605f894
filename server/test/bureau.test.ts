// The office's API (/api/bureau/): who reaches it, the journal row of each write, versions
// (409 on a stale edit), the confirmation of unusual values, cancelled payments, disabled
// accounts, the candidate's rights and the accountant's files; on the engine of the run.

import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { knownPathsOf } from '../src/http/app.ts';
import { hashPassword } from '../src/passwords.ts';
import {
  ROLE_BUREAU,
  ROLE_CANDIDAT,
  ROLE_MONITEUR,
  accounts,
  assignments,
  candidates,
  complaints,
  sessions,
} from '../src/storage/records/index.ts';
import type { Role } from '../src/storage/records/index.ts';
import { digest } from '../src/http/sessions.ts';
import { setup, snapshot } from './helpers.ts';
import type { Fixture } from './helpers.ts';

const PASSWORD = 'bureau-mot-de-passe';
const BUREAU = '/api/bureau';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

// The tests share one fixture and run in order, and some need what earlier ones stored: the search
// finds the candidate made by the journal test, and the accountant's file shows the payment of the
// candidate erased just before.
describe('the office API', () => {
  let f: Fixture;
  // These three are keyed by login. The id of an account and that of a candidate are different
  // numbers: /comptes and /moniteurs take the first, /candidats the second, and /affectations
  // both.
  const users: Record<string, number> = {};
  const candidats: Record<string, number> = {};
  const tokens: Record<string, string> = {};

  // Calls the application without a network. A refusal comes back as an ordinary response, for the
  // caller to check its status. The content type goes out with a body only: Fastify answers 400 to
  // a request that announces JSON and sends nothing.
  const office = (
    method: Method,
    route: string,
    options: { token?: string; body?: unknown } = {},
  ): Promise<LightMyRequestResponse> =>
    f.app.inject({
      method,
      url: BUREAU + route,
      headers: {
        ...(options.token === undefined ? {} : { authorization: `Bearer ${options.token}` }),
        ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(options.body === undefined ? {} : { payload: JSON.stringify(options.body) }),
    });

  /** A call of the office's secretary that must succeed; its `data`. */
  const ok = async (method: Method, route: string, body?: unknown) => {
    // The token is looked up at the moment of the call, so that the one renewed by the idle time
    // test is used from then on.
    const response = await office(method, route, {
      token: tokens['secretaire'],
      ...(body === undefined ? {} : { body }),
    });
    assert.ok(response.statusCode < 300, `${method} ${route}: ${response.body}`);
    return response.json().data;
  };

  // Creates an account straight in the store, without the API. No journal row comes of it: the
  // test on disabled accounts counts on finding two operations for `alpha` and no creation.
  const account = async (login: string, roles: Role[], extra: { due?: boolean } = {}) => {
    users[login] = await f.store.write(
      accounts.create,
      {
        login,
        passwordHash: await hashPassword(PASSWORD),
        nom: `${login}-nom`,
        prenom: `${login}-prenom`,
        roles,
        forcePasswordChange: extra.due === true,
        civilite: 'M.',
      },
      f.clock.now,
    );
    // A candidate is an account plus a record of its own, with another id. The accented name given
    // to `eloise` is there for the search test.
    if (roles.includes(ROLE_CANDIDAT)) {
      candidats[login] = await f.store.write(candidates.create, users[login], {
        nom: login === 'eloise' ? 'Éloïse-Nom' : `${login}-nom`,
        prenom: `${login}-prenom`,
        dateInscription: '2026-04-01',
      });
    }
  };

  // Opens a session of the office, with its own route and field names; `f.login` opens one of the
  // app.
  const officeLogin = async (login: string) => {
    const response = await office('POST', '/session', {
      body: { login, motDePasse: PASSWORD },
    });
    assert.equal(response.statusCode, 200, response.body);
    return response.json().data.token as string;
  };

  /** The journal rows written since `since` (an id), oldest first. */
  const journalSince = async (since: number) =>
    ((await ok('GET', '/journal?parPage=500')).lignes as JournalLine[])
      .filter((row) => row.id > since)
      .reverse();
  // The journal lists the newest row first, so a page of one row gives the highest id, or 0 while
  // the journal is empty. Read before a write, it marks where `journalSince` has to start; that
  // one reads a single page and so sees at most the last 500 rows.
  const lastJournalId = async () =>
    ((await ok('GET', '/journal?parPage=1')).lignes as JournalLine[])[0]?.id ?? 0;

  // `avant` is null for a record that didn't exist yet and `apres` for one that is gone. An edit
  // puts the fields it changed in both.
  type JournalLine = {
    id: number;
    qui: { compte: number | null; login: string | null; cli: string | null };
    operation: string;
    enregistrement: string;
    candidat: number | null;
    avant: Record<string, unknown> | null;
    apres: Record<string, unknown> | null;
    motif: string;
  };

  before(async () => {
    // Without the demo data the base holds just what these tests make, so lists of names can be
    // compared exactly.
    f = await setup({ demo: false });
    await account('secretaire', [ROLE_BUREAU]);
    await account('nouvelle', [ROLE_BUREAU], { due: true });
    await account('partie', [ROLE_BUREAU]);
    await account('alpha', [ROLE_CANDIDAT]);
    await account('eloise', [ROLE_CANDIDAT]);
    await account('xray', [ROLE_MONITEUR]);
    // This pair is relied on further down: the journal test undoes and redoes it, and the search
    // test expects `xray` as the one instructor of `alpha`.
    await f.store.write(assignments.assign, users['xray'], candidats['alpha']);
    tokens['secretaire'] = await officeLogin('secretaire');
    // An account whose password change is due can still log in; it is the routes after that which
    // refuse it.
    tokens['nouvelle'] = await officeLogin('nouvelle');
    tokens['alpha'] = await f.login('alpha', PASSWORD);
    tokens['xray'] = await f.login('xray', PASSWORD);
    // A disabled office account whose token is still stored: refused all the same.
    await ok('POST', `/comptes/${users['partie']}/desactivation`);
    // Disabling revokes the account's tokens, so one is made by hand afterwards and its digest
    // stored as an office session. The refusal then has to come from the state of the account and
    // not from a token that is missing.
    tokens['partie'] = crypto.randomBytes(32).toString('base64url');
    await f.store.write(
      sessions.insert,
      users['partie'],
      digest(tokens['partie']),
      f.clock.now,
      'bureau',
    );
  });
  after(() => f.close());

  test('who reaches the office routes: only an active office account, its password changed', async () => {
    const id = () => candidats['alpha'];
    // One call per office route, each harmless to the records the other tests use.
    const ROUTES: [Method, string, unknown?][] = [
      ['GET', '/session'],
      ['GET', '/candidats?q=alpha'],
      ['POST', '/candidats', { login: 'x', nom: '', prenom: 'x' }],
      ['GET', `/candidats/${id()}`],
      ['PATCH', `/candidats/${id()}`, { version: 1, nom: '' }],
      ['POST', `/candidats/999999/archivage`],
      ['DELETE', `/candidats/999999/archivage`],
      ['GET', `/candidats/${id()}/export`],
      ['POST', `/candidats/999999/effacement`, { nom: 'x' }],
      ['GET', `/candidats/${id()}/moniteurs`],
      ['PUT', `/candidats/999999/frais`, { ecole: 1, dossier: 1, visite: 1, tva: 1 }],
      ['DELETE', `/candidats/999999/frais`],
      [
        'POST',
        `/candidats/999999/reglements`,
        { date: '2026-05-01', montant: 1, isdossier: false },
      ],
      ['PATCH', '/reglements/999999', { version: 1 }],
      ['POST', '/reglements/999999/annulation', { version: 1, motif: 'x' }],
      ['DELETE', '/reglements/999999'],
      ['POST', `/candidats/999999/conduites`, { date: '2026-05-01', nbrheurs: 1 }],
      ['PATCH', '/conduites/999999', { version: 1 }],
      ['DELETE', '/conduites/999999'],
      ['GET', '/comptes'],
      ['POST', '/comptes', { login: 'x', nom: 'x', prenom: 'x', role: 'inconnu' }],
      ['POST', '/comptes/999999/mot-de-passe', { motDePasse: '' }],
      ['POST', '/comptes/999999/desactivation'],
      ['DELETE', '/comptes/999999/desactivation'],
      ['GET', `/moniteurs/${users['xray']}/candidats`],
      ['PUT', `/affectations/999999/${id()}`],
      ['DELETE', `/affectations/999999/${id()}`],
      ['GET', '/conduites?du=2026-05-01&au=2026-05-07'],
      ['GET', '/fiches'],
      ['GET', '/reclamations'],
      ['POST', '/reclamations/999999/traitement', { note: 'x' }],
      ['GET', '/tableau-de-bord'],
      ['GET', '/journal'],
      ['GET', '/exports/reglements.csv?du=2026-01-01&au=2026-12-31'],
      ['GET', '/exports/frais.csv?du=2026-01-01&au=2026-12-31'],
    ];
    // Every route of the office's API is in the table (the session's login, logout and
    // password change have tests of their own below).
    const listed = new Set(ROUTES.map(([method, route]) => `${method} ${route.split('?')[0]}`));
    // The list comes from the running application, one entry per method and path, so a route added
    // later without a line in the table makes this test fail.
    const known = knownPathsOf(f.app)
      .routes()
      .filter(({ url }) => url.startsWith(`${BUREAU}/`) && !url.endsWith('/openapi.json'))
      .flatMap(({ url, methods }) => methods.map((method) => `${method} ${url}`))
      .filter((route) => !/^(POST|DELETE) \/api\/bureau\/session$/.test(route))
      .filter((route) => route !== 'POST /api/bureau/session/mot-de-passe');
    for (const route of known) {
      // Turns a route into a pattern for the table's calls: `GET /api/bureau/candidats/:id/export`
      // becomes `^GET /candidats/[^/]+/export$`, with its slashes escaped, and matches `GET
      // /candidats/12/export`. A parameter stands for one path segment, so a longer path doesn't
      // match by accident.
      const pattern = new RegExp(
        `^${route.replace(BUREAU, '').replace(/:[a-z]+/g, '[^/]+')}$`.replace(/\//g, '\\/'),
      );
      assert.ok(
        [...listed].some((call) => pattern.test(call)),
        `${route} is not in the table`,
      );
    }

    const before = await snapshot(f);
    // Random bytes in the form of a real token, so that it is refused because nobody holds it and
    // not because of its shape.
    const unknown = crypto.randomBytes(32).toString('base64url');
    for (const [method, route, body] of ROUTES) {
      // 401 is for a caller who has no office session, 403 for one who is known but may not pass.
      // The app's tokens get the same words as an unknown one: for the office they don't exist.
      const cells: [string, string | undefined, number, RegExp][] = [
        ['no token', undefined, 401, /^Authentification requise/],
        ['unknown token', unknown, 401, /^Session expirée, veuillez vous reconnecter$/],
        [
          "a candidate's app token",
          tokens['alpha'],
          401,
          /^Session expirée, veuillez vous reconnecter$/,
        ],
        [
          "an instructor's app token",
          tokens['xray'],
          401,
          /^Session expirée, veuillez vous reconnecter$/,
        ],
        ['a disabled office account', tokens['partie'], 403, /^Ce compte est désactivé/],
      ];
      // An account that still has to change its password is not expected to be refused on its own
      // session, so that route goes without this row.
      if (route !== '/session') {
        cells.push(['a password change due', tokens['nouvelle'], 403, /mot de passe/i]);
      }
      for (const [who, token, status, message] of cells) {
        const response = await office(method, route, {
          ...(token === undefined ? {} : { token }),
          ...(body === undefined ? {} : { body }),
        });
        assert.equal(response.statusCode, status, `${method} ${route}, ${who}: ${response.body}`);
        assert.match(response.json().message, message, `${method} ${route}, ${who}`);
      }
      // The office's own account gets an answer of the route itself, never an auth refusal.
      const response = await office(method, route, {
        token: tokens['secretaire'],
        ...(body === undefined ? {} : { body }),
      });
      // 400, 404 and the like are fine here, since many calls aim at id 999999 or send an empty
      // name. 405 is not: it would mean that the table names a method the route doesn't have.
      assert.ok(
        ![401, 403, 405].includes(response.statusCode),
        `${method} ${route}: ${response.statusCode} ${response.body}`,
      );
    }
    // Refused and invalid calls wrote nothing (the journal included).
    const afterwards = await snapshot(f);
    // Compared table by table, so that a failure names the one that changed.
    for (const table of ['journal', 'candidats', 'reglements', 'conduites', 'frais', 'users']) {
      assert.deepEqual(afterwards[table], before[table], table);
    }
  });

  test("the office's tokens and the app's are apart; an office account reaches no app endpoint", async () => {
    const appCall = await f.call('GET', 'Token', { token: tokens['secretaire'] });
    assert.equal(appCall.statusCode, 401);
    // The password is right and the answer still 403: it is the kind of account that is refused.
    // The login of a candidate at the office, below, is the same case the other way round.
    const appLogin = await f.call('POST', 'Login', {
      body: { username: 'secretaire', password: PASSWORD },
    });
    assert.equal(appLogin.statusCode, 403);
    const candidate = await office('POST', '/session', {
      body: { login: 'alpha', motDePasse: PASSWORD },
    });
    assert.equal(candidate.statusCode, 403);
    assert.equal(candidate.json().message, "Accès réservé au bureau de l'auto-école");
    // A wrong password gives 401, which sets it apart from the 403 of an account that may not
    // enter.
    const wrong = await office('POST', '/session', {
      body: { login: 'secretaire', motDePasse: 'pas-le-bon' },
    });
    assert.equal(wrong.statusCode, 401);
  });

  test('an office session dies after its own idle time', async () => {
    const token = await officeLogin('secretaire');
    assert.equal((await office('GET', '/session', { token })).statusCode, 200);
    // A second session of the same account, to be closed by a logout; the first one is left for
    // the idle time.
    const out = await officeLogin('secretaire');
    assert.equal((await office('DELETE', '/session', { token: out })).statusCode, 200);
    assert.equal((await office('GET', '/session', { token: out })).statusCode, 401);
    const start = f.clock.now;
    try {
      // The clock of the fixture is moved instead of waiting, one minute past the limit: for a
      // limit of 30 minutes, 31 × 60,000 = 1,860,000 ms.
      f.clock.now += (f.config.officeIdleMinutes + 1) * 60_000;
      const late = await office('GET', '/session', { token });
      assert.equal(late.statusCode, 401);
    } finally {
      // Later tests share this clock, and their dates and sessions count from it, so it goes back
      // even when the assertion fails.
      f.clock.now = start;
    }
    // `ok` depends on this token in the tests that follow. Whatever the jump in time did to the
    // stored sessions, they start from a fresh one.
    tokens['secretaire'] = await officeLogin('secretaire');
  });

  test('a disabled account: its tokens revoked, Login and Token answer 403, enabled again it logs in', async () => {
    // A second token beside tokens['alpha']: after the account is enabled again, both must be
    // found dead.
    const token = await f.login('alpha', PASSWORD);
    await ok('POST', `/comptes/${users['alpha']}/desactivation`);
    const message = "Ce compte est désactivé. Contactez l'auto-école.";
    const login = await f.call('POST', 'Login', {
      body: { username: 'alpha', password: PASSWORD },
    });
    // The password is right, so the message may tell the reason.
    assert.deepEqual([login.statusCode, login.json().message], [403, message]);
    // Its tokens open nothing, and say why.
    for (const route of ['Token', 'Candidats/MyCandidat']) {
      // The same token gets 403 with the reason while the account is disabled, and 401 once it is
      // enabled again: it doesn't come back to life.
      const old = await f.call('GET', route, { token });
      assert.deepEqual([old.statusCode, old.json().message], [403, message], route);
    }
    // Enabled again, it logs in anew: the old tokens are gone.
    await ok('DELETE', `/comptes/${users['alpha']}/desactivation`);
    assert.equal((await f.call('GET', 'Token', { token })).statusCode, 401);
    assert.equal((await f.call('GET', 'Token', { token: tokens['alpha'] })).statusCode, 401);
    // The shared token was revoked too, so it is replaced for the tests that follow.
    tokens['alpha'] = await f.login('alpha', PASSWORD);
    const rows = await journalSince(0);
    // `journalSince` gives the oldest first, hence the disabling before the enabling.
    assert.deepEqual(
      rows
        .filter((row) => row.enregistrement === `compte:${users['alpha']}`)
        .map((row) => row.operation),
      ['desactivation', 'activation'],
    );
  });

  test('every kind of write adds one journal row with who, the values before and after, the reason', async () => {
    const alpha = candidats['alpha'];
    const me = users['secretaire'];
    // `record` is a function because most ids aren't known until an earlier step has run. A field
    // left out isn't checked, while null is: it says that the journal must hold null.
    const steps: {
      write: () => Promise<unknown>;
      operation: string;
      record: () => string;
      avant?: Record<string, unknown> | null;
      apres?: Record<string, unknown> | null;
      motif?: string;
      /** The rows the step writes (the last one checked): 1 unless said. */
      rows?: number;
    }[] = [];
    // Filled in by the steps as they run and read by later ones, so the order of the table
    // matters.
    let payment = 0;
    let cancelled = 0;
    let lesson = 0;
    let created = 0;
    let compte = 0;
    let complaint = 0;
    // Puts a step in the table and runs nothing; the writes happen in the loop below.
    const step = (s: (typeof steps)[number]) => steps.push(s);

    // The call makes an account and a candidate together, yet it must leave one row, that of the
    // candidate.
    step({
      write: async () => {
        created = (
          await ok('POST', '/candidats', { login: 'journal-c', nom: 'Journal', prenom: 'Carla' })
        ).candidat.id;
      },
      operation: 'creation',
      record: () => `candidat:${created}`,
    });
    // A new record has version 1. `avant` and `apres` are compared whole, so the fields that
    // didn't change must not appear in them.
    step({
      write: () => ok('PATCH', `/candidats/${alpha}`, { version: 1, telephone: '06 00 00 00 01' }),
      operation: 'modification',
      record: () => `candidat:${alpha}`,
      avant: { telephone: '' },
      apres: { telephone: '06 00 00 00 01' },
    });
    // No version is sent because there are no fees yet: the PUT creates them. The journal also
    // shows `confirmer`, false until the candidate confirms.
    step({
      write: () =>
        ok('PUT', `/candidats/${alpha}/frais`, { ecole: 1000, dossier: 100, visite: 50, tva: 0 }),
      operation: 'creation',
      record: () => `frais:${alpha}`,
      avant: null,
      apres: { ecole: 1000, dossier: 100, visite: 50, tva: 0, confirmer: false },
    });
    step({
      write: async () => {
        payment = (
          await ok('POST', `/candidats/${alpha}/reglements`, {
            date: '2026-04-20',
            montant: 300,
            isdossier: false,
          })
        ).id;
      },
      operation: 'creation',
      record: () => `reglement:${payment}`,
      avant: null,
    });
    // This edit takes the payment from version 1 to 2, the version the cancellation after it has
    // to name.
    step({
      write: () => ok('PATCH', `/reglements/${payment}`, { version: 1, montant: 350 }),
      operation: 'modification',
      record: () => `reglement:${payment}`,
      avant: { montant: 300 },
      apres: { montant: 350 },
    });
    step({
      write: async () => {
        // Kept aside, since `payment` is given to another one further down and the journal filter
        // at the end needs this one.
        cancelled = payment;
        return ok('POST', `/reglements/${payment}/annulation`, {
          version: 2,
          motif: 'chèque refusé',
        });
      },
      operation: 'annulation',
      record: () => `reglement:${payment}`,
      motif: 'chèque refusé',
    });
    step({
      write: async () => {
        lesson = (
          await ok('POST', `/candidats/${alpha}/conduites`, {
            date: '2026-05-04',
            nbrheurs: 2,
            heure: '14:00',
            moniteur: users['xray'],
            lieu: 'Place de la gare',
          })
        ).id;
      },
      operation: 'creation',
      record: () => `conduite:${lesson}`,
    });
    // Moves the lesson to version 2, which the removal after it gives in its query string, as a
    // DELETE has no body here.
    step({
      write: () => ok('PATCH', `/conduites/${lesson}`, { version: 1, heure: '15:30' }),
      operation: 'modification',
      record: () => `conduite:${lesson}`,
      avant: { heure: '14:00' },
      apres: { heure: '15:30' },
    });
    step({
      write: () => ok('DELETE', `/conduites/${lesson}?version=2`),
      operation: 'suppression',
      record: () => `conduite:${lesson}`,
      apres: null,
    });
    // The pair exists since the `before` hook, so it is undone first and redone by the next step,
    // which leaves the assignment as the later tests expect it.
    step({
      write: () => ok('DELETE', `/affectations/${users['xray']}/${alpha}`),
      operation: 'desaffectation',
      record: () => `affectation:${alpha}`,
    });
    step({
      write: () => ok('PUT', `/affectations/${users['xray']}/${alpha}`),
      operation: 'affectation',
      record: () => `affectation:${alpha}`,
    });
    // Archiving counts as a change of the record: it takes version 1 and the return from the
    // archive has to name version 2.
    step({
      write: () => ok('POST', `/candidats/${created}/archivage?version=1`),
      operation: 'archivage',
      record: () => `candidat:${created}`,
    });
    step({
      write: () => ok('DELETE', `/candidats/${created}/archivage?version=2`),
      operation: 'desarchivage',
      record: () => `candidat:${created}`,
    });
    // Done on the candidate created above, not on `alpha`, so that these fees can be removed
    // again. Nobody confirmed them, and they are still at version 1.
    step({
      write: () =>
        ok('PUT', `/candidats/${created}/frais`, { ecole: 10, dossier: 0, visite: 0, tva: 0 }),
      operation: 'creation',
      record: () => `frais:${created}`,
    });
    step({
      write: () => ok('DELETE', `/candidats/${created}/frais?version=1`),
      operation: 'suppression',
      record: () => `frais:${created}`,
      apres: null,
    });
    // Creation and removal happen in the same step, so that there is a payment no one has
    // confirmed to remove. That makes two rows, the second of which is the one compared.
    step({
      write: async () => {
        payment = (
          await ok('POST', `/candidats/${created}/reglements`, {
            date: '2026-04-22',
            montant: 20,
            isdossier: true,
          })
        ).id;
        return ok('DELETE', `/reglements/${payment}?version=1`);
      },
      operation: 'suppression',
      record: () => `reglement:${payment}`,
      rows: 2,
    });
    step({
      write: async () => {
        compte = (
          await ok('POST', '/comptes', {
            login: 'journal-m',
            nom: 'Moniteur',
            prenom: 'Max',
            role: 'moniteur',
          })
        ).compte.id;
      },
      operation: 'creation',
      record: () => `compte:${compte}`,
    });
    step({
      write: () => ok('POST', `/comptes/${compte}/mot-de-passe`, { motDePasse: 'provisoire-123' }),
      operation: 'reinitialisation-mot-de-passe',
      record: () => `compte:${compte}`,
    });
    // The complaint goes straight into the store, as it comes from a candidate and not from the
    // office. The single row expected is that of its handling.
    step({
      write: async () => {
        complaint = await f.store.write(
          complaints.add,
          alpha,
          'Le moniteur était en retard',
          f.clock.now,
        );
        return ok('POST', `/reclamations/${complaint}/traitement`, { note: 'Excuses présentées' });
      },
      operation: 'traitement',
      record: () => `reclamation:${complaint}`,
      apres: { traitee: true, note: 'Excuses présentées' },
    });

    for (const s of steps) {
      // Read just before the write, so that the rows counted are those of this step alone.
      const since = await lastJournalId();
      await s.write();
      const rows = await journalSince(since);
      assert.equal(
        rows.length,
        s.rows ?? 1,
        `${s.operation} ${s.record()}: ${JSON.stringify(rows)}`,
      );
      // Rows come oldest first: the last is that of the operation under test when a step needed
      // another write before it.
      const row = rows[rows.length - 1];
      assert.equal(row.operation, s.operation, s.record());
      assert.equal(row.enregistrement, s.record());
      // `cli` stays null for a write through the API, where an account is known.
      assert.deepEqual(row.qui, { compte: me, login: 'secretaire', cli: null });
      // The test is against undefined and not for a truthy value, so that an expected null is
      // compared as well.
      if (s.avant !== undefined) assert.deepEqual(row.avant, s.avant, s.record());
      if (s.apres !== undefined) assert.deepEqual(row.apres, s.apres, s.record());
      if (s.motif !== undefined) assert.equal(row.motif, s.motif);
    }

    // Filters: by record, by account, by period.
    const ofPayment = await ok('GET', `/journal?enregistrement=reglement:${cancelled}`);
    // The API gives the newest first, the reverse of the order in which the steps ran. The id is
    // that of the first payment, created, raised from 300 to 350, then cancelled.
    assert.deepEqual(
      ofPayment.lignes.map((row: JournalLine) => row.operation),
      ['annulation', 'modification', 'creation'],
    );
    // `xray` is an instructor and wrote nothing through the office, so a filter that was ignored
    // would show up as a total above 0.
    const byNobody = await ok('GET', `/journal?compte=${users['xray']}`);
    assert.equal(byNobody.total, 0);
    const later = await ok('GET', '/journal?du=2030-01-01');
    assert.equal(later.total, 0);
    // A record is named by its kind and its id, as in `reglement:12`; a word without an id is
    // refused and not taken for an empty result.
    const bad = await office('GET', '/journal?enregistrement=rien', {
      token: tokens['secretaire'],
    });
    assert.equal(bad.statusCode, 400);

    // The journal is never changed nor removed through the API.
    for (const method of ['POST', 'PUT', 'PATCH', 'DELETE'] as const) {
      // The token is good, so the 405 comes from the route having no such method and not from a
      // refused session.
      const response = await office(method, '/journal', { token: tokens['secretaire'] });
      assert.equal(response.statusCode, 405, method);
    }
  });

  test("a new account's login is checked as the records check it, by both creations", async () => {
    // Both routes create an account with a login, so they must apply the same rule and point at
    // the same field.
    const creations = [
      ['/candidats', { nom: 'Neuf', prenom: 'Jean' }],
      ['/comptes', { nom: 'Neuf', prenom: 'Jean', role: 'moniteur' }],
    ] as const;
    for (const [route, body] of creations) {
      // A space, a slash and a semicolon, each in an otherwise ordinary login.
      for (const login of ['jean neuf', 'jean/neuf', 'jean;--']) {
        const refused = await office('POST', route, {
          token: tokens['secretaire'],
          body: { ...body, login },
        });
        assert.equal(refused.statusCode, 400, `${route} ${login}`);
        assert.equal(refused.json().champ, 'login', `${route} ${login}`);
      }
      const accepted = await office('POST', route, {
        token: tokens['secretaire'],
        body: { ...body, login: `jean.neuf-${route.slice(1)}@école_2` },
      });
      assert.equal(accepted.statusCode, 200, `${route}: ${accepted.body}`);
    }
  });

  test('an edit over a version that changed meanwhile gets 409, naming what changed', async () => {
    const id = candidats['eloise'];
    // Read from the record and not assumed to be 1, so the test doesn't depend on what was written
    // to this candidate before.
    const start = (await ok('GET', `/candidats/${id}`)).version;
    await ok('PATCH', `/candidats/${id}`, { version: start, adresse: '3 rue des Lilas' });
    // The late edit touches the telephone, while the address is what changed meanwhile. It is
    // refused all the same: the version stands for the whole record, not for one field.
    const stale = await office('PATCH', `/candidats/${id}`, {
      token: tokens['secretaire'],
      body: { version: start, telephone: '06 11 22 33 44' },
    });
    assert.equal(stale.statusCode, 409, stale.body);
    const answer = stale.json();
    // The message names the field that changed and who changed it, and `actuel` brings the record
    // as it is now, so that the caller can start again from it.
    assert.match(answer.message, /adresse/);
    assert.match(answer.message, /secretaire/);
    assert.equal(answer.actuel.adresse, '3 rue des Lilas');
    assert.equal(answer.actuel.telephone, '');
    // Nothing of the stale edit was written.
    assert.equal((await ok('GET', `/candidats/${id}`)).telephone, '');

    // Two edits made on the same version at the same moment: one is written, the other told.
    const version = (await ok('GET', `/candidats/${id}`)).version;
    // Both requests are sent before either is answered, with the same version.
    const both = await Promise.all(
      ['06 01 01 01 01', '06 02 02 02 02'].map((telephone) =>
        office('PATCH', `/candidats/${id}`, {
          token: tokens['secretaire'],
          body: { version, telephone },
        }),
      ),
    );
    // Sorted because either one may win; what matters is that exactly one was written.
    assert.deepEqual(both.map((r) => r.statusCode).sort(), [200, 409]);
    const won = both.find((r) => r.statusCode === 200)!.json().data.telephone;
    // The stored number is the winner's, so the edit that was refused didn't overwrite it
    // afterwards.
    assert.equal((await ok('GET', `/candidats/${id}`)).telephone, won);

    // The same on a payment and on a lesson.
    const payment = await ok('POST', `/candidats/${id}/reglements`, {
      date: '2026-04-21',
      montant: 80,
      isdossier: false,
    });
    // Raises the payment to its next version, which makes the one in `payment` stale for the two
    // calls below.
    await ok('PATCH', `/reglements/${payment.id}`, { version: payment.version, montant: 90 });
    const stalePayment = await office('PATCH', `/reglements/${payment.id}`, {
      token: tokens['secretaire'],
      body: { version: payment.version, date: '2026-04-22' },
    });
    assert.equal(stalePayment.statusCode, 409);
    assert.match(stalePayment.json().message, /montant/);
    // A removal is held to the version too: otherwise the office could delete a payment that
    // someone has just corrected.
    const staleDelete = await office('DELETE', `/reglements/${payment.id}?version=1`, {
      token: tokens['secretaire'],
    });
    assert.equal(staleDelete.statusCode, 409);
  });

  test('unusual values ask for a confirmation; confirmed payments are cancelled, never deleted', async () => {
    const id = candidats['eloise'];
    // A very large amount, and a date years after the clock of the fixture. The rest of each body
    // is ordinary, so the field named in the answer must be the odd one.
    const cases: [string, unknown][] = [
      ['montant', { date: '2026-04-30', montant: 30000, isdossier: false }],
      ['date', { date: '2030-01-01', montant: 10, isdossier: false }],
    ];
    for (const [champ, body] of cases) {
      const refused = await office('POST', `/candidats/${id}/reglements`, {
        token: tokens['secretaire'],
        body,
      });
      assert.equal(refused.statusCode, 422, refused.body);
      assert.equal(refused.json().champ, champ);
      assert.equal(refused.json().confirmationRequise, true);
      // The same body with the flag added goes through, which shows that the confirmation was all
      // it lacked.
      await ok('POST', `/candidats/${id}/reglements`, { ...(body as object), confirmer: true });
    }

    // A payment the candidate confirmed.
    const eloise = await f.login('eloise', PASSWORD);
    const payment = await ok('POST', `/candidats/${id}/reglements`, {
      date: '2026-04-25',
      montant: 200,
      isdossier: false,
    });
    const confirm = await f.call('GET', `Reglements/Confirmer/${payment.id}`, { token: eloise });
    assert.equal(confirm.statusCode, 200);
    const before = await ok('GET', `/candidats/${id}`);
    // The candidate's confirmation made a new version of it.
    const version = before.reglements.find((p: { id: number }) => p.id === payment.id).version;
    assert.ok(version > payment.version);
    // The current version is sent, so the 409 can't come from a stale edit: the payment is refused
    // for removal because it is confirmed.
    const removal = await office('DELETE', `/reglements/${payment.id}?version=${version}`, {
      token: tokens['secretaire'],
    });
    assert.equal(removal.statusCode, 409);
    // Two spaces count as no reason at all.
    const noReason = await office('POST', `/reglements/${payment.id}/annulation`, {
      token: tokens['secretaire'],
      body: { version, motif: '  ' },
    });
    assert.equal(noReason.statusCode, 400);
    // `version` is still right: the refused removal and the refused cancellation changed nothing.
    await ok('POST', `/reglements/${payment.id}/annulation`, {
      version,
      motif: 'payé deux fois',
    });
    const afterwards = await ok('GET', `/candidats/${id}`);
    const cancelled = afterwards.reglements.find((p: { id: number }) => p.id === payment.id);
    assert.equal(cancelled.annule, true);
    assert.equal(cancelled.motifAnnulation, 'payé deux fois');
    // `before` was read after the payment was made, so its 200 were counted then and are taken off
    // now. The row itself stays, marked as cancelled with its reason.
    assert.equal(afterwards.paye, before.paye - 200);
    // The app no longer counts it.
    const mine = await f.call('GET', 'Reglements/MesReglements', { token: eloise });
    // The candidate's list leaves out the cancelled payment, while the office's record still shows
    // it.
    assert.ok(!mine.json().data.some((p: { id: number }) => p.id === payment.id));
  });

  test('confirmed fees change only with a reason, and are then to be confirmed again', async () => {
    const id = candidats['eloise'];
    const fees = await ok('PUT', `/candidats/${id}/frais`, {
      ecole: 900,
      dossier: 100,
      visite: 50,
      tva: 10,
    });
    const eloise = await f.login('eloise', PASSWORD);
    assert.equal(
      (await f.call('GET', 'Candidats/Frais/Confirmer', { token: eloise })).statusCode,
      200,
    );
    // Read again, because the candidate's confirmation raised the version since the fees were set.
    const { version } = (await ok('GET', `/candidats/${id}`)).frais;
    assert.ok(version > fees.version);
    // One amount changes, 900 to 950, and the version is current: what is missing for the first
    // attempt is the reason alone.
    const change = { ecole: 950, dossier: 100, visite: 50, tva: 10, version };
    const refused = await office('PUT', `/candidats/${id}/frais`, {
      token: tokens['secretaire'],
      body: change,
    });
    assert.equal(refused.statusCode, 400);
    assert.equal(refused.json().champ, 'motif');
    const changed = await ok('PUT', `/candidats/${id}/frais`, { ...change, motif: 'remise' });
    // The candidate had agreed to other amounts, so the agreement falls with the change. The app,
    // asked next, must show the new amount as unconfirmed too.
    assert.equal(changed.confirmer, false);
    const seen = await f.call('GET', 'Candidats/MyCandidat', { token: eloise });
    assert.equal(seen.json().data.frais.confirmer, false);
    assert.equal(seen.json().data.frais.ecole, 950);
  });

  test('search ignores accents and case; filters, sort and pages; the dashboard', async () => {
    // Gives the family names found, even when the query matched something else: `eloise-prenom` is
    // a first name and still yields `Éloïse-Nom`.
    const names = async (query: string) =>
      (await ok('GET', `/candidats?${query}`)).candidats.map((c: { nom: string }) => c.nom);
    assert.deepEqual(await names('q=ELOISE'), ['Éloïse-Nom']);
    assert.deepEqual(await names('q=éloïse-n'), ['Éloïse-Nom']);
    assert.deepEqual(await names('q=eloise-prenom'), ['Éloïse-Nom']);
    assert.deepEqual(await names('q=zzz'), []);
    // Pages start at 1, so this is the second candidate by name. `total` counts the matches over
    // all pages, not the single row of this one.
    const page = await ok('GET', '/candidats?parPage=1&page=2&tri=nom');
    assert.equal(page.candidats.length, 1);
    assert.ok(page.total >= 2);
    // Archived candidates are out of the lists unless asked for.
    const journal = (await ok('GET', '/candidats?q=journal')).candidats[0];
    // Those two operations raised the version, so it is read from the record here.
    const { version } = await ok('GET', `/candidats/${journal.id}`);
    await ok('POST', `/candidats/${journal.id}/archivage?version=${version}`);
    assert.ok(!(await names('q=journal')).includes('Journal'));
    assert.deepEqual(await names('q=journal&archives=1'), ['Journal']);
    // `eloise` was never given an instructor, while `alpha` has `xray`: the filter has to keep one
    // and drop the other.
    assert.ok((await names('sansMoniteur=1')).includes('Éloïse-Nom'));
    assert.ok(!(await names('sansMoniteur=1')).includes('alpha-nom'));

    // The same assignment read from both ends: the instructors of the candidate, then the
    // candidates of the instructor.
    const moniteurs = await ok('GET', `/candidats/${candidats['alpha']}/moniteurs`);
    assert.deepEqual(
      moniteurs.map((m: { login: string }) => m.login),
      ['xray'],
    );
    const ofXray = await ok('GET', `/moniteurs/${users['xray']}/candidats`);
    assert.deepEqual(
      ofXray.map((c: { id: number }) => c.id),
      [candidats['alpha']],
    );
    const board = await ok('GET', '/tableau-de-bord');
    for (const key of ['totalDu', 'examens', 'leconsSemaine', 'reclamationsNonTraitees']) {
      assert.ok(key in board, key);
    }
  });

  test("the candidate's rights: export as JSON and as a zip of CSV files, then erasure", async () => {
    // The name, first name, identity number and login are unusual enough to be searched for
    // afterwards in the whole of the stored data.
    await ok('POST', '/candidats', { login: 'efface', nom: 'Durand', prenom: 'Zoé', cin: 'ZZ9' });
    const id = (await ok('GET', '/candidats?q=durand')).candidats[0].id;
    await ok('POST', `/candidats/${id}/reglements`, {
      date: '2026-04-28',
      montant: 120,
      isdossier: false,
    });
    // Free text that repeats the first name: the erasure has to deal with what was written in it,
    // not just with the columns of the candidate.
    await f.store.write(complaints.add, id, 'Texte personnel de Zoé', f.clock.now);

    const json = await office('GET', `/candidats/${id}/export`, { token: tokens['secretaire'] });
    assert.equal(json.statusCode, 200);
    assert.match(json.body, /Durand/);
    assert.match(json.body, /Texte personnel de Zoé/);
    const zip = await office('GET', `/candidats/${id}/export?format=csv`, {
      token: tokens['secretaire'],
    });
    assert.equal(zip.headers['content-type'], 'application/zip');
    // 50 4b 03 04 is the signature with which a zip file's first entry begins.
    assert.equal(zip.rawPayload.subarray(0, 4).toString('hex'), '504b0304');

    // The family name has to be typed again to confirm the erasure; another one stops it before
    // anything is erased.
    const wrongName = await office('POST', `/candidats/${id}/effacement`, {
      token: tokens['secretaire'],
      body: { nom: 'Dupont' },
    });
    assert.equal(wrongName.statusCode, 400);
    const erased = await ok('POST', `/candidats/${id}/effacement`, { nom: 'Durand' });
    assert.match(erased.anonyme, /\S/);

    // The search runs over the tables of the snapshot as text, the journal among them, whose
    // earlier rows held these values. The quotes around `efface` look for the login as a whole
    // value, so a longer word such as an operation's name doesn't count.
    const state = JSON.stringify(await snapshot(f));
    for (const personal of ['Durand', 'Zoé', 'ZZ9', 'Texte personnel', '"efface"']) {
      assert.ok(!state.includes(personal), `${personal} is still stored`);
    }
    // The record stays, without its account, marked as erased. The payments keep their date and
    // amount, which the accounts still need.
    const file = await ok('GET', `/candidats/${id}`);
    assert.equal(file.efface, true);
    assert.equal(file.compte, null);
    assert.deepEqual(
      file.reglements.map((p: { montant: number; date: string }) => [p.date, p.montant]),
      [['2026-04-28', 120]],
    );
  });

  test("the accountant's files: `;` separators, decimal comma, UTF-8 with a BOM", async () => {
    const response = await office('GET', '/exports/reglements.csv?du=2026-04-01&au=2026-04-30', {
      token: tokens['secretaire'],
    });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/csv/);
    // ef bb bf is the UTF-8 byte order mark. It is checked on the raw bytes, since decoding could
    // hide it.
    assert.equal(response.rawPayload.subarray(0, 3).toString('hex'), 'efbbbf');
    // The mark is removed before the split so that it doesn't stick to the first heading. The
    // lines end with CR LF.
    const lines = response.body
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n');
    assert.ok(lines[0].includes(';'));
    // The 120 paid on 2026-04-28 by the candidate erased in the test above: the payment is still
    // in the accounts, written `120,00`, with a separator or the end of the line after it.
    assert.ok(
      lines.some((line) => /;120,00(;|$)/.test(line)),
      lines.join('\n'),
    );
    // A period that ends before it starts is refused, where an empty file could be taken for a
    // month without entries.
    const reversed = await office('GET', '/exports/frais.csv?du=2026-05-01&au=2026-04-01', {
      token: tokens['secretaire'],
    });
    assert.equal(reversed.statusCode, 400);
  });

  test('the OpenAPI description lists every office route with its schemas', async () => {
    // Asked without a token: the description can be read before logging in.
    const response = await office('GET', '/openapi.json');
    assert.equal(response.statusCode, 200);
    const description = response.json();
    assert.equal(description.openapi, '3.1.0');
    // OpenAPI writes methods in lower case under their path. They are turned into `GET
    // /api/bureau/...` to be compared with the application's own routes.
    const documented = new Set(
      Object.entries(description.paths as Record<string, Record<string, unknown>>).flatMap(
        ([url, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${url}`),
      ),
    );
    const routes = knownPathsOf(f.app)
      .routes()
      .filter(({ url }) => url.startsWith(`${BUREAU}/`) && !url.endsWith('/openapi.json'));
    // Guards the loop below, which would pass without checking a thing if the filter found no
    // route.
    assert.ok(routes.length > 20);
    for (const { url, methods } of routes) {
      // The router writes a parameter `:id` and OpenAPI `{id}`: `/api/bureau/candidats/:id/frais`
      // is looked up as `/api/bureau/candidats/{id}/frais`.
      const openApiUrl = url.replace(/:([a-z]+)/g, '{$1}');
      for (const method of methods) {
        assert.ok(documented.has(`${method} ${openApiUrl}`), `${method} ${url}`);
      }
    }
    // No route of the app's API is in it.
    assert.ok(![...documented].some((route) => route.includes('/api/public/')));
  });
});
