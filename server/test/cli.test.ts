import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.ts';
import { runCli } from '../src/cli.ts';
import { loadConfig } from '../src/config.ts';
import { API, tempDir } from './helpers.ts';

const CLI = path.resolve(import.meta.dirname, '../src/cli.ts');

describe('admin CLI', () => {
  let dir: string;
  let env: Record<string, string>;

  const school = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const status = await runCli(argv, { out: (l) => out.push(l), err: (l) => err.push(l) }, env);
    return { status, out: out.join('\n'), err: err.join('\n') };
  };
  const ok = async (...argv: string[]) => {
    const result = await school(...argv);
    assert.equal(result.status, 0, result.err);
    return result.out;
  };

  type Call = (
    method: 'GET' | 'POST',
    route: string,
    body?: unknown,
    token?: string,
  ) => Promise<LightMyRequestResponse>;

  /** The server on the same database, as the app would reach it. */
  const api = async <T>(use: (call: Call) => Promise<T>): Promise<T> => {
    const app = buildApp(loadConfig(env));
    const call: Call = (method, route, body, token) =>
      app.inject({
        method,
        url: API + route,
        headers: {
          ...(token ? { 'api-key': token } : {}),
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        ...(body ? { payload: JSON.stringify(body) } : {}),
      });
    try {
      return await use(call);
    } finally {
      await app.close();
    }
  };

  const login = async (call: Call, username: string, password: string) => {
    const response = await call('POST', 'Login', { username, password });
    assert.equal(response.statusCode, 200, response.body);
    return response.json().data.token as string;
  };

  let alicePassword = '';

  before(() => {
    dir = tempDir();
    env = {
      DORVEL_DB: path.join(dir, 'nested', 'school.sqlite'),
      DORVEL_DEMO_PASSWORD: 'demo-cli-pass',
    };
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('create-user prints a generated password once; the account must change it', async () => {
    const out = await ok(
      'create-user',
      '--login',
      'alice',
      '--role',
      'candidat',
      '--nom',
      'Dupont',
      '--prenom',
      'Alice',
    );
    const password = /Mot de passe provisoire : (\S+)/.exec(out)?.[1];
    assert.ok(password && password.length >= 12, out);
    alicePassword = password;
    assert.ok(fs.existsSync(env.DORVEL_DB), 'the database folder and file are created');

    const user = await api(async (call) => {
      const token = await login(call, 'alice', password);
      return (await call('GET', 'Token', undefined, token)).json().data;
    });
    assert.deepEqual(user, {
      id: user.id,
      username: 'alice',
      nom: 'Dupont',
      prenom: 'Alice',
      roles: ['ROLE_CANDIDAT'],
      forcepasswordchange: true,
    });

    const given = await ok(
      'create-user',
      '--login',
      'bruno',
      '--password',
      'provisoire1',
      '--role',
      'moniteur',
      '--role',
      'candidat',
    );
    assert.doesNotMatch(given, /provisoire1/);
    const roles = await api(async (call) => {
      const token = await login(call, 'bruno', 'provisoire1');
      return (await call('GET', 'Token', undefined, token)).json().data.roles;
    });
    assert.deepEqual(roles, ['ROLE_CANDIDAT', 'ROLE_MONITEUR']);

    // The app reaches nothing else until the provisional passwords are changed.
    await api(async (call) => {
      for (const [username, current] of [
        ['alice', alicePassword],
        ['bruno', 'provisoire1'],
      ]) {
        const token = await login(call, username, current);
        const refused = await call('GET', 'Candidats/MyCandidat', undefined, token);
        assert.equal(refused.statusCode, 403, refused.body);
        const next = `${current}-changé`;
        const change = { current, new: next, check: next };
        const changed = await call('POST', 'Users/PasswordChange', change, token);
        assert.equal(changed.statusCode, 200, changed.body);
      }
    });
    alicePassword = `${alicePassword}-changé`;
  });

  test('candidate record, fees, payments, lessons and assignment reach the app', async () => {
    await ok(
      'create-candidate',
      '--login',
      'alice',
      '--adresse',
      '5 rue Neuve\r\nBât. B\n75011 Paris',
      '--telephone',
      '01 23 45 67 89',
      '--cin',
      'ZZ998877',
      '--date-inscription',
      '2026-03-01',
    );
    await ok(
      'edit-candidate',
      '--login',
      'alice',
      '--date-examen',
      '2026-09-15',
      '--prenom',
      'Alicia',
    );
    await ok(
      'set-fees',
      '--login',
      'alice',
      '--ecole',
      '1 200,50',
      '--dossier',
      '150',
      '--visite',
      '80.5',
      '--tva',
      '228',
    );
    await ok(
      'add-payment',
      '--login',
      'alice',
      '--montant',
      '150',
      '--dossier',
      '--date',
      '2026-03-01',
    );
    await ok('add-payment', '--login', 'alice', '--montant', '99,99', '--date', '2026-02-28');
    await ok('add-lesson', '--login', 'alice', '--date', '2026-03-10', '--heures', '1,5');
    await ok('create-candidate', '--login', 'bruno');
    await ok('assign', '--moniteur', 'bruno', '--candidat', 'alice');
    assert.match(await ok('assign', '--moniteur', 'bruno', '--candidat', 'alice'), /déjà/);

    const seen = await api(async (call) => {
      const alice = await login(call, 'alice', alicePassword);
      const bruno = await login(call, 'bruno', 'provisoire1-changé');
      return {
        record: (await call('GET', 'Candidats/MyCandidat', undefined, alice)).json().data,
        payments: (await call('GET', 'Reglements/MesReglements', undefined, alice)).json().data,
        students: (await call('GET', 'Candidats/Moniteur', undefined, bruno)).json().data,
      };
    });
    assert.deepEqual(seen.record, {
      id: seen.record.id,
      nom: 'Dupont',
      prenom: 'Alicia',
      adresse: '5 rue Neuve\r\nBât. B\n75011 Paris',
      telephone: '01 23 45 67 89',
      cin: 'ZZ998877',
      dateinscription: '2026-03-01',
      dateexamin: '2026-09-15',
      frais: { ecole: 1200.5, dossier: 150, visite: 80.5, tva: 228, confirmer: false },
      conduites: [{ id: seen.record.conduites[0].id, date: '2026-03-10', nbrheurs: 1.5 }],
    });
    assert.deepEqual(
      seen.payments.map((p: { date: string; montant: number; isdossier: boolean }) => [
        p.date,
        p.montant,
        p.isdossier,
      ]),
      [
        ['2026-02-28', 99.99, false],
        ['2026-03-01', 150, true],
      ],
    );
    assert.deepEqual(seen.students, [{ id: seen.record.id, nom: 'Dupont', prenom: 'Alicia' }]);

    await ok('edit-candidate', '--login', 'alice', '--date-examen', '');
    const cleared = await api(async (call) => {
      const token = await login(call, 'alice', alicePassword);
      return (await call('GET', 'Candidats/MyCandidat', undefined, token)).json().data;
    });
    assert.equal('dateexamin' in cleared, false);
  });

  test('changed fees must be confirmed again; the same fees keep the confirmation', async () => {
    const confirmer = () =>
      api(async (call) => {
        const token = await login(call, 'alice', alicePassword);
        return (await call('GET', 'Candidats/MyCandidat', undefined, token)).json().data.frais
          .confirmer;
      });
    await api(async (call) => {
      const token = await login(call, 'alice', alicePassword);
      assert.equal(
        (await call('GET', 'Candidats/Frais/Confirmer', undefined, token)).statusCode,
        200,
      );
    });
    await ok(
      'set-fees',
      '--login',
      'alice',
      '--ecole',
      '1200.50',
      '--dossier',
      '150',
      '--visite',
      '80,50',
      '--tva',
      '228',
    );
    assert.equal(await confirmer(), true);
    await ok(
      'set-fees',
      '--login',
      'alice',
      '--ecole',
      '1300',
      '--dossier',
      '150',
      '--visite',
      '80,50',
      '--tva',
      '228',
    );
    assert.equal(await confirmer(), false);
  });

  test('list-complaints and list-sheets show what the app sent', async () => {
    await api(async (call) => {
      const alice = await login(call, 'alice', alicePassword);
      const bruno = await login(call, 'bruno', 'provisoire1-changé');
      const aliceId = (await call('GET', 'Candidats/MyCandidat', undefined, alice)).json().data.id;
      await call('POST', 'Reclamations/Envoyer', { message: 'Ligne 1\nLigne 2' }, alice);
      await call('POST', 'Candidats/Moniteur', { ids: [aliceId], remarques: 'Bon créneau' }, bruno);
    });
    const complaints = JSON.parse(await ok('list-complaints', '--json'));
    assert.deepEqual(
      complaints.map((c: { login: string; message: string }) => [c.login, c.message]),
      [['alice', 'Ligne 1\nLigne 2']],
    );
    const text = await ok('list-complaints', '--login', 'alice');
    assert.match(text, /alice \(Dupont Alicia\)\n {4}Ligne 1\n {4}Ligne 2/);

    const sheets = JSON.parse(await ok('list-sheets', '--moniteur', 'bruno', '--json'));
    assert.deepEqual(
      sheets.map((s: { remarques: string; candidats: { nom: string }[] }) => [
        s.remarques,
        s.candidats.map((c) => c.nom),
      ]),
      [['Bon créneau', ['Dupont']]],
    );
    assert.match(await ok('list-sheets'), /bruno : Dupont Alicia\n {4}Bon créneau/);
  });

  test('reset-password forces a change and closes the open sessions', async () => {
    const token = await api((call) => login(call, 'bruno', 'provisoire1-changé'));
    const out = await ok('reset-password', '--login', 'bruno');
    const password = /Mot de passe provisoire : (\S+)/.exec(out)?.[1];
    assert.ok(password);
    await api(async (call) => {
      assert.equal((await call('GET', 'Token', undefined, token)).statusCode, 401);
      assert.equal(
        (await call('POST', 'Login', { username: 'bruno', password: 'provisoire1-changé' }))
          .statusCode,
        401,
      );
      const fresh = await login(call, 'bruno', password);
      assert.equal(
        (await call('GET', 'Token', undefined, fresh)).json().data.forcepasswordchange,
        true,
      );
    });
  });

  test('refusals are French, on stderr, with status 1 (refused) or 2 (bad usage)', async () => {
    const cases: { argv: string[]; status: number; err: RegExp }[] = [
      {
        argv: ['create-user', '--login', 'alice', '--role', 'candidat'],
        status: 1,
        err: /« alice » est déjà utilisé/,
      },
      {
        argv: ['create-user', '--login', 'ALICE', '--role', 'candidat'],
        status: 1,
        err: /déjà utilisé/,
      },
      {
        argv: ['create-user', '--login', 'x y', '--role', 'candidat'],
        status: 1,
        err: /Login invalide/,
      },
      {
        argv: ['create-user', '--login', 'carl', '--role', 'admin'],
        status: 1,
        err: /Rôle inconnu « admin »/,
      },
      { argv: ['create-user', '--login', 'carl'], status: 2, err: /--role est obligatoire/ },
      {
        argv: ['create-user', '--login', 'carl', '--role', 'candidat', '--password', 'court'],
        status: 1,
        err: /au moins 8 caractères/,
      },
      {
        argv: ['create-candidate', '--login', 'alice'],
        status: 1,
        err: /déjà un dossier candidat/,
      },
      {
        argv: ['create-candidate', '--login', 'personne'],
        status: 1,
        err: /Aucun compte avec le login « personne »/,
      },
      {
        argv: ['edit-candidate', '--login', 'alice', '--date-examen', '2026-02-30'],
        status: 1,
        err: /date invalide « 2026-02-30 »/,
      },
      { argv: ['edit-candidate', '--login', 'alice'], status: 2, err: /Aucun champ à modifier/ },
      {
        argv: [
          'set-fees',
          '--login',
          'alice',
          '--ecole',
          '12,345',
          '--dossier',
          '1',
          '--visite',
          '1',
          '--tva',
          '1',
        ],
        status: 1,
        err: /montant invalide « 12,345 »/,
      },
      {
        argv: [
          'set-fees',
          '--login',
          'alice',
          '--ecole=-5',
          '--dossier',
          '1',
          '--visite',
          '1',
          '--tva',
          '1',
        ],
        status: 1,
        err: /montant invalide « -5 »/,
      },
      {
        argv: [
          'set-fees',
          '--login',
          'alice',
          '--ecole',
          '-5',
          '--dossier',
          '1',
          '--visite',
          '1',
          '--tva',
          '1',
        ],
        status: 2,
        err: /--ecole sans valeur/,
      },
      { argv: ['list-users', '--json=yes'], status: 2, err: /--json ne prend pas de valeur/ },
      {
        argv: ['add-payment', '--login', 'alice', '--montant', '0'],
        status: 1,
        err: /doit être positif/,
      },
      {
        argv: ['add-lesson', '--login', 'alice', '--date', '2026-03-10', '--heures', '0'],
        status: 1,
        err: /durée invalide/,
      },
      {
        argv: ['add-lesson', '--login', 'alice', '--date', '10/03/2026', '--heures', '1'],
        status: 1,
        err: /format AAAA-MM-JJ/,
      },
      {
        argv: ['assign', '--moniteur', 'alice', '--candidat', 'bruno'],
        status: 1,
        err: /pas le rôle moniteur/,
      },
      {
        argv: ['unassign', '--moniteur', 'bruno', '--candidat', 'bruno'],
        status: 1,
        err: /n'est pas confié/,
      },
      {
        argv: ['add-payment', '--login', 'alice', '--montant', '10', '--bonus'],
        status: 2,
        err: /Option inconnue : --bonus/,
      },
      {
        argv: ['add-payment', '--login'],
        status: 2,
        err: /Option mal employée : --login sans valeur/,
      },
      { argv: ['frobnicate'], status: 2, err: /Commande inconnue « frobnicate »/ },
    ];
    for (const { argv, status, err } of cases) {
      const result = await school(...argv);
      assert.equal(result.status, status, argv.join(' '));
      assert.match(result.err, err, argv.join(' '));
    }
  });

  test('demo seeds the demo school once and prints logins, never hashes', async () => {
    const first = await ok('demo');
    assert.match(first, /installée/);
    for (const loginName of ['candidat', 'candidat2', 'nouveau', 'moniteur', 'mixte']) {
      assert.match(first, new RegExp(`^ {2}${loginName} `, 'm'));
    }
    assert.doesNotMatch(first, /argon2|demo-cli-pass/);
    const count = async () => (await ok('list-users', '--json')).match(/"username"/g)?.length;
    const before = await count();
    assert.match(await ok('demo'), /déjà présente/);
    assert.equal(await count(), before);
    await api((call) => login(call, 'mixte', 'demo-cli-pass'));
  });

  test('the script entry runs on its own, with --help', async () => {
    const { stdout } = await promisify(execFile)(process.execPath, [CLI, '--help'], {
      env: { ...process.env, ...env },
    });
    assert.match(stdout, /Usage : npm run school -- <commande>/);
    assert.match(stdout, /create-user/);
    const sub = await promisify(execFile)(process.execPath, [CLI, 'add-payment', '--help'], {
      env: { ...process.env, ...env },
    });
    assert.match(sub.stdout, /--montant/);
  });
});
