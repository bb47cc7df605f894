import { FORMAT_MONTANT, formatMillimes } from './montants';

// The formats are worked out here rather than by the screen framework's date and number
// formatting, which comes with its locale data into the first script of the app although only
// the screens after the login show a date or an amount; the numbers go through the browser's
// own Intl.NumberFormat, which brings nothing into any script. Amounts use comma groups and a
// point before the decimals whatever the phone's language.

/**
 * An amount with at least one integer digit and exactly two decimals ("1,234.50"). Rounding is
 * half away from zero on the shortest decimal form of the number (1.005 → "1.01"); a value that
 * rounds to zero has no sign. An exact sum (a `bigint` of thousandths, see montants.ts) shows
 * the same way. Anything else that is not a finite number shows as empty text.
 */
export function formatMontant(value: unknown): string {
  if (typeof value === 'bigint') return formatMillimes(value);
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  return FORMAT_MONTANT.format(value);
}

/** A calendar day as the server writes it: a year, optionally its month, optionally the day. */
const DAY = /^(\d{4})(?:-(\d{1,2})(?:-(\d{1,2}))?)?$/;
/** A moment in ISO 8601: a day, "T" (or a blank) and a time of day, with or without a zone. */
const MOMENT =
  /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)$/i;

/**
 * The moment that a date as the server sends it stands for: a day text ("2026-03-14") is that
 * calendar day at midnight here (a missing month or day counts as the first); a moment in
 * ISO 8601 ("2026-03-14T23:30:00Z") is that moment. Anything else (a missing date, a text that
 * is not one of these) is none.
 */
export function lireDate(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  let date: Date;
  const day = DAY.exec(text);
  const moment = MOMENT.exec(text);
  if (day) {
    date = new Date(0);
    // A month or a day out of range rolls over into the next, as the calendar counts on.
    date.setFullYear(Number(day[1]), Number(day[2] ?? 1) - 1, Number(day[3] ?? 1));
    date.setHours(0, 0, 0, 0);
  } else if (moment) {
    date = new Date(`${moment[1]}T${moment[2].toUpperCase()}`);
  } else {
    return undefined;
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy" of a moment, in the phone's time zone. */
function jourAffiche(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${year}`;
}

/**
 * A day as "dd/MM/yyyy" in the phone's time zone: the day a date of the server stands for
 * there (see `lireDate`). A missing or unreadable date shows as empty text.
 */
export function formatJour(value: unknown): string {
  const date = lireDate(value);
  return date ? jourAffiche(date) : '';
}

/** The lines of a text, split on CR LF, lone CR and lone LF; a missing text has none. */
export function splitLines(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  return value.split(/\r\n|\r|\n/);
}

/**
 * The notice over answers kept on the device, with the day and time (in the phone's time zone)
 * at which the server gave them: "Hors ligne : données du 14/03/2026 à 09:05".
 */
export function offlineNotice(at: number): string {
  const date = new Date(at);
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  return `Hors ligne : données du ${jourAffiche(date)} à ${time}`;
}
