import { Injectable, inject } from '@angular/core';

import { Api } from './api';
import type { Compte } from './types';

/** The school's instructors, for the lists that pick one. */
@Injectable({ providedIn: 'root' })
export class Instructors {
  private readonly api = inject(Api);

  /** Every instructor's account, by name; the disabled ones last. */
  async all(): Promise<Compte[]> {
    const comptes = await this.api.get<Compte[]>('comptes', { role: 'moniteur' });
    return [...comptes].sort(
      (a, b) =>
        Number(a.actif === false) - Number(b.actif === false) ||
        a.nom.localeCompare(b.nom, 'fr') ||
        a.prenom.localeCompare(b.prenom, 'fr'),
    );
  }
}
