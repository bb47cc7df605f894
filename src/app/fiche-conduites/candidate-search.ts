import type { Candidats } from '../Services/candidats.service';

/**
 * A name as the search compares it: without accents or other marks, the ligatures written out
 * (œ as oe, æ as ae), in lower case, so that "lea" finds "Léa" and "COEUR" finds "Cœur".
 */
export function searchForm(text: string): string {
  // Printable ASCII has no marks nor ligatures: its lower case is its form.
  if (ASCII.test(text)) return text.toLowerCase();
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLocaleLowerCase('fr')
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae');
}

const ASCII = /^[ -~]*$/;

/**
 * The candidates whose name holds every word of the search, in the list's order: words of the
 * family name and the first name alike, in any order ("lea dur" finds Durand Léa). A search of
 * blanks only keeps them all: the list itself, not a copy.
 */
export function filterByName(
  candidats: readonly Candidats[],
  search: string,
): readonly Candidats[] {
  const words = searchForm(search).split(/\s+/).filter(Boolean);
  if (words.length === 0) return candidats;
  return candidats.filter((candidat) => {
    const name = searchKey(candidat);
    return words.every((word) => name.includes(word));
  });
}

/**
 * Each candidate's name in its search form, made once per candidate of an answer: a keystroke
 * then only compares, however long the list. A candidate's name is never changed in place (a
 * new answer brings new objects), only his pick.
 */
const searchKeys = new WeakMap<Candidats, string>();

/**
 * Makes the keys of a new answer ahead of the first keystroke, a slice at a time while the
 * browser is idle, so that neither the rows' first drawing nor the first key waits for them. A
 * key typed before they are all made makes the missing ones itself.
 */
export function prepareKeys(candidats: readonly Candidats[]): void {
  let next = 0;
  const slice = (deadline?: IdleDeadline) => {
    do {
      const end = Math.min(candidats.length, next + KEYS_PER_SLICE);
      for (; next < end; next++) searchKey(candidats[next]!);
    } while (next < candidats.length && deadline !== undefined && deadline.timeRemaining() > 2);
    if (next < candidats.length) whenIdle(slice);
  };
  whenIdle(slice);
}

const KEYS_PER_SLICE = 250;

function whenIdle(task: (deadline?: IdleDeadline) => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 0);
}

function searchKey(candidat: Candidats): string {
  let key = searchKeys.get(candidat);
  if (key === undefined) {
    key = searchForm(`${candidat.nom ?? ''} ${candidat.prenom ?? ''}`);
    searchKeys.set(candidat, key);
  }
  return key;
}

/**
 * The new list of a refresh, with the picks of the list shown kept on the candidates that are
 * still listed, matched by id; a candidate who is no longer listed takes his pick with him.
 */
export function keepPicks(shown: readonly Candidats[], fresh: Candidats[]): Candidats[] {
  const picked = new Set(
    shown.filter((candidat) => candidat.selected === true).map((candidat) => candidat.id),
  );
  for (const candidat of fresh) {
    if (typeof candidat.id === 'number' && picked.has(candidat.id)) candidat.selected = true;
  }
  return fresh;
}
