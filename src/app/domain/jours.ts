import { lireDate } from './formats';

/**
 * Calendar days, as "yyyy-MM-dd" texts: days compare as texts, and nothing about them depends on
 * the hour or on a change of clocks. "Today" is the phone's own day, in its time zone.
 */
export type Jour = string;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MS_PER_DAY = 86_400_000;

/**
 * The calendar day of a date as the server sends it, in the phone's time zone: the day that the
 * screens show for it (see `lireDate`). None for a missing or unreadable date.
 */
export function jourDe(value: unknown): Jour | undefined {
  const date = lireDate(value);
  return date ? jourLocal(date) : undefined;
}

/** The phone's calendar day at `now`. */
export function jourLocal(now: Date): Jour {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Days counted by their number, whatever the time zone: a day is always 24 hours here. */
function numero(jour: Jour): number {
  const [, y, m, d] = DAY.exec(jour) ?? [];
  return Date.UTC(Number(y), Number(m) - 1, Number(d)) / MS_PER_DAY;
}

/** How many calendar days from `de` to `a`: 1 from a day to the next, negative backwards. */
export function ecartJours(de: Jour, a: Jour): number {
  return numero(a) - numero(de);
}

/** The local time `heure`:00 on the day `jour` + `decalage` days. */
export function heureDuJour(jour: Jour, decalage: number, heure: number): Date {
  const [, y, m, d] = DAY.exec(jour) ?? [];
  return new Date(Number(y), Number(m) - 1, Number(d) + decalage, heure);
}

/**
 * The time left until a day, in words: "aujourd'hui", "demain", "dans 12 jours"; nothing for a
 * day that is past, missing or unreadable.
 */
export function compteARebours(date: unknown, now: Date): string {
  const jour = jourDe(date);
  if (jour === undefined) return '';
  const jours = ecartJours(jourLocal(now), jour);
  if (jours < 0) return '';
  if (jours === 0) return "aujourd'hui";
  if (jours === 1) return 'demain';
  return `dans ${jours} jours`;
}
