// The options that several commands share, as their help describes them.

import type { OptionDef } from './command.ts';

/**
 * Returns a record with the single key login, meant to be spread among a command's own options;
 * the argument completes the help text.
 */
export const LOGIN = (whose: string): Record<string, OptionDef> => ({
  login: { type: 'string', value: 'L', help: `login ${whose}`, required: true },
});

/**
 * Nothing is mandatory here; a command that needs some of these passes them through required. The
 * keys must match the names that candidateFields reads, or a value typed by the user would be
 * ignored.
 */
export const CANDIDATE_FIELDS: Record<string, OptionDef> = {
  nom: { type: 'string', value: 'N', help: 'nom de famille' },
  prenom: { type: 'string', value: 'P', help: 'prénom' },
  adresse: {
    type: 'string',
    value: 'A',
    help: "adresse postale ; ses retours à la ligne sont gardés (en bash : --adresse $'12 rue des Lilas\\n69003 Lyon')",
  },
  telephone: { type: 'string', value: 'T', help: 'numéro de téléphone' },
  cin: { type: 'string', value: 'C', help: "numéro de la carte d'identité" },
  'date-inscription': {
    type: 'string',
    value: 'AAAA-MM-JJ',
    help: "jour de l'inscription (aujourd'hui par défaut)",
  },
  'date-examen': { type: 'string', value: 'AAAA-MM-JJ', help: "jour de l'examen de conduite" },
  'date-naissance': { type: 'string', value: 'AAAA-MM-JJ', help: 'jour de naissance' },
  'lieu-naissance': { type: 'string', value: 'V', help: 'lieu de naissance' },
};

/**
 * newPassword looks this option up by its exact name and tests it against true.
 */
export const GENERATE: Record<string, OptionDef> = {
  'generer-mot-de-passe': {
    type: 'boolean',
    help: 'tire le mot de passe au hasard et l’affiche une seule fois, au lieu de le demander',
  },
};

/**
 * Spread into the commands that hand their values to cliChecks, such as those adding or correcting
 * a payment.
 */
export const CONFIRMER: Record<string, OptionDef> = {
  confirmer: {
    type: 'boolean',
    help: 'confirme une valeur inhabituelle (un montant élevé, un jour à plus d’un an)',
  },
};

/**
 * The required key is added only when asked for, so an optional reason has no such key.
 */
export const MOTIF = (help: string, required = false): Record<string, OptionDef> => ({
  motif: { type: 'string', value: 'T', help, ...(required ? { required: true } : {}) },
});

/**
 * Builds new definitions instead of changing those received, because shared records such as
 * CANDIDATE_FIELDS also serve commands where the same options stay optional.
 */
export function required(options: Record<string, OptionDef>): Record<string, OptionDef> {
  return Object.fromEntries(
    Object.entries(options).map(([name, option]) => [name, { ...option, required: true }]),
  );
}

/**
 * Always mandatory; the value is still text, which parseNumero later turns into a number.
 */
export function numero(what: string): Record<string, OptionDef> {
  return { numero: { type: 'string', value: 'N', help: `numéro ${what}`, required: true } };
}
