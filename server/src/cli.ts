// Admin CLI for the school office: `npm run school -- <commande> [options]`.
// Uses the same database setting (DORVEL_DB) as the server.

import { parseArgs } from 'node:util';
import type { DatabaseSync } from 'node:sqlite';
import { ConfigError, loadConfig } from './config.ts';
import { DatabaseVersionError, openDatabase } from './db.ts';
import { seedDemo } from './demo.ts';
import { generatePassword, hashPassword } from './passwords.ts';
import { PASSWORD_MIN_LENGTH } from './routes/auth.ts';
import {
  ROLE_CANDIDAT,
  ROLE_MONITEUR,
  SchoolError,
  addConduite,
  addReglement,
  assign,
  candidatRecord,
  createCandidat,
  createUser,
  findCandidatIdByUser,
  findUserByLogin,
  listCandidats,
  listFiches,
  listReclamations,
  listUsers,
  setFrais,
  setPassword,
  unassign,
  updateCandidat,
} from './school.ts';
import type { CandidatFields, Role } from './school.ts';

type Output = { out: (line: string) => void; err: (line: string) => void };
type Values = Record<string, string | boolean | string[] | undefined>;
type OptionSpec = Record<string, { type: 'string' | 'boolean'; multiple?: boolean }>;

/** A mistake in the command line: exit status 2. */
class UsageError extends Error {}

const CANDIDATE_OPTIONS: OptionSpec = {
  login: { type: 'string' },
  nom: { type: 'string' },
  prenom: { type: 'string' },
  adresse: { type: 'string' },
  telephone: { type: 'string' },
  cin: { type: 'string' },
  'date-inscription': { type: 'string' },
  'date-examen': { type: 'string' },
};

type Command = {
  summary: string;
  usage: string;
  options: OptionSpec;
  run: (db: DatabaseSync, values: Values, io: Output, demoPassword: string) => Promise<void> | void;
};

// ---------------------------------------------------------------- value checks

function required(values: Values, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value === '') {
    throw new UsageError(`L'option --${name} est obligatoire`);
  }
  return value;
}

function optional(values: Values, name: string): string | undefined {
  const value = values[name];
  return typeof value === 'string' ? value : undefined;
}

export function parseDate(text: string, name: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = match && new Date(Date.UTC(+match[1], +match[2] - 1, +match[3]));
  if (!match || !date || date.toISOString().slice(0, 10) !== text) {
    throw new SchoolError(`--${name} : date invalide « ${text} » (format AAAA-MM-JJ attendu)`);
  }
  return text;
}

