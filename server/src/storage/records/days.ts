// Calendar days ('YYYY-MM-DD') and times ('HH:MM') as the office enters them, and their
// arithmetic, in UTC so that no daylight-saving change shifts a day.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Whether a text is a real calendar day in the form YYYY-MM-DD. */
export function isDay(value: string): boolean {
  const match = DAY.exec(value);
  if (!match) return false;
  const date = new Date(Date.UTC(+match[1], +match[2] - 1, +match[3]));
  return date.toISOString().slice(0, 10) === value && +match[1] >= 1900;
}

export function isTime(value: string): boolean {
  return TIME.test(value);
}

function parts(day: string): [number, number, number] {
  const [y, m, d] = day.split('-').map(Number);
  return [y, m, d];
}

function format(date: Date): string {
  return date.toISOString().slice(0, 10);
}

export function addDays(day: string, days: number): string {
  const [y, m, d] = parts(day);
  return format(new Date(Date.UTC(y, m - 1, d + days)));
}

/** The same day `years` later (the 29th of February becomes the 28th). */
export function addYears(day: string, years: number): string {
  const [y, m, d] = parts(day);
  const date = new Date(Date.UTC(y + years, m - 1, d));
  return date.getUTCMonth() === m - 1 ? format(date) : format(new Date(Date.UTC(y + years, m, 0)));
}

/** Days from `a` to `b`. */
export function daysBetween(a: string, b: string): number {
  const [ya, ma, da] = parts(a);
  const [yb, mb, db] = parts(b);
  return Math.round((Date.UTC(yb, mb - 1, db) - Date.UTC(ya, ma - 1, da)) / 86_400_000);
}

/** The Monday of the week of a day. */
export function mondayOf(day: string): string {
  const [y, m, d] = parts(day);
  const weekday = (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
  return addDays(day, -weekday);
}

/** The local calendar day of an instant, on this machine. */
export function localDay(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The instant a local calendar day starts, on this machine. */
export function startOfLocalDay(day: string): number {
  const [y, m, d] = parts(day);
  return new Date(y, m - 1, d).getTime();
}

/** A day as the office reads it: 2026-03-10 → 10/03/2026. */
export function frenchDay(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${y}`;
}

/** An instant as the office reads it: "10/03/2026 à 14:05", local time. */
export function frenchInstant(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${frenchDay(localDay(ms))} à ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Hours as the office reads them: 1.5 → "1,5". */
export function frenchHours(hours: number): string {
  return String(hours).replace('.', ',');
}

/** Minutes from a fixed day to a lesson's start: what two lessons' overlap is measured in. */
export function minuteOf(day: string, time: string): number {
  const [h, min] = time.split(':').map(Number);
  return daysBetween('2000-01-01', day) * 1440 + h * 60 + min;
}
