// Who reaches what. The token alone says whose data is meant; every refusal leaves the
// database as it was.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { payments } from '../src/storage/records/index.ts';
import { assertError, candidatId, dump, setup } from './helpers.ts';
import type { Fixture } from './helpers.ts';

/**
 * One request and the status it must get. What depends on the seeded records is a function of the
 * fixture, because the table is built when the module loads, before any records exist.
 */
type Case = {
  /**
   * `aucun` is no account: it has no entry in `tokens`, so its requests go out with an undefined
   * token.
   */
  who: 'aucun' | 'candidat' | 'candidat2' | 'moniteur' | 'mixte';
  method: 'GET' | 'POST';
  /**
   * The object form splits the name from the address: `label` titles the test when it is declared,
   * `path` finds the real id when it runs.
   */
  route: string | { label: string; path: (f: Fixture) => Promise<string> };
  body?: (f: Fixture) => unknown;
  status: number;
};

const complaint = () => ({ message: 'Bonjour' });
/**
 * Called in two steps: the logins are given in the table, the fixture when the test runs, and only
 * then can they become candidate ids.
 */
const sheet =
  (...logins: string[]) =>
  async (f: Fixture) => ({
    ids: await Promise.all(logins.map((login) => candidatId(f, login))),
    remarques: '',
  });
const paymentOf = (login: string) => ({
  label: `Reglements/Confirmer/<a payment of ${login}>`,
  // Takes the first payment in the candidate's list, so the seeded account must have at least one:
  // with an empty list this throws before any request is sent.
  path: async (f: Fixture) =>
    `Reglements/Confirmer/${(await f.store.read(payments.list, await candidatId(f, login)))[0].id}`,
});

/**
 * The label keeps 500 digits out of the test's title.
 */
const longId = {
  label: 'Reglements/Confirmer/<500 digits>',
  path: async () => `Reglements/Confirmer/${'1'.repeat(500)}`,
};

/**
 * The ids `1.0` and `01` are there because a loose conversion to a number would read both as
 * payment 1. The sheet of `mixte` for `nouveau` and `mixte` mixes a candidate of his with one who
 * isn't: all of it must be refused, with nothing kept for the first. The 401 for the long id shows
 * that the token is checked before the id.
 */
const CASES: Case[] = [
  // No token: every endpoint but Login answers 401.
  { who: 'aucun', method: 'GET', route: 'Token', status: 401 },
  {
    who: 'aucun',
    method: 'POST',
    route: 'Users/PasswordChange',
    body: () => ({ current: 'a', new: 'bbbbbbbb', check: 'bbbbbbbb' }),
    status: 401,
  },
  { who: 'aucun', method: 'GET', route: 'Candidats/MyCandidat', status: 401 },
  { who: 'aucun', method: 'GET', route: 'Candidats/Frais/Confirmer', status: 401 },
  { who: 'aucun', method: 'POST', route: 'Reclamations/Envoyer', body: complaint, status: 401 },
  { who: 'aucun', method: 'GET', route: 'Candidats/Moniteur', status: 401 },
  {
    who: 'aucun',
    method: 'POST',
    route: 'Candidats/Moniteur',
    body: sheet('candidat'),
    status: 401,
  },
  { who: 'aucun', method: 'GET', route: 'Reglements/MesReglements', status: 401 },
  { who: 'aucun', method: 'GET', route: paymentOf('candidat'), status: 401 },
  // An instructor has no candidate side.
  { who: 'moniteur', method: 'GET', route: 'Candidats/MyCandidat', status: 403 },
  { who: 'moniteur', method: 'GET', route: 'Candidats/Frais/Confirmer', status: 403 },
  { who: 'moniteur', method: 'POST', route: 'Reclamations/Envoyer', body: complaint, status: 403 },
  { who: 'moniteur', method: 'GET', route: 'Reglements/MesReglements', status: 403 },
  { who: 'moniteur', method: 'GET', route: paymentOf('candidat'), status: 403 },
  // A candidate has no instructor side.
  { who: 'candidat', method: 'GET', route: 'Candidats/Moniteur', status: 403 },
  {
    who: 'candidat',
    method: 'POST',
    route: 'Candidats/Moniteur',
    body: sheet('candidat'),
    status: 403,
  },
  // Someone else's payment, or no payment at all, looks the same: 404.
  { who: 'candidat', method: 'GET', route: paymentOf('candidat2'), status: 404 },
  { who: 'candidat2', method: 'GET', route: paymentOf('candidat'), status: 404 },
  { who: 'mixte', method: 'GET', route: paymentOf('candidat'), status: 404 },
  { who: 'candidat', method: 'GET', route: 'Reglements/Confirmer/999999', status: 404 },
  { who: 'candidat', method: 'GET', route: 'Reglements/Confirmer/0', status: 404 },
  { who: 'candidat', method: 'GET', route: 'Reglements/Confirmer/-1', status: 404 },
  { who: 'candidat', method: 'GET', route: 'Reglements/Confirmer/1.0', status: 404 },
  { who: 'candidat', method: 'GET', route: 'Reglements/Confirmer/01', status: 404 },
  { who: 'candidat', method: 'GET', route: 'Reglements/Confirmer/abc', status: 404 },
  { who: 'candidat', method: 'GET', route: 'Reglements/Confirmer/', status: 404 },
  {
    who: 'candidat',
    method: 'GET',
    route: 'Reglements/Confirmer/99999999999999999999',
    status: 404,
  },
  // Past the router's default limit of 100 characters for a path parameter.
  { who: 'aucun', method: 'GET', route: longId, status: 401 },
  { who: 'candidat', method: 'GET', route: longId, status: 404 },
  // Sheets only for one's own candidates.
  {
    who: 'moniteur',
    method: 'POST',
    route: 'Candidats/Moniteur',
    body: sheet('candidat', 'mixte'),
    status: 200,
  },
  {
    who: 'mixte',
    method: 'POST',
    route: 'Candidats/Moniteur',
    body: sheet('candidat'),
    status: 400,
  },
  {
    who: 'mixte',
    method: 'POST',
    route: 'Candidats/Moniteur',
    body: sheet('nouveau', 'mixte'),
    status: 400,
  },
  // Both roles reach both sides.
  { who: 'mixte', method: 'GET', route: 'Candidats/MyCandidat', status: 200 },
  { who: 'mixte', method: 'GET', route: 'Reglements/MesReglements', status: 200 },
  { who: 'mixte', method: 'GET', route: 'Candidats/Moniteur', status: 200 },
  {
    who: 'mixte',
    method: 'POST',
    route: 'Candidats/Moniteur',
    body: sheet('nouveau', 'candidat2'),
    status: 200,
  },
];

