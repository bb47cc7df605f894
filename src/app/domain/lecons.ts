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

/** The lessons still to come, each with its day, earliest first (the list's order among equals). */
export function leconsAVenir(conduites: unknown, now: Date): { lecon: Conduites; jour: Jour }[] {
  const today = jourLocal(now);
  return lecons(conduites)
    .map((lecon) => ({ lecon, jour: jourDe(lecon.date) }))
    .filter((entry): entry is { lecon: Conduites; jour: Jour } => (entry.jour ?? '') >= today)
    .sort((a, b) => (a.jour < b.jour ? -1 : a.jour > b.jour ? 1 : 0));
}

/**
 * What the office planned of a lesson besides its day: its time, its instructor and its
 * meeting place ("14:30 · avec M. Karim Bernard · Gare Part-Dieu"), each left out when the
 * record has none. Empty text when it has none of them.
 */
export function detailLecon(lecon: Conduites): string {
  const texte = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const moniteur = texte(lecon['moniteur']);
  return [texte(lecon['heure']), moniteur === '' ? '' : `avec ${moniteur}`, texte(lecon['lieu'])]
    .filter((part) => part !== '')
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
    ? `Prochaine leçon : ${formatJour(next.lecon.date)}`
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
