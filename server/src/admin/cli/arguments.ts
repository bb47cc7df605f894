// The command line of one command: its options and its arguments, refused in French with
// what was wrong.

import { parseArgs } from 'node:util';
import type { Command, OptionDef, Values } from './command.ts';
import { UsageError } from './command.ts';

export const COMMON_OPTIONS: Record<string, OptionDef> = {
  json: { type: 'boolean', help: 'le résultat en JSON, pour les scripts' },
  aide: { type: 'boolean', help: 'cette aide' },
};

export const HELP_FLAGS = new Set(['--aide', '--help', '-h']);

/** A word that names no option of the command. */
function unknownOption(word: string): UsageError {
  const name = word.split('=')[0];
  if (/^--(password|mot-de-passe|mdp)$/.test(name)) {
    return new UsageError(
      `Option inconnue : ${name}. Un mot de passe ne se donne pas sur la ligne de commande ` +
        '(ps et l’historique le montreraient) : il est demandé au clavier, lu sur l’entrée standard, ' +
        'ou tiré au hasard avec --generer-mot-de-passe',
    );
  }
  return new UsageError(`Option inconnue : ${name}`);
}

/**
 * The options and arguments of one command. A value may follow its option or be joined
 * to it with "=", and may start with "-" (`--montant -5` gives the amount "-5" to check);
 * only a word starting with "--" is taken for the next option. A word after "--", "-" alone
 * and a negative number are arguments.
 *
 * `parseArgs` cuts the words into options, values and arguments; its strict mode is off,
 * for it would refuse `--montant -5` as ambiguous and speaks English: the checks below
 * refuse what it lets through, in French, in the order of the words.
 */
export function parseCommandLine(
  command: Command,
  argv: string[],
): { values: Values; args: string[] } {
  const options = { ...command.options, ...COMMON_OPTIONS };
  const { tokens } = parseArgs({
    args: argv,
    options: Object.fromEntries(
      Object.entries(options).map(([name, option]) => [
        name,
        { type: option.type, multiple: option.multiple === true },
      ]),
    ),
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const values: Values = {};
  const args: string[] = [];
  const expected = command.args ?? [];
  // parseArgs reads "-12" as the short options -1 and -2: one word, one argument.
  let lastNumber = -1;
  for (const token of tokens) {
    if (token.kind === 'option-terminator') continue;
    if (token.kind === 'positional') {
      args.push(token.value);
      continue;
    }
    const word = argv[token.index];
    if (!word.startsWith('--')) {
      if (!/^-\d/.test(word)) throw unknownOption(word);
      if (token.index !== lastNumber) args.push(word);
      lastNumber = token.index;
      continue;
    }
    const { name } = token;
    if (!Object.hasOwn(options, name)) throw unknownOption(word);
    const option = options[name];
    let value: string | true;
    if (option.type === 'boolean') {
      if (token.value !== undefined) {
        throw new UsageError(`Option mal employée : --${name} ne prend pas de valeur`);
      }
      value = true;
    } else {
      // Without "=", parseArgs takes the next word whatever it is.
      if (token.value === undefined || (!token.inlineValue && token.value.startsWith('--'))) {
        throw new UsageError(`Option mal employée : --${name} sans valeur`);
      }
      value = token.value;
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
