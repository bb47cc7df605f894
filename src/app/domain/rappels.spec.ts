/*
 * Checks which reminders a candidate's record yields at a given moment: their times, their
 * numbers, their order and their texts. Most cases go through a helper that shortens each reminder
 * to one line, so that a whole plan compares as a list of strings; the later tests read the bodies
 * and the limit directly. The current time is passed in, so no test depends on the clock.
 */
import type { Candidats } from '../Services/candidats.service';
import { MAX_RAPPELS, rappelsPour } from './rappels';

/** The reminders in short: local time of each, and its title. */
function planned(candidat: Candidats, now: Date) {
  // Reads the time with the local getters, as the reminders sit at 18:00 local time; the lines are
  // then the same in any time zone. getMonth counts from 0, hence the 1 added.
  return rappelsPour(candidat, now).map(({ id, at, title }) => {
    const day = `${at.getDate()}/${at.getMonth() + 1} ${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;
    return `${id} ${day} ${title}`;
  });
}

describe('rappelsPour', () => {
  const noon = new Date(2026, 2, 10, 12, 0); // 10 March 2026

  // In the first case the lesson of 1 March is past, and the two of 12 March share one reminder on
  // 11 March. The ids are places in the sorted plan and have nothing to do with the lessons' ids.
  // A reminder due exactly now is left out, so 17:59 still plans one and 18:00 does not. With the
  // exam and a lesson on one day the times are equal, and the lesson stays first because it is
  // added first and the sort is stable.
  it.each<[string, Candidats, Date, string[]]>([
    [
      'each day of lessons to come and the exam, at 18:00 the evening before, earliest first',
      {
        dateexamin: '2026-04-01',
        conduites: [
          { id: 3, date: '2026-03-20', nbrheurs: 1 },
          { id: 1, date: '2026-03-12', nbrheurs: 2 },
          { id: 2, date: '2026-03-12', nbrheurs: 1 },
          { id: 0, date: '2026-03-01', nbrheurs: 1 },
        ],
      },
      noon,
      [
        '1 11/3 18:00 2 leçons de conduite demain',
        '2 19/3 18:00 Leçon de conduite demain',
        '3 31/3 18:00 Examen du permis demain',
      ],
    ],
    [
      'a lesson tomorrow, before 18:00 today',
      { conduites: [{ date: '2026-03-11' }] },
      new Date(2026, 2, 10, 17, 59),
      ['1 10/3 18:00 Leçon de conduite demain'],
    ],
    [
      'a lesson tomorrow, at 18:00 today: too late',
      { conduites: [{ date: '2026-03-11' }] },
      new Date(2026, 2, 10, 18, 0),
      [],
    ],
    [
      'a lesson of today: its evening before is past',
      { conduites: [{ date: '2026-03-10' }] },
      noon,
      [],
    ],
    [
      'a lesson on the first of a month: on the last day of the month before',
      { conduites: [{ date: '2026-04-01' }] },
      noon,
      ['1 31/3 18:00 Leçon de conduite demain'],
    ],
    ['a past exam', { dateexamin: '2026-03-01', conduites: [] }, noon, []],
    [
      'the exam and a lesson on one day',
      { dateexamin: '2026-03-15', conduites: [{ date: '2026-03-15' }] },
      noon,
      ['1 14/3 18:00 Leçon de conduite demain', '2 14/3 18:00 Examen du permis demain'],
    ],
    ['a record without lessons or exam', { id: 7 }, noon, []],
    [
      'lessons without a readable date',
      { conduites: [{ nbrheurs: 1 }, { date: 'jeudi' }] },
      noon,
      [],
    ],
  ])('%s', (_, candidat, now, reminders) => {
    expect(planned(candidat, now)).toEqual(reminders);
  });

  it('says the day in its text', () => {
    const [lesson, exam] = rappelsPour(
      { dateexamin: '2026-03-20', conduites: [{ date: '2026-03-14' }] },
      noon,
    );
    expect(lesson.body).toBe('Votre leçon de conduite est prévue demain, le 14/03/2026.');
    expect(exam.body).toBe(
      'Votre examen du permis est prévu demain, le 20/03/2026. Bonne chance !',
    );
  });

  it("says each lesson's time, instructor and place when it has them", () => {
    // The lesson of 15 March without a time sorts before 09:00, but has no details to show: it
    // counts among the 3 and adds nothing to the list after the colon.
    const [one, two] = rappelsPour(
      {
        conduites: [
          { date: '2026-03-14', heure: '14:00', moniteur: 'M. Bernard', lieu: 'Place de la gare' },
          { date: '2026-03-15', heure: '16:00' },
          { date: '2026-03-15', heure: '09:00', lieu: 'Gare' },
          { date: '2026-03-15' },
        ],
      },
      noon,
    );
    expect(one.body).toBe(
      'Votre leçon de conduite est prévue demain, le 14/03/2026 : 14:00 · M. Bernard · Place de la gare.',
    );
    expect(two.body).toBe(
      'Vos 3 leçons de conduite sont prévues demain, le 15/03/2026 : 09:00 · Gare ; 16:00.',
    );
  });

  it('plans the earliest 64 of a long list, as many as a phone keeps', () => {
    // Days from 1 April to 9 June, made in UTC because toISOString writes UTC; local dates could
    // slip by a day.
    const conduites = Array.from({ length: 70 }, (_, i) => ({
      date: new Date(Date.UTC(2026, 3, 1 + i)).toISOString().slice(0, 10),
    }));
    // Latest first, so the right 64 come out only if the plan is sorted before it is cut. The last
    // one kept is for 3 June, hence a reminder on 2 June.
    const reminders = rappelsPour({ conduites: conduites.reverse() }, noon);
    expect(reminders).toHaveLength(MAX_RAPPELS);
    expect(reminders[0].at).toEqual(new Date(2026, 2, 31, 18));
    expect(reminders.at(-1)?.at).toEqual(new Date(2026, 5, 2, 18));
    expect(reminders.map(({ id }) => id)).toEqual(Array.from({ length: 64 }, (_, i) => i + 1));
  });
});
