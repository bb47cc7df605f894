/*
 * Checks that sort strings survive reading and writing, and how unknown columns and cleared sorts
 * end.
 */
import { readSort, writeSort } from './candidates';

describe("the candidates' sort in the address", () => {
  it('reads what it writes, and falls back to the name on anything else', () => {
    for (const tri of ['nom', '-nom', 'reste', '-reste', 'dateExamen', '-dateInscription']) {
      expect(writeSort(readSort(tri))).toBe(tri);
    }
    // The minus is dropped along with the unknown column.
    expect(readSort('-telephone')).toEqual({ active: 'nom', direction: 'asc' });
    expect(writeSort({ active: 'reste', direction: '' })).toBe('');
  });
});
