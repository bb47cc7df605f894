// The help: every command by group, and each command's usage, options, notes and example.

import { COMMON_OPTIONS } from './arguments.ts';
import type { Command, OptionDef } from './command.ts';
import { displayWidth } from './display.ts';

/**
 * A boolean option shows as a bare flag; any other type is followed by a placeholder for its
 * value, V when the definition names none. A login option whose value is 'L' reads --login L.
 */
function optionLabel(name: string, option: OptionDef): string {
  return option.type === 'boolean' ? `--${name}` : `--${name} ${option.value ?? 'V'}`;
}

/**
 * Lists only the command's own options, required and optional, and adds --json as fixed text
 * because it is not among them. runCli also prints this line under a usage error, so it has to
 * stand on its own.
 */
export function usageLine(name: string, command: Command): string {
  const parts = [
    ...(command.args ?? []).map((arg) => `<${arg.name}>`),
    ...Object.entries(command.options).map(([option, def]) => {
      // The repeat mark joins the label before the brackets go on, so an optional repeatable
      // option x reads [--x V [...]], while a required one reads --x V [...].
      const label = optionLabel(option, def) + (def.multiple ? ' [...]' : '');
      return def.required ? label : `[${label}]`;
    }),
    '[--json]',
  ];
  return `Usage : npm run school -- ${name} ${parts.join(' ')}`;
}

export function commandHelp(name: string, command: Command): string {
  // Positional arguments come first, then the command's options, then the common ones. When a
  // common option shares a name with one of the command's, the common definition wins but keeps
  // the command's position.
  const entries: [string, string][] = [
    ...(command.args ?? []).map((arg): [string, string] => [`<${arg.name}>`, arg.help]),
    ...Object.entries({ ...command.options, ...COMMON_OPTIONS }).map(
      ([option, def]): [string, string] => [
        optionLabel(option, def),
        def.help + (def.required ? ' (obligatoire)' : ''),
      ],
    ),
  ];
  const width = Math.max(...entries.map(([label]) => displayWidth(label)));
  return [
    usageLine(name, command),
    '',
    `${command.summary[0].toUpperCase()}${command.summary.slice(1)}.`,
    '',
    'Options :',
    ...entries.map(([label, help]) => `  ${label.padEnd(width)}  ${help}`),
    ...(command.notes ? ['', ...command.notes] : []),
    ...(command.example ? ['', `Exemple : npm run school -- ${command.example}`] : []),
  ].join('\n');
}

export function generalHelp(commands: Record<string, Command>): string {
  const width = Math.max(...Object.keys(commands).map((name) => name.length));
  // A Set keeps first-seen order, so groups print in the order in which their first command
  // appears. A group whose commands are scattered still prints once: traiter-reclamation stands
  // far after lister-fiches in runCli's list, yet the filter below gathers both under 'Messages
  // reçus'.
  const groups = [...new Set(Object.values(commands).map((command) => command.group))];
  return [
    "Outil d'administration de l'Auto école Dorvel",
    '',
    'Usage : npm run school -- <commande> [options]',
    '        npm run school -- <commande> --aide     (les options d’une commande)',
    '',
    ...groups.flatMap((group) => [
      `${group} :`,
      ...Object.entries(commands)
        .filter(([, command]) => command.group === group)
        .map(([name, command]) => `  ${name.padEnd(width)}  ${command.summary}`),
      '',
    ]),
    'Chaque commande accepte --json (son résultat en JSON, pour les scripts).',
    'Fin : 0 fait, 1 refusé (avec la raison), 2 commande mal écrite.',
    'La base de données est celle du réglage DORVEL_DB (voir server/README.md).',
  ].join('\n');
}
