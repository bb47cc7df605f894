import type { CalendarFile } from '../platform/calendar-files';
import type { Candidats, Conduites } from '../Services/candidats.service';
import { Jour, ecartJours, heureDuJour, jourDe, jourLocal } from './jours';
import { formatHeures, heureLecon, lieuLecon, moniteurLecon } from './lecons';

/**
 * Calendar files (iCalendar, RFC 5545) of one event, which the phone's calendar adds: a lesson
 * or the exam. An event is all day, or at a time when the lesson has one.
 */

/** One event of a day: all day, or from a local time for a length. */
export interface EvenementJour {
  /** Names the event for good: a calendar that gets it again updates it instead of adding one. */
  uid: string;
  jour: Jour;
  titre: string;
  description?: string;
  /**
   * Its start, "14:00", and its length in minutes. A floating local time (RFC 5545, 3.3.5):
   * the phone's calendar shows it at that hour of its own zone, the school's.
   */
  debut?: { heure: string; minutes: number };
  lieu?: string;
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

/** A local date and time as iCalendar writes a floating one: "20260314T140000". */
function dateHeureIcs(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1)}${pad(date.getDate())}` +
    `T${pad(date.getHours())}${pad(date.getMinutes())}00`
  );
}

/** The DTSTART and DTEND lines of an event. */
function bornes(evenement: EvenementJour): string[] {
  if (evenement.debut) {
    const [heures, minutes] = evenement.debut.heure.split(':').map(Number);
    const debut = heureDuJour(evenement.jour, 0, heures);
    debut.setMinutes(minutes);
    const fin = new Date(debut);
    fin.setMinutes(fin.getMinutes() + evenement.debut.minutes);
    return [`DTSTART:${dateHeureIcs(debut)}`, `DTEND:${dateHeureIcs(fin)}`];
  }
  // An all-day event ends on the next day, which it does not hold.
  const lendemain = jourLocal(heureDuJour(evenement.jour, 1, 12));
  return [
    `DTSTART;VALUE=DATE:${dateIcs(evenement.jour)}`,
    `DTEND;VALUE=DATE:${dateIcs(lendemain)}`,
  ];
}

/** The file of one all-day event; `now` stamps it. */
export function calendrierIcs(evenement: EvenementJour, now: Date): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Auto école Dorvel//Application//FR',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${texteIcs(evenement.uid)}`,
    `DTSTAMP:${horodatage(now)}`,
    ...bornes(evenement),
    `SUMMARY:${texteIcs(evenement.titre)}`,
    ...(evenement.description ? [`DESCRIPTION:${texteIcs(evenement.description)}`] : []),
    ...(evenement.lieu ? [`LOCATION:${texteIcs(evenement.lieu)}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(plierLigne).join(CRLF) + CRLF;
}

/** A part of a UID or a file name made of the characters that are safe everywhere. */
const sur = (value: unknown) => String(value).replace(/[^A-Za-z0-9-]/g, '');

/** A lesson's length in whole minutes; an hour when it has no readable length. */
function dureeMinutes(heures: unknown): number {
  return typeof heures === 'number' && Number.isFinite(heures) && heures > 0 && heures <= 24
    ? Math.round(heures * 60)
    : 60;
}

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
  const heure = heureLecon(lecon);
  const moniteur = moniteurLecon(lecon);
  const lieu = lieuLecon(lecon);
  const description = [
    ...(duree ? [`Durée : ${duree}`] : []),
    ...(moniteur ? [`Moniteur : ${moniteur}`] : []),
  ].join('\n');
  return {
    name: heure ? `lecon-${jour}-${heure.replace(':', 'h')}.ics` : `lecon-${jour}.ics`,
    title: TITRE_LECON,
    text: calendrierIcs(
      {
        uid: `lecon-${id || dateIcs(jour)}@${UID_DOMAIN}`,
        jour,
        titre: TITRE_LECON,
        description: description || undefined,
        ...(heure ? { debut: { heure, minutes: dureeMinutes(lecon.nbrheurs) } } : {}),
        ...(lieu ? { lieu } : {}),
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
