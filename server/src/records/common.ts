// What every kind of record shares: the roles, the refusals, and how values come back from
// either engine (SQLite gives 0/1 for a flag, PostgreSQL a boolean).

export const ROLE_CANDIDAT = 'ROLE_CANDIDAT';
export const ROLE_MONITEUR = 'ROLE_MONITEUR';
export type Role = typeof ROLE_CANDIDAT | typeof ROLE_MONITEUR;

/** A refusal that the school office or the app's user can act upon; the message is French. */
export class SchoolError extends Error {}

/** Integer cents to the JSON amount: 12345 → 123.45. */
export function centsToAmount(cents: number): number {
  return cents / 100;
}

/** A stored flag as a boolean. */
export function flag(value: unknown): boolean {
  return value === 1 || value === true;
}

/** Whether a failed statement broke a unique index (SQLite's or PostgreSQL's code). */
export function isUniqueViolation(error: unknown): boolean {
  const { errcode, code } = (error ?? {}) as { errcode?: number; code?: string };
  return errcode === 2067 || errcode === 1555 || code === '23505';
}

/** The largest amount that the office enters: nine digits of euros (999 999 999,99 €), in cents. */
export const MAX_CENTS = 99_999_999_999;

/** The longest lesson, in hours; a lesson's hours have two decimals at most. */
export const MAX_LESSON_HOURS = 24;

/** A login as accounts are created with: letters, digits, « . », « _ », « @ », « - ». */
export const LOGIN_PATTERN = /^[\p{L}\p{N}._@-]{1,64}$/u;

/** Whether a text is a day of the calendar written 'YYYY-MM-DD', as days are stored. */
export function isDay(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const date = new Date(Date.UTC(+match[1], +match[2] - 1, +match[3]));
  return date.toISOString().slice(0, 10) === value;
}
