/*
 * Checks the arithmetic on calendar days and the countdown in words built on it. The current
 * moments are made from local date parts, so the expected days hold in whatever time zone the
 * tests run.
 */
import { compteARebours, ecartJours, heureDuJour, jourDe, jourLocal } from './jours';

describe('compteARebours', () => {
  // Late in the evening: the count goes by calendar days, not by periods of 24 hours.
  const evening = new Date(2026, 2, 10, 23, 30);

  it.each<[string, unknown, Date, string]>([
    ['the exam today', '2026-03-10', evening, "aujourd'hui"],
    ['the exam tomorrow, less than an hour away', '2026-03-11', evening, 'demain'],
    ['in twelve days', '2026-03-22', evening, 'dans 12 jours'],
    ['in two days', '2026-03-12', new Date(2026, 2, 10, 0, 0), 'dans 2 jours'],
    ['across the end of a year', '2027-01-01', new Date(2026, 11, 31, 12), 'demain'],
    ['across a leap day', '2028-03-01', new Date(2028, 1, 28, 8), 'dans 2 jours'],
    ['a date with a time of day', '2026-03-11T08:00:00', evening, 'demain'],
    ['an exam yesterday: nothing', '2026-03-09', evening, ''],
    ['an exam long past: nothing', '2025-06-18', evening, ''],
    ['no exam date', undefined, evening, ''],
    ['an empty date', '', evening, ''],
    ['a text that is not a date', 'bientôt', evening, ''],
  ])('%s', (_, date, now, text) => {
    // From 23:30 on the 10th to the 11th is half an hour but one calendar day, hence "demain". A
    // past day gives empty text, just like an unreadable one.
    expect(compteARebours(date, now)).toBe(text);
  });
});

describe('calendar days', () => {
  it('reads the day of a date text, and of the local time', () => {
    expect(jourDe('2026-03-14')).toBe('2026-03-14');
    expect(jourDe(undefined)).toBeUndefined();
    expect(jourDe('<b>14</b>')).toBeUndefined();
    expect(jourLocal(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });

  it.each<[string, string, number]>([
    ['2026-03-10', '2026-03-11', 1],
    ['2026-03-11', '2026-03-10', -1],
    ['2026-02-28', '2026-03-01', 1],
    ['2028-02-28', '2028-03-01', 2],
    ['2026-12-31', '2027-01-01', 1],
    ['2026-01-01', '2026-12-31', 364],
  ])('from %s to %s: %i days', (de, a, jours) => {
    // 2028 has a 29 February, so 28 February to 1 March is 2 days there and 1 day in 2026.
    expect(ecartJours(de, a)).toBe(jours);
  });

  it('gives a local hour on a day before or after another, across months', () => {
    // Day 1 minus 1 is day 0 of March, which Date rolls back to 28 February.
    expect(heureDuJour('2026-03-01', -1, 18)).toEqual(new Date(2026, 1, 28, 18));
    expect(heureDuJour('2026-12-31', 1, 0)).toEqual(new Date(2027, 0, 1, 0));
  });
});
