// The key that the office's search of candidates looks in: the name, first name and login,
// without accents and in lower case ("Léa Martin" is found by "lea", "MARTIN" and "Léa"),
// kept in `candidats.recherche` by every write of a record, so that a search is one indexed
// pass of the database rather than a fold of every name at each keystroke.

import type { OrNull, Rows } from './rows.ts';
import { many, run } from './statements.ts';
import type { Op } from './statements.ts';

/** A text without accents nor case: "Élodie" → "elodie", "Œuvre" → "oeuvre". */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/œ/gi, 'oe')
    .replace(/æ/gi, 'ae')
    .replace(/ß/g, 'ss')
    .toLowerCase();
}

export function searchKey(nom: string, prenom: string, login: string | null): string {
  return fold(`${nom} ${prenom} ${login ?? ''}`);
}

/** `LIKE` patterns for each word of a search, its `%` and `_` taken literally. */
export function searchPatterns(query: string): string[] {
  return fold(query)
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 8)
    .map((word) => `%${word.replace(/[\\%_]/g, (char) => `\\${char}`)}%`);
}

/** What a record's key is made of: its names, and its account's login (null without one). */
type KeyRow = Pick<Rows['candidats'], 'id' | 'nom' | 'prenom' | 'erased_at'> &
  OrNull<Pick<Rows['users'], 'username'>>;

/** Sets the key of one record from its columns as they are now. */
export function* refresh(candidatId: number): Op<void> {
  const rows = yield* many<KeyRow>(
    `SELECT c.id, c.nom, c.prenom, c.erased_at, u.username FROM candidats c
     LEFT JOIN users u ON u.id = c.user_id WHERE c.id = ?`,
    candidatId,
  );
  for (const row of rows) yield* setKey(row);
}

function* setKey(row: KeyRow): Op<void> {
  const key = row.erased_at !== null ? '' : searchKey(row.nom, row.prenom, row.username);
  yield* run('UPDATE candidats SET recherche = ? WHERE id = ?', key, row.id);
}

/**
 * Fills the keys that are missing: the records of a school from before the office's search,
 * once, when the database is opened after its upgrade. Gives how many were filled.
 */
export function* fillMissing(): Op<number> {
  const rows = yield* many<KeyRow>(
    `SELECT c.id, c.nom, c.prenom, c.erased_at, u.username FROM candidats c
     LEFT JOIN users u ON u.id = c.user_id WHERE c.recherche IS NULL`,
  );
  for (const row of rows) yield* setKey(row);
  return rows.length;
}
