/*
 * Checks the French texts about driving lessons: the summary above the list, the details of one
 * lesson and its length in hours, along with the choice and order of the lessons to come. A lesson
 * of today counts as to come whatever the hour, so it is not yet among those taken. Values of the
 * wrong type are fed in on purpose, since the texts must leave them out instead of failing.
 */
import type { Conduites } from '../Services/candidats.service';
import { detailsLecon, formatHeures, leconsAVenir, resumeLecons } from './lecons';

/**
 * Made from local parts, so that "today" is the 10th in any time zone.
 */
const now = new Date(2026, 2, 10, 9, 0); // Tuesday 10 March 2026, in the morning

describe('resumeLecons', () => {
  it.each<[string, unknown, string[]]>([
    ['no lesson', [], ['Aucune leçon enregistrée']],
    ['a record without a list of lessons', undefined, ['Aucune leçon enregistrée']],
    [
      'three lessons taken, whole hours in total',
      [
        { date: '2026-02-10', nbrheurs: 2 },
        { date: '2026-02-17', nbrheurs: 1.5 },
        { date: '2026-03-09', nbrheurs: 1.5 },
      ],
      ['Aucune leçon à venir', '3 leçons effectuées, 5 h au total'],
    ],
    [
      'one lesson taken, in the singular, with decimals of hours',
      [{ date: '2026-03-03', nbrheurs: 1.5 }],
      ['Aucune leçon à venir', '1 leçon effectuée, 1,5 h au total'],
    ],
    [
      "today's lesson is still to come, and not yet taken",
      [{ date: '2026-03-10', nbrheurs: 2 }],
      ['Prochaine leçon : 10/03/2026', 'Aucune leçon effectuée'],
    ],
    [
      'the next lesson is the earliest to come, whatever the order of the list',
      [
        { date: '2026-04-01', nbrheurs: 1 },
        { date: '2026-03-12', nbrheurs: 1 },
        { date: '2026-02-01', nbrheurs: 1 },
      ],
      ['Prochaine leçon : 12/03/2026', '1 leçon effectuée, 1 h au total'],
    ],
    [
      'quarters of an hour, summed exactly',
      [
        { date: '2026-03-01', nbrheurs: 0.1 },
        { date: '2026-03-02', nbrheurs: 0.2 },
        { date: '2026-03-03', nbrheurs: 0.75 },
      ],
      ['Aucune leçon à venir', '3 leçons effectuées, 1,05 h au total'],
    ],
    [
      'a taken lesson without a length: the count alone',
      [{ date: '2026-03-01', nbrheurs: 2 }, { date: '2026-03-02' }],
      ['Aucune leçon à venir', '2 leçons effectuées'],
    ],
    [
      'lessons without a readable date count for neither',
      [{ nbrheurs: 1 }, { date: 'demain', nbrheurs: 1 }, 'pas une leçon'],
      ['Aucune leçon à venir', 'Aucune leçon effectuée'],
    ],
  ])('%s', (_, conduites, lignes) => {
    // The line on the next lesson comes first and the count of those taken second; an empty or
    // absent list gives a single line. The total is shown only when each lesson taken has a
    // length: 2 h and an unknown length give the count alone, not a total that is too low.
    expect(resumeLecons(conduites, now)).toEqual(lignes);
  });
});

describe('leconsAVenir', () => {
  it("keeps today's and later lessons, earliest first, two on one day in the list's order", () => {
    const lessons: Conduites[] = [
      { id: 1, date: '2026-03-20' },
      { id: 2, date: '2026-03-09' },
      { id: 3, date: '2026-03-10' },
      { id: 4, date: '2026-03-20' },
      { id: 5 },
    ];
    // Lesson 2 is past and lesson 5 has no date, so both drop out. Lessons 1 and 4 share the 20th
    // and keep their order in the list.
    expect(leconsAVenir(lessons, now).map(({ lecon }) => lecon.id)).toEqual([3, 1, 4]);
  });

  it('orders the lessons of a day by their times, one without a time first', () => {
    const lessons: Conduites[] = [
      { id: 1, date: '2026-03-20', heure: '16:00' },
      { id: 2, date: '2026-03-20', heure: '09:30' },
      { id: 3, date: '2026-03-20' },
      { id: 4, date: '2026-03-12', heure: '18:00' },
    ];
    // The day decides before the time: lesson 4 at 18:00 on the 12th precedes the whole of the
    // 20th.
    expect(leconsAVenir(lessons, now).map(({ lecon }) => lecon.id)).toEqual([4, 3, 2, 1]);
  });
});

describe('detailsLecon', () => {
  it.each<[string, Conduites, string]>([
    [
      'all three',
      { heure: '14:00', moniteur: 'M. Bernard', lieu: 'Place de la gare' },
      '14:00 · M. Bernard · Place de la gare',
    ],
    ['the time alone', { heure: '08:05' }, '08:05'],
    ['the place alone, trimmed', { lieu: '  Lycée  ' }, 'Lycée'],
    ['none: nothing to show', { date: '2026-03-20', nbrheurs: 1 }, ''],
    [
      'unreadable or empty values left out',
      { heure: '8h', moniteur: '', lieu: 12 } as unknown as Conduites,
      '',
    ],
  ])('%s', (_, lecon, text) => {
    // The separator stands only between parts that are present, so a single detail shows without
    // one.
    expect(detailsLecon(lecon)).toBe(text);
  });

  it("names the next lesson's time in the summary", () => {
    expect(resumeLecons([{ date: '2026-03-12', heure: '14:00' }], now)[0]).toBe(
      'Prochaine leçon : 12/03/2026 à 14:00',
    );
  });
});

describe('formatHeures', () => {
  it.each<[unknown, string]>([
    [5, '5 h'],
    [1.5, '1,5 h'],
    [0.75, '0,75 h'],
    [1.125, '1,13 h'],
    [2.004, '2 h'],
    [24, '24 h'],
    [undefined, ''],
    ['2', ''],
  ])('%s shows as "%s"', (heures, text) => {
    // At most two decimals are kept, with a comma and no trailing zeros: 1.125 rounds up to 1,13
    // and 2.004 becomes plain 2. A number held as text is not converted and shows nothing.
    expect(formatHeures(heures)).toBe(text);
  });
});
