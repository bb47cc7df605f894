// What the school's accountant gets: the payments and the fees over a period, with the
// candidate each is for (an erased one under his anonymous number), amounts in cents.

import { flag } from './common.ts';
import type { Rows } from './rows.ts';
import { many } from './statements.ts';
import type { Op } from './statements.ts';

export type PaymentLine = {
  id: number;
  date: string;
  candidatId: number;
  nom: string;
  prenom: string;
  anonyme: string | null;
  cents: number;
  isDossier: boolean;
  confirmer: boolean;
  annuleLe: number | null;
  motifAnnulation: string;
};

/** The payments dated between two days (included), by date, cancelled ones with their reason. */
export function* paymentsBetween(du: string, au: string): Op<PaymentLine[]> {
  const rows = yield* many<
    Rows['reglements'] & Pick<Rows['candidats'], 'nom' | 'prenom' | 'anonyme'>
  >(
    `SELECT r.*, c.nom, c.prenom, c.anonyme FROM reglements r JOIN candidats c ON c.id = r.candidat_id
     WHERE r.date BETWEEN ? AND ? ORDER BY r.date, r.id`,
    du,
    au,
  );
  return rows.map((row) => ({
    id: row.id,
    date: row.date,
    candidatId: row.candidat_id,
    nom: row.nom,
    prenom: row.prenom,
    anonyme: row.anonyme,
    cents: row.montant,
    isDossier: flag(row.isdossier),
    confirmer: flag(row.confirmer),
    annuleLe: row.annule_at,
    motifAnnulation: row.motif_annulation,
  }));
}

export type FeesLine = {
  candidatId: number;
  nom: string;
  prenom: string;
  anonyme: string | null;
  dateInscription: string;
  /** When the fees were last set, in milliseconds. */
  fixesLe: number;
  ecole: number;
  dossier: number;
  visite: number;
  tva: number;
  confirmer: boolean;
};

/** The fees of the candidates registered between two days (included), by inscription. */
export function* feesBetween(du: string, au: string): Op<FeesLine[]> {
  const rows = yield* many<
    Rows['frais'] & Pick<Rows['candidats'], 'nom' | 'prenom' | 'anonyme' | 'date_inscription'>
  >(
    `SELECT f.*, c.nom, c.prenom, c.anonyme, c.date_inscription FROM frais f
     JOIN candidats c ON c.id = f.candidat_id
     WHERE c.date_inscription BETWEEN ? AND ? ORDER BY c.date_inscription, c.id`,
    du,
    au,
  );
  return rows.map((row) => ({
    candidatId: row.candidat_id,
    nom: row.nom,
    prenom: row.prenom,
    anonyme: row.anonyme,
    dateInscription: row.date_inscription,
    fixesLe: row.updated_at,
    ecole: row.ecole,
    dossier: row.dossier,
    visite: row.visite,
    tva: row.tva,
    confirmer: flag(row.confirmer),
  }));
}
