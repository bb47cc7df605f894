import type { CalendarFile } from '../platform/calendar-files';
import type { Candidats, Conduites } from '../Services/candidats.service';
import { Jour, ecartJours, heureDuJour, jourDe, jourLocal } from './jours';
import { formatHeures } from './lecons';

/**
 * Calendar files (iCalendar, RFC 5545) of one all-day event, which the phone's calendar adds:
 * a lesson or the exam.
 */

/** One all-day event. */
export interface EvenementJour {
  /** Names the event for good: a calendar that gets it again updates it instead of adding one. */
  uid: string;
  jour: Jour;
  titre: string;
  description?: string;
}

const TITRE_LECON = 'Leçon de conduite — Auto école Dorvel';
const TITRE_EXAMEN = 'Examen du permis — Auto école Dorvel';

/** The domain that makes the events' UIDs the school's own. */
const UID_DOMAIN = 'autoecole-dorvel.fr';
const CRLF = '\r\n';
/** The longest line, in octets, line break excluded. */
const MAX_OCTETS = 75;

/**
 * A TEXT value: backslash, semicolon and comma escaped, every line break written "\n", other
 * control characters (which TEXT may not hold) left out.
 */
export function texteIcs(value: string): string {
  return (
    value
      .replace(/\\/g, '\\\\')
      .replace(/;/g, '\\;')
      .replace(/,/g, '\\,')
      .replace(/\r\n|\r|\n/g, '\\n')
      // eslint-disable-next-line no-control-regex -- the control characters are what goes
      .replace(/[\u0000-\u0008\u000a-\u001f\u007f]/g, '')
  );
}

const utf8 = new TextEncoder();

/**
 * A content line folded into lines of at most 75 octets, each next one starting with a blank;
 * a character is never cut in two.
 */
export function plierLigne(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const character of line) {
    const size = utf8.encode(character).length;
    if (octets + size > MAX_OCTETS) {
      parts.push(current);
      current = ' ';
      octets = 1;
    }
    current += character;
    octets += size;
  }
  parts.push(current);
  return parts.join(CRLF);
}

/** A UTC time as iCalendar writes it: "20260314T093000Z". */
function horodatage(now: Date): string {
  return now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

const dateIcs = (jour: Jour) => jour.replace(/-/g, '');

/** The file of one all-day event; `now` stamps it. */
export function calendrierIcs(evenement: EvenementJour, now: Date): string {
  // An all-day event ends on the next day, which it does not hold.
  const lendemain = jourLocal(heureDuJour(evenement.jour, 1, 12));
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Auto école Dorvel//Application//FR',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${texteIcs(evenement.uid)}`,
    `DTSTAMP:${horodatage(now)}`,
    `DTSTART;VALUE=DATE:${dateIcs(evenement.jour)}`,
    `DTEND;VALUE=DATE:${dateIcs(lendemain)}`,
    `SUMMARY:${texteIcs(evenement.titre)}`,
    ...(evenement.description ? [`DESCRIPTION:${texteIcs(evenement.description)}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(plierLigne).join(CRLF) + CRLF;
}

/** A part of a UID or a file name made of the characters that are safe everywhere. */
const sur = (value: unknown) => String(value).replace(/[^A-Za-z0-9-]/g, '');

/** Whether a day is today or later. */
function aVenir(jour: Jour, now: Date): boolean {
  return ecartJours(jourLocal(now), jour) >= 0;
}

/** The calendar file of a lesson to come, or none for a lesson that is past or has no date. */
export function fichierLecon(lecon: Conduites, now: Date): CalendarFile | undefined {
  const jour = jourDe(lecon.date);
  if (jour === undefined || !aVenir(jour, now)) return undefined;
  const id = typeof lecon.id === 'number' && Number.isInteger(lecon.id) ? sur(lecon.id) : '';
  const duree = formatHeures(lecon.nbrheurs);
  return {
    name: `lecon-${jour}.ics`,
    title: TITRE_LECON,
    text: calendrierIcs(
      {
        uid: `lecon-${id || dateIcs(jour)}@${UID_DOMAIN}`,
        jour,
        titre: TITRE_LECON,
        description: duree ? `Durée : ${duree}` : undefined,
      },
      now,
    ),
  };
}

/** The calendar file of the candidate's exam, or none when it is past or has no date. */
export function fichierExamen(candidat: Candidats, now: Date): CalendarFile | undefined {
  const jour = jourDe(candidat.dateexamin);
  if (jour === undefined || !aVenir(jour, now)) return undefined;
  const id =
    typeof candidat.id === 'number' && Number.isInteger(candidat.id) ? sur(candidat.id) : '';
  return {
    name: `examen-${jour}.ics`,
    title: TITRE_EXAMEN,
    text: calendrierIcs(
      { uid: `examen-${id || dateIcs(jour)}@${UID_DOMAIN}`, jour, titre: TITRE_EXAMEN },
      now,
    ),
  };
}
