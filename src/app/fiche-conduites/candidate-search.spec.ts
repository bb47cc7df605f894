/*
 * Checks the name search and the carrying over of picks when a new list replaces the one shown.
 * Searches run over one small list and are compared by the ids found, which also fixes the order
 * of the results.
 */
import type { Candidats } from '../Services/candidats.service';
import { filterByName, keepPicks, searchForm } from './candidate-search';

describe('the search over the names', () => {
  const list: Candidats[] = [
    { id: 1, nom: 'Durand', prenom: 'Léa' },
    { id: 2, nom: 'Lefèvre', prenom: 'Zoé' },
    { id: 3, nom: 'Cœur', prenom: 'Hélène' },
    { id: 4, nom: 'Ibáñez', prenom: 'Ángel' },
    { id: 5, prenom: 'Sans' },
    { id: 6, nom: 'Durandal' },
  ];
  const ids = (candidats: readonly Candidats[]) => candidats.map((candidat) => candidat.id);

  // Both sides go through the same search form, so accents may be missing or superfluous on
  // either. Each word must be found somewhere in the full name: "lea zoe" fails because the two
  // belong to different candidates.
  it.each<[string, string, number[]]>([
    ['nothing typed', '', [1, 2, 3, 4, 5, 6]],
    ['blanks only', '   ', [1, 2, 3, 4, 5, 6]],
    ['a family name in capitals', 'DURAND', [1, 6]],
    ['a first name without its accent', 'lea', [1]],
    ['accents typed where the name has none', 'dùrànd', [1, 6]],
    ['part of a name', 'fev', [2]],
    ['a ligature written out', 'coeur', [3]],
    ['a ligature typed', 'CŒUR', [3]],
    ['other marks', 'ibanez angel', [4]],
    ['first name then family name', 'zoe lefevre', [2]],
    ['a record without a family name', 'sans', [5]],
    ['words that are not in one name', 'lea zoe', []],
    ['no such name', 'martin', []],
  ])('%s: "%s"', (_, search, found) => {
    expect(ids(filterByName(list, search))).toEqual(found);
  });

  it('compares names in one form', () => {
    expect(searchForm('Æsa Éloïse Œuvray')).toBe('aesa eloise oeuvray');
    expect(searchForm('Nom12 HUGO-Paul')).toBe('nom12 hugo-paul');
  });
});

describe('the picks across a refresh', () => {
  it('stay on the candidates still listed, by id, in the new list and order', () => {
    const shown: Candidats[] = [
      { id: 1, nom: 'A', selected: true },
      { id: 2, nom: 'B', selected: false },
      { id: 3, nom: 'C', selected: true },
      { nom: 'Sans id', selected: true },
    ];
    // Id 1 is gone and its pick with it. The record without an id was picked, yet stays unpicked:
    // nothing ties it to the earlier one.
    const fresh: Candidats[] = [{ id: 3, nom: 'C' }, { id: 2, nom: 'B' }, { nom: 'Sans id' }];
    expect(keepPicks(shown, fresh)).toEqual([
      { id: 3, nom: 'C', selected: true },
      { id: 2, nom: 'B' },
      { nom: 'Sans id' },
    ]);
  });
});
