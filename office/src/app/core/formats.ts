// Days, times and lengths as the office reads them.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "2026-03-14" as "14/03/2026"; anything else as it is (empty for none). */
export function jour(value: string | null | undefined): string {
  if (!value) return '';
  const match = DAY.exec(value.slice(0, 10));
  return match ? `${match[3]}/${match[2]}/${match[1]}` : value;
}

/** An instant of the API ("2026-03-14T09:30:00.000Z") as "14/03/2026 10:30" here. */
export function instant(value: string | null | undefined): string {
  if (!value) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/** A number of hours: "2 h", "1,5 h". */
export function heures(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  return `${String(value).replace('.', ',')} h`;
}

/** A person as the office names him: "Martin Léa". */
export function nomComplet(person: { nom?: string | null; prenom?: string | null } | null): string {
  if (!person) return '';
  return [person.nom, person.prenom].filter((part) => part).join(' ');
}

/** Today here, as the API writes days. */
export function aujourdhui(now = new Date()): string {
  return dayText(now);
}

/** A local date as "YYYY-MM-DD". */
export function dayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local date of "YYYY-MM-DD", at noon (away from any change of hour). */
export function dayDate(text: string): Date {
  const [year, month, date] = text.split('-').map(Number);
  return new Date(year, month - 1, date, 12);
}

/** The day `days` after `text`. */
export function addDays(text: string, days: number): string {
  const date = dayDate(text);
  date.setDate(date.getDate() + days);
  return dayText(date);
}

/** The Monday of the week of `text`. */
export function monday(text: string): string {
  const date = dayDate(text);
  return addDays(text, -((date.getDay() + 6) % 7));
}

/** Whether `text` is a real day "YYYY-MM-DD". */
export function isDay(text: unknown): text is string {
  if (typeof text !== 'string' || !DAY.test(text)) return false;
  return dayText(dayDate(text)) === text;
}

const WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

/** "lundi 14/03" */
export function jourSemaine(text: string): string {
  const date = dayDate(text);
  return `${WEEKDAYS[date.getDay()]} ${jour(text).slice(0, 5)}`;
}
