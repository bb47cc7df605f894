// What every kind of record shares: the roles, the refusals, and how values come back from
// either engine (SQLite gives 0/1 for a flag, PostgreSQL a boolean).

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
export function flag(value: unknown): boolean {
  return value === 1 || value === true;
}

/** A column that may be null: its text, or null. */
export function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** Whether a failed statement broke a unique index (SQLite's or PostgreSQL's code). */
export function isUniqueViolation(error: unknown): boolean {
  const { errcode, code } = (error ?? {}) as { errcode?: number; code?: string };
  return errcode === 2067 || errcode === 1555 || code === '23505';
}
