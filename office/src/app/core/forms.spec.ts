/*
 * Checks how placeError splits refusals between a form's controls and the text it returns for
 * display over the form. Real FormGroups and ApiErrors are used, without a server.
 */
import { FormControl, FormGroup } from '@angular/forms';

import { ApiError, UNREACHABLE } from './api';
import { placeError } from './forms';

describe("the server's refusals at their fields", () => {
  // Built anew for each test, because placeError changes the controls' errors and touched state.
  function form() {
    return new FormGroup({ montant: new FormControl(''), date: new FormControl('') });
  }

  it('puts a refusal naming a field beside it, and gives nothing to show over the form', () => {
    const f = form();
    const left = placeError(
      f,
      new ApiError(400, 'Le montant doit être positif', { champ: 'montant' }),
    );
    expect(left).toBe('');
    expect(f.controls.montant.errors).toEqual({ serveur: 'Le montant doit être positif' });
    // A mat-error shows by default only once its control is touched or the form submitted.
    expect(f.controls.montant.touched).toBe(true);
    expect(f.controls.date.errors).toBeNull();
  });

  it("maps the API's field names, and gives the message back when no field takes it", () => {
    const f = form();
    placeError(f, new ApiError(400, 'Date invalide', { champ: 'jour' }), { jour: 'date' });
    expect(f.controls.date.errors).toEqual({ serveur: 'Date invalide' });
    // No control is called "autre" and no mapping is given, so the message comes back.
    expect(placeError(f, new ApiError(409, 'Conflit', { champ: 'autre' }))).toBe('Conflit');
    expect(placeError(f, new Error('réseau'))).toBe(UNREACHABLE);
  });
});
