import { Injectable, inject } from '@angular/core';

import { ApiRoutes } from './api.routes';
import { ApiService } from './api.service';
import { succeeds } from './candidats.service';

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

  /** The payments in the server's order, or none when they can't be had. */
  async MyReglements(): Promise<Reglements[] | undefined> {
    try {
      return (await this.api.call(ApiRoutes.Reglement.MyReglements)) as Reglements[];
    } catch {
      return undefined;
    }
  }

  async Confirmer(reglement: Reglements): Promise<boolean> {
    const path = ApiRoutes.Reglement.Confirmer(reglement.id as number);
    return succeeds(this.api.call(path, 'get', undefined, 'ignored'));
  }
}
