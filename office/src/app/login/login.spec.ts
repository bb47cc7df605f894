/*
 * Runs safeReturn over a table of inputs: a local path keeps its query string, while missing,
 * external, login and password addresses all give '/'.
 */
import { safeReturn } from './login';

describe('the address after the login', () => {
  it('goes back to a screen of the office, never elsewhere', () => {
    const cases: [string | undefined, string][] = [
      ['/candidats/12?onglet=frais', '/candidats/12?onglet=frais'],
      [undefined, '/'],
      ['', '/'],
      ['https://ailleurs.example/', '/'],
      ['//ailleurs.example/', '/'],
      ['/\\ailleurs.example', '/'],
      ['/connexion?retour=/x', '/'],
      ['/mot-de-passe', '/'],
    ];
    for (const [retour, target] of cases) expect(safeReturn(retour)).toBe(target);
  });
});
