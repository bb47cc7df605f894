import type { PlannedNotification } from '../platform/notifications';
import type { Candidats, Conduites } from '../Services/candidats.service';
import { formatJour } from './formats';
import { Jour, heureDuJour, jourDe } from './jours';
import { detailsLecon, leconsAVenir } from './lecons';

/** The reminders sit at this hour, local time, on the day before. */
const HEURE_RAPPEL = 18;

/**
 * At most this many reminders are planned, the earliest: iOS keeps no more than 64 notifications
 * to come for an app, and drops the others.
 */
export const MAX_RAPPELS = 64;

/** The local time of the reminder of a day: 18:00 on the day before. */
function heureDuRappel(jour: Jour): Date {
  return heureDuJour(jour, -1, HEURE_RAPPEL);
}

/**
 * The reminders of a candidate's record at `now`: one the evening before each day that holds
 * lessons to come, and one the evening before the exam; none whose time has passed. Earliest
 * first, numbered from 1.
 */
export function rappelsPour(candidat: Candidats, now: Date): PlannedNotification[] {
  const reminders: Omit<PlannedNotification, 'id'>[] = [];

  // Each day's lessons, in the order of their times.
  const lessonsByDay = new Map<Jour, Conduites[]>();
  for (const { lecon, jour } of leconsAVenir(candidat.conduites, now)) {
    lessonsByDay.set(jour, [...(lessonsByDay.get(jour) ?? []), lecon]);
  }
  for (const [jour, day] of lessonsByDay) {
    const count = day.length;
    // The time, instructor and place of each lesson that has them: "14:00 · M. Bernard".
    const details = day.map(detailsLecon).filter((text) => text !== '');
    const suite = details.length === 0 ? '.' : ` : ${details.join(' ; ')}.`;
    reminders.push({
      title: count === 1 ? 'Leçon de conduite demain' : `${count} leçons de conduite demain`,
      body:
        count === 1
          ? `Votre leçon de conduite est prévue demain, le ${formatJour(jour)}${suite}`
          : `Vos ${count} leçons de conduite sont prévues demain, le ${formatJour(jour)}${suite}`,
      at: heureDuRappel(jour),
    });
  }

  const examen = jourDe(candidat.dateexamin);
  if (examen !== undefined) {
    reminders.push({
      title: 'Examen du permis demain',
      body: `Votre examen du permis est prévu demain, le ${formatJour(examen)}. Bonne chance !`,
      at: heureDuRappel(examen),
    });
  }

  return reminders
    .filter((reminder) => reminder.at.getTime() > now.getTime())
    .sort((a, b) => a.at.getTime() - b.at.getTime())
    .slice(0, MAX_RAPPELS)
    .map((reminder, index) => ({ id: index + 1, ...reminder }));
}
