// Values read from the command line: days, amounts, hours, numbers, logins and roles, each
// refused with what was expected, and a candidate's fields as the office's operations take them.

import {
  LOGIN_PATTERN,
  MAX_LESSON_HOURS,
  ROLE_BUREAU,
  ROLE_CANDIDAT,
  ROLE_MONITEUR,
  SchoolError,
  isDay,
} from '../../storage/records/index.ts';
import type { CandidatFields, Role } from '../../storage/records/index.ts';
import { isTime } from '../../storage/records/days.ts';
import type { Identity } from '../../storage/records/office.ts';
import { UsageError } from './command.ts';
import type { Values } from './command.ts';

/**
 * Returns the error instead of throwing it, so that callers write throw themselves and the type
 * checker sees that the code after it is not reached.
 */
function refused(option: string, kind: string, value: string, expected: string): SchoolError {
  return new SchoolError(`--${option} : ${kind} invalide « ${value} » (attendu : ${expected})`);
}

/**
 * Gives undefined for an absent option and also for a switch or a repeated option, whose values
 * are not strings. An empty string counts as given and is returned as it is.
 */
export function text(values: Values, name: string): string | undefined {
  const value = values[name];
  return typeof value === 'string' ? value : undefined;
}

/** A required option's value (presence is checked by the parser). */
export function given(values: Values, name: string): string {
  return text(values, name) ?? '';
}

/**
 * Only checks: the day stays a string, which is how periods are compared and payments recorded.
 */
export function parseDate(value: string, option: string): string {
  if (!isDay(value)) {
    throw refused(
      option,
      'date',
      value,
      'un jour du calendrier, AAAA-MM-JJ, par exemple 2026-03-10',
    );
  }
  return value;
}

/**
 * Euros with up to two decimals, a comma or a point before them, spaces between digit
 * groups ("1200", "1200,5", "1 200.50") → integer cents. `positive`: zero is refused too.
 */
export function parseAmount(value: string, option: string, positive: boolean): number {
  // Ordinary, no-break and narrow no-break spaces are removed, since amounts copied from French
  // text use them between digit groups. Only the first comma becomes a point, so "1,200,50" fails
  // the pattern below.
  const cleaned = value.replace(/[\s\u00a0\u202f]/g, '').replace(',', '.');
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(cleaned);
  // Euros and decimals are converted separately as whole numbers, which avoids the rounding errors
  // of multiplying a fraction by 100. Padding on the right makes "5" mean 50 cents: "1200,5" gives
  // 120000 + 50 = 120050.
  const cents = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : NaN;
  // Written as a negated comparison so that NaN, for text that did not match, is refused together
  // with amounts that are too small.
  if (!(cents >= (positive ? 1 : 0))) {
    const sign = positive ? 'plus grand que 0' : 'positif ou nul';
    throw refused(
      option,
      'montant',
      value,
      `un montant en euros ${sign}, deux décimales au plus, par exemple 1200 ou 1200,50`,
    );
  }
  return cents;
}

export function parseHours(value: string): number {
  const match = /^(\d{1,2})(?:[.,](\d{1,2}))?$/.exec(value.trim());
  // Hours are a decimal number, not hours and minutes: "1,5" becomes 1.5, an hour and a half. As
  // in parseAmount, NaN fails the negated test that follows.
  const hours = match ? Number(`${match[1]}.${match[2] ?? '0'}`) : NaN;
  if (!(hours > 0 && hours <= MAX_LESSON_HOURS)) {
    throw refused(
      'heures',
      'durée',
      value,
      'un nombre d’heures plus grand que 0 et de 24 au plus, par exemple 1,5',
    );
  }
  return hours;
}

export function parseNumero(value: string, what: string, list: string): number {
  // Leading zeros, signs and 0 are refused. Sixteen digits can exceed 9007199254740991, the
  // largest integer a number holds exactly, hence the second test; otherwise a rounded number
  // could designate another record.
  if (!/^[1-9]\d{0,15}$/.test(value) || !Number.isSafeInteger(Number(value))) {
    throw refused('numero', 'numéro', value, `le numéro ${what}, tel que ${list} l’affiche`);
  }
  return Number(value);
}

export function parseTime(value: string, option: string): string {
  if (!isTime(value)) throw refused(option, 'heure', value, 'HH:MM, par exemple 14:00');
  return value;
}

/**
 * Accepts these two words exactly, so "Oui" or "o" is refused instead of being read as no.
 */
export function parseYesNo(value: string, option: string): boolean {
  if (value === 'oui') return true;
  if (value === 'non') return false;
  throw refused(option, 'valeur', value, 'oui ou non');
}

export function parseLogin(value: string): string {
  if (!LOGIN_PATTERN.test(value)) {
    throw new SchoolError(
      `Login invalide « ${value} » (attendu : lettres, chiffres, « . », « _ », « @ » ou « - », 64 caractères au plus)`,
    );
  }
  return value;
}

/**
 * The names typed after --role; parseRoles searches this table backwards, from name to key, so two
 * roles must not share a name.
 */
export const ROLE_NAMES: Record<Role, string> = {
  [ROLE_CANDIDAT]: 'candidat',
  [ROLE_MONITEUR]: 'moniteur',
  [ROLE_BUREAU]: 'bureau',
};

/**
 * No --role gives an empty list, not an error. The order typed and any repetition are kept.
 */
export function parseRoles(values: Values): Role[] {
  const roles = (values['role'] as string[] | undefined) ?? [];
  return roles.map((role) => {
    const found = (Object.keys(ROLE_NAMES) as Role[]).find((key) => ROLE_NAMES[key] === role);
    if (!found)
      throw new SchoolError(`Rôle inconnu « ${role} » (attendu : candidat, moniteur ou bureau)`);
    return found;
  });
}

/**
 * The five plain texts are set even when undefined, and identity drops those afterwards. The dates
 * and the place of birth are added only when given.
 */
export function candidateFields(values: Values): CandidatFields {
  const fields: CandidatFields = {
    nom: text(values, 'nom'),
    prenom: text(values, 'prenom'),
    adresse: text(values, 'adresse'),
    telephone: text(values, 'telephone'),
    cin: text(values, 'cin'),
  };
  const inscription = text(values, 'date-inscription');
  if (inscription !== undefined)
    fields.dateInscription = parseDate(inscription, 'date-inscription');
  const examen = text(values, 'date-examen');
  if (examen !== undefined)
    fields.dateExamen = examen === '' ? null : parseDate(examen, 'date-examen');
  const naissance = text(values, 'date-naissance');
  if (naissance !== undefined)
    fields.dateNaissance = naissance === '' ? null : parseDate(naissance, 'date-naissance');
  const lieu = text(values, 'lieu-naissance');
  if (lieu !== undefined) fields.lieuNaissance = lieu;
  return fields;
}

/** The fields given, as the office's operations take them. */
export function identity(fields: CandidatFields): Partial<Identity> {
  // Only undefined is dropped; null and empty strings stay, as they ask for a field to be cleared.
  // { nom: undefined, dateExamen: null } gives { dateExamen: null }.
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined),
  ) as Partial<Identity>;
}

/** Refuses a correction that names nothing to change. */
export function somethingToChange(values: Values, names: string[]): void {
  // An option given with an empty value counts as something to change, since the test is on
  // undefined alone.
  if (names.every((name) => values[name] === undefined)) {
    throw new UsageError(
      `Rien à modifier : donnez au moins une des options ${names.map((n) => `--${n}`).join(', ')}`,
    );
  }
}