/** "1200", "1200.5", "1 200,50" → cents. */
export function parseAmount(text: string, name: string): number {
  const cleaned = text.replace(/[\s\u00a0\u202f]/g, '').replace(',', '.');
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(cleaned);
  if (!match) {
    throw new SchoolError(`--${name} : montant invalide « ${text} » (par exemple 1200 ou 1200,50)`);
  }
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

function parseHours(text: string): number {
  const match = /^(\d{1,2})(?:[.,](\d{1,2}))?$/.exec(text.trim());
  const hours = match ? Number(`${match[1]}.${match[2] ?? '0'}`) : NaN;
  if (!(hours > 0 && hours <= 24)) {
    throw new SchoolError(`--heures : durée invalide « ${text} » (heures, par exemple 1,5)`);
  }
  return hours;
}

function parseLogin(text: string): string {
  if (!/^[\p{L}\p{N}._@-]{1,64}$/u.test(text)) {
    throw new SchoolError(
      `Login invalide « ${text} » : lettres, chiffres, « . », « _ », « @ » ou « - », 64 caractères au plus`,
    );
  }
  return text;
}

function parseRoles(values: Values): Role[] {
  const given = (values['role'] as string[] | undefined) ?? [];
  if (given.length === 0)
    throw new UsageError("L'option --role est obligatoire (candidat ou moniteur)");
  return given.map((role) => {
    if (role === 'candidat') return ROLE_CANDIDAT;
    if (role === 'moniteur') return ROLE_MONITEUR;
    throw new SchoolError(`Rôle inconnu « ${role} » (candidat ou moniteur)`);
  });
}

function checkGivenPassword(password: string): string {
  if ([...password].length < PASSWORD_MIN_LENGTH) {
    throw new SchoolError(
      `Le mot de passe doit contenir au moins ${PASSWORD_MIN_LENGTH} caractères`,
    );
  }
  return password;
}

function today(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function formatInstant(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

function indent(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => `    ${line}`)
    .join('\n');
}

function userByLogin(db: DatabaseSync, login: string) {
  const user = findUserByLogin(db, login);
  if (!user) throw new SchoolError(`Aucun compte avec le login « ${login} »`);
  return user;
}

function candidatByLogin(db: DatabaseSync, login: string): number {
  const id = findCandidatIdByUser(db, userByLogin(db, login).id);
  if (id === undefined) throw new SchoolError(`Le compte « ${login} » n'a pas de dossier candidat`);
  return id;
}

function candidateFields(values: Values): CandidatFields {
  const fields: CandidatFields = {
    nom: optional(values, 'nom'),
    prenom: optional(values, 'prenom'),
    adresse: optional(values, 'adresse'),
    telephone: optional(values, 'telephone'),
    cin: optional(values, 'cin'),
  };
  const inscription = optional(values, 'date-inscription');
  if (inscription !== undefined)
    fields.dateInscription = parseDate(inscription, 'date-inscription');
  const examen = optional(values, 'date-examen');
  if (examen !== undefined)
    fields.dateExamen = examen === '' ? null : parseDate(examen, 'date-examen');
  return fields;
}

// ---------------------------------------------------------------- commands

const COMMANDS: Record<string, Command> = {
  'create-user': {
    summary: 'crée un compte (mot de passe à changer à la première connexion)',
    usage:
      '--login L --role candidat|moniteur [--role …] [--password P] [--nom N] [--prenom P]\n' +
      '  Sans --password, un mot de passe est tiré au hasard et affiché une seule fois.',
    options: {
      login: { type: 'string' },
      password: { type: 'string' },
      nom: { type: 'string' },
      prenom: { type: 'string' },
      role: { type: 'string', multiple: true },
    },
    async run(db, values, io) {
      const login = parseLogin(required(values, 'login'));
      const roles = parseRoles(values);
      const given = optional(values, 'password');
      const password = given === undefined ? generatePassword() : checkGivenPassword(given);
      if (findUserByLogin(db, login))
        throw new SchoolError(`Le login « ${login} » est déjà utilisé`);
      createUser(db, {
        login,
        passwordHash: await hashPassword(password),
        nom: optional(values, 'nom'),
        prenom: optional(values, 'prenom'),
        roles,
        forcePasswordChange: true,
      });
      io.out(`Compte « ${login} » créé (${roles.join(', ')}).`);
      if (roles.includes(ROLE_CANDIDAT)) {
        io.out(`Son dossier se crée avec : npm run school -- create-candidate --login ${login}`);
      }
      if (given === undefined) {
        io.out(`Mot de passe provisoire : ${password}`);
        io.out(
          'Notez-le maintenant : il ne sera plus affiché. Il devra être changé à la première connexion.',
        );
      }
    },
  },

  'list-users': {
    summary: 'liste les comptes',
    usage: '[--json]',
    options: { json: { type: 'boolean' } },
    run(db, values, io) {
      const users = listUsers(db);
      if (values['json']) return io.out(JSON.stringify(users, null, 2));
      if (users.length === 0) return io.out('Aucun compte.');
      for (const user of users) {
        const flag = user.forcepasswordchange ? '  (mot de passe à changer)' : '';
        io.out(`${user.username}  ${user.nom} ${user.prenom}  ${user.roles.join(', ')}${flag}`);
      }
    },
  },

  'reset-password': {
    summary: 'remet un mot de passe provisoire et ferme les sessions ouvertes du compte',
    usage:
      '--login L [--password P]\n' +
      '  Sans --password, un mot de passe est tiré au hasard et affiché une seule fois.',
    options: { login: { type: 'string' }, password: { type: 'string' } },
    async run(db, values, io) {
      const user = userByLogin(db, required(values, 'login'));
      const given = optional(values, 'password');
      const password = given === undefined ? generatePassword() : checkGivenPassword(given);
      setPassword(db, user.id, await hashPassword(password), true, null);
      io.out(`Mot de passe de « ${user.username} » réinitialisé ; ses sessions sont fermées.`);
      if (given === undefined) io.out(`Mot de passe provisoire : ${password}`);
    },
  },

  'create-candidate': {
    summary: "crée le dossier candidat d'un compte",
    usage:
      '--login L [--nom N] [--prenom P] [--adresse A] [--telephone T] [--cin C]\n' +
      '  [--date-inscription AAAA-MM-JJ (aujourd’hui par défaut)] [--date-examen AAAA-MM-JJ]\n' +
      '  Nom et prénom reprennent ceux du compte quand ils ne sont pas donnés.\n' +
      "  L'adresse garde ses retours à la ligne (en bash : --adresse $'12 rue des Lilas\\n69003 Lyon').",
    options: CANDIDATE_OPTIONS,
    run(db, values, io) {
      const login = required(values, 'login');
      const user = userByLogin(db, login);
      const fields = candidateFields(values);
      const id = createCandidat(db, user.id, {
        ...fields,
        dateExamen: fields.dateExamen ?? null,
        dateInscription: fields.dateInscription ?? today(),
      });
      io.out(`Dossier candidat n° ${id} créé pour « ${user.username} ».`);
    },
  },

  'edit-candidate': {
    summary: "modifie le dossier candidat d'un compte",
    usage:
      '--login L [--nom N] [--prenom P] [--adresse A] [--telephone T] [--cin C]\n' +
      '  [--date-inscription AAAA-MM-JJ] [--date-examen AAAA-MM-JJ, ou "" pour l’effacer]\n' +
      '  Seuls les champs donnés changent.',
    options: CANDIDATE_OPTIONS,
    run(db, values, io) {
      const login = required(values, 'login');
      const id = candidatByLogin(db, login);
      const fields = candidateFields(values);
      if (Object.values(fields).every((value) => value === undefined)) {
        throw new UsageError('Aucun champ à modifier');
      }
      updateCandidat(db, id, fields);
      io.out(`Dossier candidat de « ${login} » modifié.`);
    },
  },

  'show-candidate': {
    summary: 'affiche un dossier candidat tel que l’application le reçoit',
    usage: '--login L',
    options: { login: { type: 'string' } },
    run(db, values, io) {
      io.out(
        JSON.stringify(candidatRecord(db, candidatByLogin(db, required(values, 'login'))), null, 2),
      );
    },
  },

  'list-candidates': {
    summary: 'liste les dossiers candidats',
    usage: '',
    options: {},
    run(db, _values, io) {
      const list = listCandidats(db);
      if (list.length === 0) return io.out('Aucun dossier candidat.');
      for (const c of list) io.out(`n° ${c.id}  ${c.login}  ${c.nom} ${c.prenom}`);
    },
  },

  'set-fees': {
    summary: "fixe les frais d'un candidat (à confirmer de nouveau s'ils changent)",
    usage: '--login L --ecole X --dossier X --visite X --tva X   (montants, par exemple 1200,50)',
    options: {
      login: { type: 'string' },
      ecole: { type: 'string' },
      dossier: { type: 'string' },
      visite: { type: 'string' },
      tva: { type: 'string' },
    },
    run(db, values, io) {
      const login = required(values, 'login');
      const id = candidatByLogin(db, login);
      const fees = {
        ecole: parseAmount(required(values, 'ecole'), 'ecole'),
        dossier: parseAmount(required(values, 'dossier'), 'dossier'),
        visite: parseAmount(required(values, 'visite'), 'visite'),
        tva: parseAmount(required(values, 'tva'), 'tva'),
      };
      setFrais(db, id, fees);
      io.out(`Frais de « ${login} » enregistrés.`);
    },
  },

  'add-payment': {
    summary: 'enregistre un règlement',
    usage:
      "--login L --montant X [--date AAAA-MM-JJ (aujourd'hui par défaut)] [--dossier]\n" +
      '  --dossier : règlement des frais de dossier',
    options: {
      login: { type: 'string' },
      montant: { type: 'string' },
      date: { type: 'string' },
      dossier: { type: 'boolean' },
    },
    run(db, values, io) {
      const login = required(values, 'login');
      const id = candidatByLogin(db, login);
      const cents = parseAmount(required(values, 'montant'), 'montant');
      if (cents === 0) throw new SchoolError('--montant : le montant doit être positif');
      const date = parseDate(optional(values, 'date') ?? today(), 'date');
      const paymentId = addReglement(db, id, {
        date,
        cents,
        isDossier: values['dossier'] === true,
      });
      io.out(`Règlement n° ${paymentId} enregistré pour « ${login} ».`);
    },
  },

  'add-lesson': {
    summary: 'enregistre une conduite',
    usage: '--login L --date AAAA-MM-JJ --heures H   (par exemple --heures 1,5)',
    options: { login: { type: 'string' }, date: { type: 'string' }, heures: { type: 'string' } },
    run(db, values, io) {
      const login = required(values, 'login');
      const id = candidatByLogin(db, login);
      const date = parseDate(required(values, 'date'), 'date');
      const lessonId = addConduite(db, id, date, parseHours(required(values, 'heures')));
      io.out(`Conduite n° ${lessonId} enregistrée pour « ${login} ».`);
    },
  },

  assign: {
    summary: 'confie un candidat à un moniteur',
    usage: '--moniteur L --candidat L',
    options: { moniteur: { type: 'string' }, candidat: { type: 'string' } },
    run(db, values, io) {
      const moniteur = userByLogin(db, required(values, 'moniteur'));
      const candidatLogin = required(values, 'candidat');
      const added = assign(db, moniteur.id, candidatByLogin(db, candidatLogin));
      io.out(
        added
          ? `« ${candidatLogin} » est confié à « ${moniteur.username} ».`
          : `« ${candidatLogin} » était déjà confié à « ${moniteur.username} ».`,
      );
    },
  },

  unassign: {
    summary: 'retire un candidat à un moniteur',
    usage: '--moniteur L --candidat L',
    options: { moniteur: { type: 'string' }, candidat: { type: 'string' } },
    run(db, values, io) {
      const moniteur = userByLogin(db, required(values, 'moniteur'));
      const candidatLogin = required(values, 'candidat');
      const removed = unassign(db, moniteur.id, candidatByLogin(db, candidatLogin));
      if (!removed) {
        throw new SchoolError(`« ${candidatLogin} » n'est pas confié à « ${moniteur.username} »`);
      }
      io.out(`« ${candidatLogin} » n'est plus confié à « ${moniteur.username} ».`);
    },
  },

  'list-complaints': {
    summary: 'liste les réclamations reçues',
    usage: '[--login L (un seul candidat)] [--json]',
    options: { login: { type: 'string' }, json: { type: 'boolean' } },
    run(db, values, io) {
      const login = optional(values, 'login');
      const list = listReclamations(
        db,
        login === undefined ? undefined : candidatByLogin(db, login),
      );
      if (values['json']) return io.out(JSON.stringify(list, null, 2));
      if (list.length === 0) return io.out('Aucune réclamation.');
      for (const r of list) {
        io.out(`n° ${r.id}  ${formatInstant(r.createdAt)}  ${r.login} (${r.nom} ${r.prenom})`);
        io.out(indent(r.message));
      }
    },
  },

  'list-sheets': {
    summary: 'liste les fiches de conduite',
    usage: '[--moniteur L (un seul moniteur)] [--json]',
    options: { moniteur: { type: 'string' }, json: { type: 'boolean' } },
    run(db, values, io) {
      const login = optional(values, 'moniteur');
      const list = listFiches(db, login === undefined ? undefined : userByLogin(db, login).id);
      if (values['json']) return io.out(JSON.stringify(list, null, 2));
      if (list.length === 0) return io.out('Aucune fiche de conduite.');
      for (const f of list) {
        const names = f.candidats.map((c) => `${c.nom} ${c.prenom}`).join(', ');
        io.out(`n° ${f.id}  ${formatInstant(f.createdAt)}  ${f.moniteur.login} : ${names}`);
        if (f.remarques !== '') io.out(indent(f.remarques));
      }
    },
  },

  demo: {
    summary: "installe l'école de démonstration (sans effet si elle est déjà là)",
    usage: '   (mot de passe de tous les comptes : réglage DORVEL_DEMO_PASSWORD)',
    options: {},
    async run(db, _values, io, demoPassword) {
      const result = await seedDemo(db, demoPassword);
      io.out(
        result.created
          ? 'École de démonstration installée. Comptes :'
          : 'École de démonstration déjà présente. Comptes :',
      );
      for (const account of result.accounts) {
        io.out(`  ${account.login.padEnd(10)} ${account.description}`);
      }
      io.out(
        'Mot de passe de chacun : la valeur du réglage DORVEL_DEMO_PASSWORD (voir server/README.md).',
      );
    },
  },
};

/** parseArgs' English errors, in French. */
function argumentError(error: Error & { code?: string }): string {
  const quoted = /'([^']+)'/.exec(error.message)?.[1] ?? '';
  switch (error.code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `Option inconnue : ${quoted}`;
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return `Argument inattendu : « ${quoted} » (les valeurs suivent leur option, par exemple --login candidat)`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE': {
      const option = quoted.split(' ')[0];
      if (error.message.includes('does not take an argument')) {
        return `Option mal employée : ${option} ne prend pas de valeur`;
      }
      if (error.message.includes('ambiguous')) {
        return `Option mal employée : ${option} sans valeur (une valeur qui commence par « - » s'écrit ${option}=-…)`;
      }
      return `Option mal employée : ${option} sans valeur`;
    }
    default:
      return 'Arguments invalides';
  }
}

