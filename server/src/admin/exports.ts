// The files the office hands out: a candidate's records as a zip of CSV files (JSON is the
// export itself), and the accountant's payments and fees over a period.

import { amount, csv, decimal } from './csv.ts';
import type { FeesLine, PaymentLine } from '../storage/records/accounting.ts';
import { frenchInstant } from '../storage/records/days.ts';
import type { CandidatExport } from '../storage/records/rights.ts';
import { zip } from './zip.ts';

/**
 * Euros to whole cents. The rounding matters because 19.99 * 100 gives 1998.9999999999998 in
 * floating point, and `amount` splits its argument with a floor and a remainder, so a fraction
 * would end up printed in the cell.
 */
const cents = (euros: number) => Math.round(euros * 100);
/**
 * ISO text to the milliseconds that `frenchInstant` takes. Only null gives an empty cell, which is
 * why a missing account is passed as `?? null`: undefined would reach Date.parse and become NaN.
 */
const instant = (iso: string | null) => (iso === null ? '' : frenchInstant(Date.parse(iso)));

/** Who a line is for: the name, or the anonymous number of an erased file. */
function who(line: { nom: string; prenom: string; anonyme: string | null }): string {
  // The anonymous number wins whenever it is set, even if a name is still there. The trim covers a
  // missing half: nom "Martin" with an empty prenom gives "Martin".
  return line.anonyme ?? `${line.nom} ${line.prenom}`.trim();
}

/** A candidate's records as CSV files, one per kind, in a zip archive. */
export function candidatArchive(data: CandidatExport): Buffer {
  const d = data.dossier;
  // The archive holds the same seven files for every candidate: with no fees or an empty list, a
  // file is just its header row. Without an account, the optional chaining yields undefined, which
  // `csv` writes as an empty cell. The fees total is summed in euros and rounded once, so 0.1 +
  // 0.2 still comes out as "0,30".
  const files = [
    {
      name: 'dossier.csv',
      data: csv(
        ['Champ', 'Valeur'],
        [
          ['Numéro du dossier', d.id],
          ['Nom', d.nom],
          ['Prénom', d.prenom],
          ['Adresse', d.adresse],
          ['Téléphone', d.telephone],
          ["Carte d'identité", d.cin],
          ['Date de naissance', d.dateNaissance],
          ['Lieu de naissance', d.lieuNaissance],
          ["Date d'inscription", d.dateInscription],
          ["Date d'examen", d.dateExamen],
          ['Archivé', d.archive],
          ['Login', data.compte?.login],
          ['Rôles', data.compte?.roles.join(', ')],
          ['Compte créé le', instant(data.compte?.creeLe ?? null)],
          ['Compte actif', data.compte?.actif],
          ['Moniteurs', d.moniteurs.map((m) => `${m.prenom} ${m.nom}`).join(', ')],
          ['Exporté le', instant(data.exporteLe)],
        ],
      ),
    },
    {
      name: 'frais.csv',
      data: csv(
        ['École', 'Dossier', 'Visite', 'TVA', 'Total', 'Confirmés'],
        d.frais
          ? [
              [
                amount(cents(d.frais.ecole)),
                amount(cents(d.frais.dossier)),
                amount(cents(d.frais.visite)),
                amount(cents(d.frais.tva)),
                amount(cents(d.frais.ecole + d.frais.dossier + d.frais.visite + d.frais.tva)),
                d.frais.confirmer,
              ],
            ]
          : [],
      ),
    },
    {
      name: 'reglements.csv',
      data: csv(
        [
          'Numéro',
          'Date',
          'Montant',
          'Frais de dossier',
          'Confirmé',
          'Annulé le',
          "Motif d'annulation",
        ],
        d.reglements.map((p) => [
          p.id,
          p.date,
          amount(cents(p.montant)),
          p.isdossier,
          p.confirmer,
          instant(p.annuleLe),
          p.motifAnnulation,
        ]),
      ),
    },
    {
      name: 'conduites.csv',
      data: csv(
        ['Numéro', 'Date', 'Heure', 'Heures', 'Moniteur', 'Lieu'],
        d.conduites.map((c) => [
          c.id,
          c.date,
          c.heure,
          decimal(c.nbrheurs),
          c.moniteur ? `${c.moniteur.prenom} ${c.moniteur.nom}` : '',
          c.lieu,
        ]),
      ),
    },
    {
      name: 'reclamations.csv',
      data: csv(
        ['Numéro', 'Reçue le', 'Message', 'Traitée le', 'Note du bureau'],
        data.reclamations.map((r) => [
          r.id,
          instant(r.recueLe),
          r.message,
          instant(r.traiteeLe),
          r.note,
        ]),
      ),
    },
    {
      name: 'fiches.csv',
      data: csv(
        ['Numéro', 'Le', 'Moniteur', 'Remarques'],
        data.fiches.map((f) => [
          f.id,
          instant(f.creeeLe),
          `${f.moniteur.prenom} ${f.moniteur.nom}`,
          f.remarques,
        ]),
      ),
    },
    {
      name: 'journal.csv',
      data: csv(
        ['Numéro', 'Le', 'Par', 'Opération', 'Enregistrement', 'Avant', 'Après', 'Motif'],
        data.journal.map((j) => [
          j.id,
          frenchInstant(j.quand),
          j.qui.cli !== null
            ? `ligne de commande (${j.qui.cli})`
            : (j.qui.login ?? `compte n° ${j.qui.compte}`),
          j.operation,
          j.enregistrement,
          j.avant ? JSON.stringify(j.avant) : '',
          j.apres ? JSON.stringify(j.apres) : '',
          j.motif,
        ]),
      ),
    },
  ];
  // Entries are stamped with the instant of the export, not that of the zipping, so archiving the
  // same data again keeps the same times.
  return zip(files, new Date(data.exporteLe));
}

