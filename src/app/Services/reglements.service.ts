import { Injectable, inject } from '@angular/core';

import { ApiRoutes } from './api.routes';
import { ApiService } from './api.service';
import { succeeds } from './candidats.service';
import { OfflineCopies, Reading } from './offline-copies';

/** One payment that the school recorded for the candidate. */
export interface Reglements {
  id?: number;
  date?: string;
  montant?: number;
  isdossier?: boolean;
  confirmer?: boolean;
  [field: string]: unknown;
}

/** The current candidate's payments and their confirmation. */
@Injectable({ providedIn: 'root' })
export class ReglementsService {
  private readonly api = inject(ApiService);
  private readonly offline = inject(OfflineCopies);

  /**
   * The payments from the server, in its order, kept on the device; when the server can't be
   * reached, the copy kept from its last good answer; else no list.
   */
  MyReglements(): Promise<Reading<Reglements[]>> {
    return this.offline.read('MesReglements', () =>
      this.api.call(ApiRoutes.Reglement.MyReglements),
    );
  }

  async Confirmer(reglement: Reglements): Promise<boolean> {
    const path = ApiRoutes.Reglement.Confirmer(reglement.id as number);
    return succeeds(this.api.call(path, 'get', undefined, 'ignored'));
  }
}
