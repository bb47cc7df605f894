// Admin CLI for the school office: `npm run school -- <commande> [options]`.
// Uses the same database setting (DORVEL_DB) as the server. Every command and option is
// French; `--json` gives any command's result as JSON for scripts. This file finds the
// command, parses its command line, opens the records once for the run, shows the result and
// turns every refusal into one French line and an exit status.

import { fileError } from '../../storage/backup.ts';
import { ConfigError, loadConfig } from '../../config.ts';
import { DatabaseError } from '../../storage/db.ts';
import { ConfirmationNeeded, SchoolError } from '../../storage/records/index.ts';
import { InputCancelled } from '../secret.ts';
import { openStore } from '../../storage/store.ts';
import type { Store } from '../../storage/store.ts';
import { ACCOUNTS } from './accounts.ts';
import { HELP_FLAGS, parseCommandLine } from './arguments.ts';
import { BACKUPS } from './backups.ts';
import { UsageError } from './command.ts';
import type { Command, Context, Io } from './command.ts';
import { jsonText, safe } from './display.ts';
import { FEES_COMMANDS } from './fees.ts';
import { commandHelp, generalHelp, usageLine } from './help.ts';
import { LESSONS } from './lessons.ts';
import { LISTS } from './lists.ts';
import { MOVES } from './moves.ts';
import { OFFICE } from './office.ts';
import { PAYMENTS } from './payments.ts';

export type { Command, Context, Io, OptionDef, Result, Values } from './command.ts';

const EXIT_DONE = 0;
const EXIT_REFUSED = 1;
const EXIT_USAGE = 2;
const EXIT_CANCELLED = 130;

const ALL: Record<string, Command> = {
  ...ACCOUNTS,
  ...LISTS,
  ...FEES_COMMANDS,
  ...PAYMENTS,
  ...LESSONS,
  ...BACKUPS,
  ...MOVES,
  ...OFFICE,
};

/** Every command, in the order of the general help, where the groups appear in this order. */
const ORDER = [
  'creer-candidat',
  'creer-compte',
  'creer-dossier',
  'modifier-dossier',
  'afficher-dossier',
  'lister-candidats',
  'lister-comptes',
  'reinitialiser-mot-de-passe',
  'fixer-frais',
  'modifier-frais',
  'supprimer-frais',
  'ajouter-reglement',
  'modifier-reglement',
  'supprimer-reglement',
  'lister-reglements',
  'ajouter-conduite',
  'modifier-conduite',
  'supprimer-conduite',
  'affecter',
  'desaffecter',
  'lister-reclamations',
  'lister-fiches',
  'sauvegarder',
  'restaurer',
  'copier-vers-postgresql',
  'copier-depuis-postgresql',
  'demo',
  'annuler-reglement',
  'desactiver-compte',
  'activer-compte',
  'archiver',
  'desarchiver',
  'exporter',
  'effacer',
  'traiter-reclamation',
  'journal',
  'export-reglements',
  'export-frais',
];

const COMMANDS: Record<string, Command> = Object.fromEntries(
  ORDER.map((name) => [name, ALL[name]]),
);

// A command written in a file but missing from the list, or listed but written nowhere.
const mismatched = [
  ...Object.keys(ALL).filter((name) => !ORDER.includes(name)),
  ...ORDER.filter((name) => !Object.hasOwn(ALL, name)),
];
if (mismatched.length > 0) {
  throw new Error(`The CLI's command list and its files disagree on: ${mismatched.join(', ')}`);
}

/** SQLite's refusal when another connection keeps the write lock past the busy timeout. */
function isLocked(error: unknown): boolean {
  return ((((error as { errcode?: number } | null)?.errcode ?? 0) & 0xff) as number) === 5;
}

/** Runs one CLI command; returns the exit status (0 done, 1 refused, 2 bad usage). */
export async function runCli(
  argv: string[],
  io: Io,
  env: Record<string, string | undefined> = process.env,
): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || HELP_FLAGS.has(name) || name === 'aide') {
    const topic = name === 'aide' ? rest[0] : undefined;
    if (topic !== undefined && Object.hasOwn(COMMANDS, topic)) {
      io.out(commandHelp(topic, COMMANDS[topic]));
      return EXIT_DONE;
    }
    io.out(generalHelp(COMMANDS));
    return name === undefined || topic !== undefined ? EXIT_USAGE : EXIT_DONE;
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    io.err(`Commande inconnue « ${name} ». Voir : npm run school -- --aide`);
    return EXIT_USAGE;
  }
  const helpAt = rest.indexOf('--');
  if ((helpAt < 0 ? rest : rest.slice(0, helpAt)).some((word) => HELP_FLAGS.has(word))) {
    io.out(commandHelp(name, command));
    return EXIT_DONE;
  }
  let opened: Promise<Store> | undefined;
  let dbPath = '';
  try {
    const { values, args } = parseCommandLine(command, rest);
    const config = loadConfig(env);
    dbPath = config.dbPath;
    const context: Context = {
      get store() {
        opened ??= openStore(config);
        return opened;
      },
      config,
      values,
      args,
      io,
    };
    const result = await command.run(context);
    if (values['json']) io.out(jsonText(result.json));
    else for (const line of result.lines) io.out(safe(line));
    return EXIT_DONE;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(
        `${error.message}\n\n${usageLine(name, command)}\nVoir : npm run school -- ${name} --aide`,
      );
      return EXIT_USAGE;
    }
    if (error instanceof InputCancelled) {
      io.err('Saisie abandonnée : rien n’est enregistré.');
      return EXIT_CANCELLED;
    }
    if (
      error instanceof SchoolError ||
      error instanceof ConfigError ||
      error instanceof DatabaseError
    ) {
      // The API asks for `confirmer: true`; the command line, for its option.
      const more =
        error instanceof ConfirmationNeeded ? ' : relancez la commande avec --confirmer' : '';
      io.err(`Erreur : ${safe(error.message)}${more}`);
      return EXIT_REFUSED;
    }
    // A file that the command could not read or write (rights, space): one line, in French.
    const system = fileError(error);
    if (system) {
      io.err(`Erreur : ${safe(system.message)}`);
      return EXIT_REFUSED;
    }
    if (isLocked(error)) {
      io.err(
        `Erreur : la base « ${safe(dbPath)} » est verrouillée en écriture par un autre programme ` +
          'depuis plus de 5 s (une restauration en cours, un outil SQLite resté ouvert…) : ' +
          'commande abandonnée, réessayez quand il aura fini',
      );
      return EXIT_REFUSED;
    }
    throw error;
  } finally {
    await opened?.then(
      (store) => store.close(),
      () => undefined,
    );
  }
}

if (import.meta.main) {
  // A closed pipe (`… | head`) ends the output quietly.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
    throw error;
  });
  const io: Io = {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    input: process.stdin,
    prompt: (value) => process.stderr.write(value),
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
