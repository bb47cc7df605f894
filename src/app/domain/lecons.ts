import type { Conduites } from '../Services/candidats.service';
import { formatJour } from './formats';
import { Jour, jourDe, jourLocal } from './jours';
import { enDecimal, enMillimes, somme } from './montants';
import { isRecord } from './records';

/**
 * The driving lessons seen from today. A lesson of today is still to come; it counts as taken
 * from the next day on. A lesson without a readable date is neither.
 */

/** The lessons of a record's list that are records at all. */
export function lecons(conduites: unknown): Conduites[] {
  return Array.isArray(conduites) ? conduites.filter(isRecord) : [];
}

/** Whether the lesson is today or later. */
export function leconAVenir(lecon: Conduites, now: Date): boolean {
  const jour = jourDe(lecon.date);
  return jour !== undefined && jour >= jourLocal(now);
}

/**
 * The lessons still to come, each with its day, earliest first: by day, then by time on a day
 * (a lesson without one first), then in the list's order.
 */
export function leconsAVenir(conduites: unknown, now: Date): { lecon: Conduites; jour: Jour }[] {
  const today = jourLocal(now);
  const cle = (entry: { lecon: Conduites; jour: Jour }) =>
    `${entry.jour} ${heureLecon(entry.lecon) ?? ''}`;
  return lecons(conduites)
    .map((lecon) => ({ lecon, jour: jourDe(lecon.date) }))
    .filter((entry): entry is { lecon: Conduites; jour: Jour } => (entry.jour ?? '') >= today)
    .sort((a, b) => (cle(a) < cle(b) ? -1 : cle(a) > cle(b) ? 1 : 0));
}

/** The start time of a lesson ("14:00"), when it has a readable one. */
export function heureLecon(lecon: Conduites): string | undefined {
  const heure = lecon.heure;
  return typeof heure === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(heure) ? heure : undefined;
}

/** " à 14:00" for a lesson with a start time, else nothing. */
export function aHeure(lecon: Conduites): string {
  const heure = heureLecon(lecon);
  return heure === undefined ? '' : ` à ${heure}`;
}

/** A text field of a lesson, trimmed, when it has one. */
function texteLecon(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The lesson's instructor ("M. Bernard") and meeting place, when the office gave them. */
export function moniteurLecon(lecon: Conduites): string | undefined {
  return texteLecon(lecon.moniteur);
}

export function lieuLecon(lecon: Conduites): string | undefined {
  return texteLecon(lecon.lieu);
}

/**
 * What the list shows after the day: the time, the instructor and the place that the lesson
 * has ("14:00 · M. Bernard · Place de la gare"); empty text for a lesson with none of them.
 */
export function detailsLecon(lecon: Conduites): string {
  return [heureLecon(lecon), moniteurLecon(lecon), lieuLecon(lecon)]
    .filter((part): part is string => part !== undefined)
    .join(' · ');
}

/**
 * A length in hours, French style: "5 h", "1,5 h", "0,75 h" (at most two decimals, rounded half
 * away from zero). Empty text for a length that is not a number.
 */
export function formatHeures(heures: unknown): string {
  const thousandths = enMillimes(heures);
  return thousandths === undefined ? '' : heuresEnTexte(thousandths);
}

/** Hours in French, at most two decimals, without groups of thousands ("1,5", "1234,57"). */
const HEURES = new Intl.NumberFormat('fr-FR', {
  maximumFractionDigits: 2,
  useGrouping: false,
  signDisplay: 'negative',
});

/** Thousandths of an hour, rounded once to hundredths: "1,5 h". */
function heuresEnTexte(thousandths: bigint): string {
  return `${HEURES.format(enDecimal(thousandths))} h`;
}

/**
 * The summary above the list of lessons, one text per line: the next lesson, then the lessons
 * taken so far with their hours ("3 leçons effectuées, 5 h au total"). When a taken lesson has
 * no length, the total is not known and is left out. An empty list has one line.
 */
export function resumeLecons(conduites: unknown, now: Date): string[] {
  const all = lecons(conduites);
  if (all.length === 0) return ['Aucune leçon enregistrée'];

  const [next] = leconsAVenir(all, now);
  const prochaine = next
    ? `Prochaine leçon : ${formatJour(next.lecon.date)}${aHeure(next.lecon)}`
    : 'Aucune leçon à venir';

  const today = jourLocal(now);
  const taken = all.filter((lecon) => {
    const jour = jourDe(lecon.date);
    return jour !== undefined && jour < today;
  });
  if (taken.length === 0) return [prochaine, 'Aucune leçon effectuée'];
  const count = taken.length === 1 ? '1 leçon effectuée' : `${taken.length} leçons effectuées`;
  const hours = somme(taken.map((lecon) => lecon.nbrheurs));
  return [prochaine, hours === undefined ? count : `${count}, ${heuresEnTexte(hours)} au total`];
}
