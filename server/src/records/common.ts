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
