// What the office's writes share: the checks of what looks like a slip, the versions that
// refuse a stale edit, the values before and after for the journal.

import * as accounts from './accounts.ts';
import type { UserRow } from './accounts.ts';
import {
  ConfirmationNeeded,
  Conflict,
  FieldError,
  NotFound,
  ROLE_MONITEUR,
  StaleEdit,
} from './common.ts';
import { addYears, frenchDay, frenchInstant } from './days.ts';
import * as journal from './journal.ts';
import type { JournalRow, RecordType, Values } from './journal.ts';
import type { OrNull, Rows } from './rows.ts';
import { dialects, one } from './statements.ts';
import type { Op } from './statements.ts';

// ---------------------------------------------------------------- what the office confirms

/** What a write checks a value against: today, the amount setting, and the office's consent. */
export type Checks = {
  /** Today, 'YYYY-MM-DD'. */
  today: string;
  /** Amounts above this many cents ask for a confirmation. */
  maxCents: number;
  /** The office confirmed that an unusual value is meant. */
  confirmed: boolean;
};

export const euros = (cents: number) =>
  `${new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(cents / 100)} €`.replace(
    /\u202f/g,
    ' ',
  );

export function checkAmount(checks: Checks, champ: string, cents: number): void {
  if (checks.confirmed || cents <= checks.maxCents) return;
  throw new ConfirmationNeeded(
    `Le montant de ${euros(cents)} dépasse ${euros(checks.maxCents)} : confirmez qu'il est juste`,
    champ,
  );
}

export function checkDay(checks: Checks, champ: string, day: string | null | undefined): void {
  if (checks.confirmed || day === null || day === undefined) return;
  if (day > addYears(checks.today, 1) || day < addYears(checks.today, -1)) {
    throw new ConfirmationNeeded(
      `Le ${frenchDay(day)} est à plus d'un an d'aujourd'hui : confirmez qu'il est juste`,
      champ,
    );
  }
}

// ---------------------------------------------------------------- versions

export const FIELD_LABELS: Record<string, string> = {
  nom: 'nom',
  prenom: 'prénom',
  adresse: 'adresse',
  telephone: 'téléphone',
  cin: "carte d'identité",
  dateNaissance: 'date de naissance',
  lieuNaissance: 'lieu de naissance',
  dateInscription: "date d'inscription",
  dateExamen: "date d'examen",
  archive: 'archivage',
  ecole: "frais d'école",
  dossier: 'frais de dossier',
  visite: 'frais de visite',
  tva: 'TVA',
  confirmer: 'confirmation',
  date: 'date',
  montant: 'montant',
  isdossier: 'type de règlement',
  annule: 'annulation',
  heure: 'heure',
  nbrheurs: 'durée',
  moniteur: 'moniteur',
  lieu: 'lieu',
  existe: 'suppression',
};

export const RECORD_NAMES: Record<RecordType, string> = {
  candidat: 'Ce dossier',
  compte: 'Ce compte',
  frais: 'Ces frais',
  reglement: 'Ce règlement',
  conduite: 'Cette conduite',
  affectation: 'Cette affectation',
  reclamation: 'Cette réclamation',
};

export function author(row: JournalRow): string {
  if (row.operation === 'confirmation') return 'le candidat';
  if (row.qui.cli !== null) return `la ligne de commande (${row.qui.cli})`;
  return row.qui.login === null ? `le compte n° ${row.qui.compte}` : `« ${row.qui.login} »`;
}

/** "Ces frais ont été modifiés entre-temps (TVA) par « secretariat » le 10/03/2026 à 14:05". */
export function* staleMessage(type: RecordType, id: number, version: number): Op<string> {
  const rows = yield* journal.since(type, id, version);
  const name = RECORD_NAMES[type];
  const verb = name.startsWith('Ces')
    ? 'ont été modifiés'
    : name.startsWith('Cette')
      ? 'a été modifiée'
      : 'a été modifié';
  const last = rows.at(-1);
  const fields = new Set<string>();
  for (const row of rows) {
    const keys = new Set([...Object.keys(row.avant ?? {}), ...Object.keys(row.apres ?? {})]);
    for (const key of keys) {
      if (JSON.stringify(row.avant?.[key]) !== JSON.stringify(row.apres?.[key])) {
        fields.add(FIELD_LABELS[key] ?? key);
      }
    }
  }
  const what = fields.size > 0 ? ` (${[...fields].join(', ')})` : '';
  const who = last ? ` par ${author(last)} le ${frenchInstant(last.quand)}` : '';
  return `${name} ${verb} entre-temps${what}${who} : rechargez pour voir ce qui a changé, puis refaites la modification`;
}

/** Refuses an edit made on `expected` when the record is at another version now. */
export function* checkVersion(
  type: RecordType,
  id: number,
  expected: number | undefined,
  row: { version: number },
  current: () => Op<unknown>,
): Op<number> {
  const version = row.version;
  if (expected !== undefined && expected !== version) {
    throw new StaleEdit(yield* staleMessage(type, id, expected), yield* current());
  }
  return version;
}

/** Only what differs between two sets of values, before and after. */
export function changes(before: Values, after: Values): { avant: Values; apres: Values } {
  const avant: Values = {};
  const apres: Values = {};
  for (const key of Object.keys(after)) {
    if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) {
      avant[key] = before[key] ?? null;
      apres[key] = after[key] ?? null;
    }
  }
  return { avant, apres };
}

// ---------------------------------------------------------------- the records they lock

export type CandidatRow = Rows['candidats'] & OrNull<Pick<Rows['users'], 'username'>>;

const CANDIDAT_ROW = dialects(
  `SELECT c.*, u.username FROM candidats c LEFT JOIN users u ON u.id = c.user_id WHERE c.id = ?`,
  `SELECT c.*, u.username FROM candidats c LEFT JOIN users u ON u.id = c.user_id WHERE c.id = ?
   FOR UPDATE OF c`,
);

/** A candidate's row, locked; NotFound when there is none, Conflict once erased. */
export function* lockedCandidat(candidatId: number, erasedToo = false): Op<CandidatRow> {
  const row = yield* one<CandidatRow>(CANDIDAT_ROW, candidatId);
  if (!row) throw new NotFound('Candidat introuvable');
  if (!erasedToo && row.erased_at !== null) {
    throw new Conflict('Ce dossier a été effacé : il ne se modifie plus');
  }
  return row;
}

/** An instructor's account; a FieldError on `champ` when the account is none. */
export function* moniteur(userId: number, champ: string): Op<UserRow> {
  const user = yield* accounts.findById(userId);
  if (!user || !(yield* accounts.rolesOf(userId)).includes(ROLE_MONITEUR)) {
    throw new FieldError(`Le compte n° ${userId} n'est pas celui d'un moniteur`, champ);
  }
  return user;
}
