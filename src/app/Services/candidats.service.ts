import { Injectable, Injector, inject } from '@angular/core';

import { PHONE } from '../platform/phone';
import { isRecord } from '../domain/records';
import { ApiRoutes } from './api.routes';
import { ApiService } from './api.service';
import { OfflineCopies, Reading } from './offline-copies';

/** The fees of one candidate, in the school's currency. */
export interface Frais {
  ecole?: number;
  dossier?: number;
  visite?: number;
  tva?: number;
  confirmer?: boolean;
  [field: string]: unknown;
}

/** One driving lesson. */
export interface Conduites {
  id?: number;
  date?: string;
  nbrheurs?: number;
  /** When the office set them: the start time ("14:00"), the instructor, the meeting place. */
  heure?: string;
  moniteur?: string;
  lieu?: string;
  [field: string]: unknown;
}

/** One candidate of the school, as the server sends it. */
export interface Candidats {
  id?: number;
  nom?: string;
  prenom?: string;
  adresse?: string;
  telephone?: string;
  cin?: string;
  dateinscription?: string;
  dateexamin?: string;
  frais?: Frais;
  conduites?: Conduites[];
  /** Set by the driving sheet on its own list only; never sent. */
  selected?: boolean;
  [field: string]: unknown;
}

/** A record to show until the server's has come. */
export function emptyCandidat(): Candidats {
  return { id: 0, conduites: [] };
}

export interface FicheConduite {
  ids: number[];
  remarques: string;
}

/** The candidate-side operations and the instructor's driving sheet. */
@Injectable({ providedIn: 'root' })
export class CandidatsService {
  private readonly api = inject(ApiService);
  private readonly offline = inject(OfflineCopies);
  private readonly phone = inject(PHONE);
  private readonly injector = inject(Injector);

  /**
   * The logged-in candidate's record from the server, kept on the device; when the server can't
   * be reached, the copy kept from its last good answer; else no record. Each record that comes
   * from the server plans the candidate's reminders anew, on a phone where he turned them on.
   */
  async MyCandidat(): Promise<Reading<Candidats>> {
    const reading = await this.offline.read<Candidats>('MyCandidat', () =>
      this.api.call(ApiRoutes.Candidat.MyCandidat),
    );
    if (reading.from === 'server' && isRecord(reading.value)) this.suivreRappels(reading.value);
    return reading;
  }

  /**
   * On a phone, the candidate's reminders follow each reading of his record. A browser has no
   * reminders, and never fetches their code.
   */
  private suivreRappels(candidat: Candidats): void {
    if (!this.phone) return;
    void import('./rappels.service').then(
      ({ RappelsService }) => this.injector.get(RappelsService).suivre(candidat),
      () => undefined,
    );
  }

  async ConfirmerFrais(): Promise<boolean> {
    return succeeds(this.api.call(ApiRoutes.Candidat.Confirmer, 'get', undefined, 'ignored'));
  }

  async Reclamation(msg: string): Promise<boolean> {
    return succeeds(
      this.api.call(ApiRoutes.Candidat.Reclamation, 'post', { message: msg }, 'ignored'),
    );
  }

  /**
   * The candidates the server lists for the logged-in instructor, read as `MyCandidat` reads the
   * candidate's record: the server's list, else the copy kept on the device, else none.
   */
  CandidatsMoniteur(): Promise<Reading<Candidats[]>> {
    return this.offline.read('Moniteur', () => this.api.call(ApiRoutes.Candidat.CandidatsMoniteur));
  }

  async CandidatsMoniteurSave(body: FicheConduite): Promise<boolean> {
    return succeeds(this.api.call(ApiRoutes.Candidat.CandidatsMoniteur, 'post', body, 'ignored'));
  }
}

/** True when the call completed, false when it failed; the answer itself is not read. */
export async function succeeds(call: Promise<unknown>): Promise<boolean> {
  try {
    await call;
    return true;
  } catch {
    return false;
  }
}
