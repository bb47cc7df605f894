// The command line of one command: its options and its arguments, refused in French with
// what was wrong.

import type { Command, OptionDef, Values } from './command.ts';
import { UsageError } from './command.ts';

export const COMMON_OPTIONS: Record<string, OptionDef> = {
  json: { type: 'boolean', help: 'le résultat en JSON, pour les scripts' },
  aide: { type: 'boolean', help: 'cette aide' },
};

export const HELP_FLAGS = new Set(['--aide', '--help', '-h']);

/**
 * The options and arguments of one command. A value may follow its option or be joined
 * to it with "=", and may start with "-" (`--montant -5` gives the amount "-5" to check);
 * only a word starting with "--" is taken for the next option.
 */
export function parseCommandLine(
  command: Command,
  argv: string[],
): { values: Values; args: string[] } {
  const options = { ...command.options, ...COMMON_OPTIONS };
  const values: Values = {};
  const args: string[] = [];
  const expected = command.args ?? [];
  for (let index = 0; index < argv.length; index++) {
    const word = argv[index];
    if (word === '--') {
      args.push(...argv.slice(index + 1));
      break;
    }
    if (!word.startsWith('-') || word === '-' || /^-\d/.test(word)) {
      args.push(word);
      continue;
    }
    const equals = word.indexOf('=');
    const name = word.slice(2, equals < 0 ? undefined : equals);
    const option =
      word.startsWith('--') && Object.hasOwn(options, name) ? options[name] : undefined;
    if (!option) {
      if (/^--(password|mot-de-passe|mdp)(=|$)/.test(word)) {
        throw new UsageError(
          `Option inconnue : ${word.split('=')[0]}. Un mot de passe ne se donne pas sur la ligne de commande ` +
            '(ps et l’historique le montreraient) : il est demandé au clavier, lu sur l’entrée standard, ' +
            'ou tiré au hasard avec --generer-mot-de-passe',
        );
      }
      throw new UsageError(`Option inconnue : ${word.split('=')[0]}`);
    }
    let value: string | true;
    if (option.type === 'boolean') {
      if (equals >= 0)
        throw new UsageError(`Option mal employée : --${name} ne prend pas de valeur`);
      value = true;
    } else if (equals >= 0) {
      value = word.slice(equals + 1);
    } else {
      const next = argv[index + 1];
      if (next === undefined || next.startsWith('--')) {
        throw new UsageError(`Option mal employée : --${name} sans valeur`);
      }
      value = next;
      index++;
    }
    if (option.multiple) {
      values[name] = [...((values[name] as string[] | undefined) ?? []), value as string];
    } else if (values[name] !== undefined) {
      throw new UsageError(`L'option --${name} est donnée deux fois`);
    } else {
      values[name] = value;
    }
  }
  if (args.length > expected.length) {
    const extra = args[expected.length];
    throw new UsageError(
      `Argument inattendu : « ${extra} »` +
        (expected.length === 0
          ? ' (les valeurs suivent leur option, par exemple --login dupont)'
          : ''),
    );
  }
  if (args.length < expected.length) {
    throw new UsageError(`Il manque l'argument <${expected[args.length].name}>`);
  }
  for (const [name, option] of Object.entries(options)) {
    if (!option.required) continue;
    const value = values[name];
    if (value === undefined) throw new UsageError(`L'option --${name} est obligatoire`);
    if (value === '' || (Array.isArray(value) && value.includes(''))) {
      throw new UsageError(`L'option --${name} ne doit pas être vide`);
    }
  }
  return { values, args };
}
