import { formatDate, formatNumber } from '@angular/common';

import { formatMillimes } from './montants';

// Amounts use comma groups and a point before the decimals whatever the phone's language.
const NUMBER_LOCALE = 'en-US';

/**
 * An amount with at least one integer digit and exactly two decimals ("1,234.50"). Rounding is
 * half away from zero on the shortest decimal form of the number (1.005 → "1.01"); a value that
 * rounds to zero has no sign. An exact sum (a `bigint` of thousandths, see montants.ts) shows
 * the same way. Anything else that is not a finite number shows as empty text.
 */
export function formatMontant(value: unknown): string {
  if (typeof value === 'bigint') return formatMillimes(value);
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const text = formatNumber(value, NUMBER_LOCALE, '0.2-2');
  return text === '-0.00' ? '0.00' : text;
}

/**
 * A day as "dd/MM/yyyy" in the phone's time zone. The server's day texts ("2026-03-14") stand
 * for that calendar day; any other text Angular can read as a date is shown in local time.
 * A missing or unreadable date shows as empty text.
 */
export function formatJour(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  try {
    return formatDate(value, 'dd/MM/yyyy', NUMBER_LOCALE);
  } catch {
    return '';
  }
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
  const day = formatDate(at, 'dd/MM/yyyy', NUMBER_LOCALE);
  const time = formatDate(at, 'HH:mm', NUMBER_LOCALE);
  return `Hors ligne : données du ${day} à ${time}`;
}