function generalHelp(): string {
  const width = Math.max(...Object.keys(COMMANDS).map((name) => name.length));
  return [
    "Outil d'administration de l'Auto école Dorvel",
    '',
    'Usage : npm run school -- <commande> [options]',
    '        npm run school -- <commande> --help',
    '',
    'Commandes :',
    ...Object.entries(COMMANDS).map(([name, c]) => `  ${name.padEnd(width)}  ${c.summary}`),
    '',
    'La base de données est celle du réglage DORVEL_DB (voir server/README.md).',
  ].join('\n');
}

function commandHelp(name: string, command: Command): string {
  return `Usage : npm run school -- ${name} ${command.usage}\n\n${command.summary}`;
}

/** Runs one CLI command; returns the exit status (0 done, 1 refused, 2 bad usage). */
export async function runCli(
  argv: string[],
  io: Output,
  env: Record<string, string | undefined> = process.env,
): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    io.out(generalHelp());
    return name === undefined ? 2 : 0;
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    io.err(`Commande inconnue « ${name} ». Voir : npm run school -- --help`);
    return 2;
  }
  let db: DatabaseSync | undefined;
  try {
    let values: Values;
    try {
      values = parseArgs({
        args: rest,
        options: { ...command.options, help: { type: 'boolean', short: 'h' } },
        strict: true,
        allowPositionals: false,
      }).values as Values;
    } catch (error) {
      throw new UsageError(argumentError(error as Error & { code?: string }));
    }
    if (values['help']) {
      io.out(commandHelp(name, command));
      return 0;
    }
    const config = loadConfig(env);
    db = openDatabase(config.dbPath);
    await command.run(db, values, io, config.demoPassword);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${commandHelp(name, command)}`);
      return 2;
    }
    if (
      error instanceof SchoolError ||
      error instanceof ConfigError ||
      error instanceof DatabaseVersionError
    ) {
      io.err(`Erreur : ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    db?.close();
  }
}

if (import.meta.main) {
  // A closed pipe (`… | head`) ends the output quietly.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
    throw error;
  });
  const io: Output = {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  };
  runCli(process.argv.slice(2), io).then(
    (status) => {
      process.exitCode = status;
    },
    (error: unknown) => {
      console.error(
        `Erreur inattendue : ${error instanceof Error ? error.message : String(error)}`,
      );
      process.exitCode = 1;
    },
  );
}
