// What every kind of record shares: the roles, the refusals, and how values come back from
// either engine (SQLite gives 0/1 for a flag, PostgreSQL a boolean).

import type { Flag } from './rows.ts';

export const ROLE_CANDIDAT = 'ROLE_CANDIDAT';
export const ROLE_MONITEUR = 'ROLE_MONITEUR';
/** The school office's staff: the office API, none of the phone app's. */
export const ROLE_BUREAU = 'ROLE_BUREAU';
export type Role = typeof ROLE_CANDIDAT | typeof ROLE_MONITEUR | typeof ROLE_BUREAU;

/** A refusal that the school office or the app's user can act upon; the message is French. */
export class SchoolError extends Error {}

/** A refusal about one field of what was sent (`champ`: its name on the office's wire). */
export class FieldError extends SchoolError {
  readonly champ: string;
  constructor(message: string, champ: string) {
    super(message);
    this.champ = champ;
  }
}

/**
 * A value that looks like a slip (an amount above the setting, a day more than a year away):
 * refused unless the request confirms it.
 */
export class ConfirmationNeeded extends FieldError {}

/** What was asked for doesn't exist (or is none of the caller's business). */
export class NotFound extends SchoolError {}

/** What was asked for clashes with the records as they are (another lesson at that time…). */
export class Conflict extends SchoolError {}

/**
 * An edit made on a version of a record that has changed since: the message names what
 * changed, `current` is the record as it is now (null when it is gone).
 */
export class StaleEdit extends Conflict {
  readonly current: unknown;
  constructor(message: string, current: unknown) {
    super(message);
    this.current = current;
  }
}

/** Integer cents to the JSON amount: 12345 → 123.45. */
export function centsToAmount(cents: number): number {
  return cents / 100;
}

/** A stored flag as a boolean. */
export function flag(value: Flag): boolean {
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