/**
 * The tables compared before and after a refusal. Tokens are left out, since using one may move
 * its last-use stamp, which is no change to the data meant here.
 */
const WRITABLE = [
  'users',
  'candidats',
  'frais',
  'reglements',
  'reclamations',
  'fiches',
  'fiche_candidats',
];

describe('authorization', () => {
  let f: Fixture;
  // Filled by the `before` hook, so it may be read only inside a running test: while the tests are
  // being declared it is still empty.
  const tokens = new Map<string, string>();
  before(async () => {
    f = await setup();
    // One login per account serves all the cases, which therefore must not end a session or change
    // a password.
    for (const who of ['candidat', 'candidat2', 'moniteur', 'mixte'])
      tokens.set(who, await f.login(who));
  });
  after(() => f.close());

  // The loop runs while the suite is being declared, when `f` is not set yet. That is why the
  // title uses the label and the path is worked out inside the test.
  for (const c of CASES) {
    const route = typeof c.route === 'string' ? c.route : c.route.label;
    test(`${c.who} ${c.method} ${route} → ${c.status}`, async () => {
      // Taken afresh for each case, because the accepted sheets of earlier cases stay in the
      // database.
      const before = await Promise.all(WRITABLE.map((table) => dump(f, table)));
      const response = await f.call(
        c.method,
        typeof c.route === 'string' ? c.route : await c.route.path(f),
        {
          token: tokens.get(c.who),
          body: await c.body?.(f),
        },
      );
      // An accepted request may write, as a sheet does, so the comparison below is for refusals
      // only.
      if (c.status === 200) {
        assert.equal(response.statusCode, 200, response.body);
        return;
      }
      assertError(response, c.status);
      // Whole tables are compared, so a row added, changed or removed by a refused request fails
      // the test, whichever account it belongs to.
      assert.deepEqual(
        await Promise.all(WRITABLE.map((table) => dump(f, table))),
        before,
        'a refused request changed the database',
      );
    });
  }

  test('the messages say why', async () => {
    // Built inside the test because it reads `tokens`. The 43 `x` have the length of a real token
    // but match no session, so the answer speaks of an expired session and not of a missing login.
    const cases = [
      {
        token: undefined,
        route: 'Candidats/MyCandidat',
        status: 401,
        message: 'Authentification requise, veuillez vous connecter',
      },
      {
        token: 'x'.repeat(43),
        route: 'Candidats/MyCandidat',
        status: 401,
        message: 'Session expirée, veuillez vous reconnecter',
      },
      {
        token: tokens.get('moniteur'),
        route: 'Candidats/MyCandidat',
        status: 403,
        message: 'Accès réservé aux candidats',
      },
      {
        token: tokens.get('candidat'),
        route: 'Candidats/Moniteur',
        status: 403,
        message: 'Accès réservé aux moniteurs',
      },
      {
        token: tokens.get('candidat'),
        route: 'Reglements/Confirmer/999',
        status: 404,
        message: 'Règlement introuvable',
      },
    ];
    for (const { token, route, status, message } of cases) {
      assertError(await f.call('GET', route, { token }), status, message);
    }
  });
});
