// The phone app's records as its wire has them: euros as JSON numbers (12345 cents → 123.45),
// the API's own field names (`dateinscription`, `dateexamin`, `nbrheurs`, `isdossier`…), and
// the fields that the app reads as absent left out. The key order is the one the app has always
// received. The admin CLI prints the same objects in JSON, "as the app gets them".

import { centsToAmount, instructorNameOf } from '../../storage/records/index.ts';
import type {
  CandidatRecord,
  Frais,
  FraisCents,
  ReglementRecord,
} from '../../storage/records/index.ts';

/** The fees as the app gets them. */
export type FraisWire = Frais & { confirmer: boolean };

/** A lesson as the app gets it; its time, instructor and place only when the office set them. */
export type ConduiteWire = {
  id: number;
  date: string;
  nbrheurs: number;
  heure?: string;
  moniteur?: string;
  lieu?: string;
};

/** The `Candidats` record: without `dateexamin` nor `frais` while the office has set none. */
export type CandidatWire = {
  id: number;
  nom: string;
  prenom: string;
  adresse: string;
  telephone: string;
  cin: string;
  dateinscription: string;
  dateexamin?: string;
  frais?: FraisWire;
  conduites: ConduiteWire[];
};

/** A payment as `MesReglements` lists it. */
export type ReglementWire = {
  id: number;
  date: string;
  montant: number;
  isdossier: boolean;
  confirmer: boolean;
};

export function fraisWire(fees: FraisCents): FraisWire {
  return {
    ecole: centsToAmount(fees.ecole),
    dossier: centsToAmount(fees.dossier),
    visite: centsToAmount(fees.visite),
    tva: centsToAmount(fees.tva),
    confirmer: fees.confirmer,
  };
}

export function candidatWire(record: CandidatRecord): CandidatWire {
  return {
    id: record.id,
    nom: record.nom,
    prenom: record.prenom,
    adresse: record.adresse,
    telephone: record.telephone,
    cin: record.cin,
    dateinscription: record.date_inscription,
    ...(record.date_examen === null ? {} : { dateexamin: record.date_examen }),
    ...(record.fees ? { frais: fraisWire(record.fees) } : {}),
    conduites: record.lessons.map((lesson) => {
      const moniteur = instructorNameOf(lesson);
      const lieu = lesson.lieu;
      return {
        id: lesson.id,
        date: lesson.date,
        nbrheurs: lesson.nbr_heures,
        ...(lesson.heure === null ? {} : { heure: lesson.heure }),
        ...(moniteur === '' ? {} : { moniteur }),
        ...(lieu === '' ? {} : { lieu }),
      };
    }),
  };
}

export function reglementWire(payment: ReglementRecord): ReglementWire {
  return {
    id: payment.id,
    date: payment.date,
    montant: centsToAmount(payment.cents),
    isdossier: payment.isDossier,
    confirmer: payment.confirmed,
  };
}