/**
 * Amounts are already in cents here, so they skip `cents`: 15000 prints as "150,00". A cancelled
 * payment passed in keeps its row and its full amount; only the "Annulé le" column tells it apart
 * when the amounts are added up.
 */
export function paymentsCsv(lines: PaymentLine[]): string {
  // Cells are matched to titles by position alone, so both lists must change together. The file
  // number is left blank on an anonymous line, as it would otherwise tie the anonymous number back
  // to the candidate's file.
  return csv(
    [
      'Date',
      'Numéro',
      'Dossier',
      'Candidat',
      'Montant',
      'Type',
      'Confirmé',
      'Annulé le',
      "Motif d'annulation",
    ],
    lines.map((p) => [
      p.date,
      p.id,
      p.anonyme === null ? p.candidatId : '',
      who(p),
      amount(p.cents),
      p.isDossier ? 'frais de dossier' : 'règlement',
      p.confirmer,
      p.annuleLe === null ? '' : frenchInstant(p.annuleLe),
      p.motifAnnulation,
    ]),
  );
}

/**
 * Fees come in cents too, so the total is an exact integer sum: 120000 + 15000 + 8000 + 22800 =
 * 165800, printed "1658,00".
 */
export function feesCsv(lines: FeesLine[]): string {
  // "Dossier" titles two columns: the first is the file number, blank on an anonymous line, the
  // second the file fee. Read them by position, not by title.
  return csv(
    [
      'Dossier',
      'Candidat',
      "Date d'inscription",
      'Fixés le',
      'École',
      'Dossier',
      'Visite',
      'TVA',
      'Total',
      'Confirmés',
    ],
    lines.map((f) => [
      f.anonyme === null ? f.candidatId : '',
      who(f),
      f.dateInscription,
      frenchInstant(f.fixesLe),
      amount(f.ecole),
      amount(f.dossier),
      amount(f.visite),
      amount(f.tva),
      amount(f.ecole + f.dossier + f.visite + f.tva),
      f.confirmer,
    ]),
  );
}
