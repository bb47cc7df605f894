// The school office's writes, shared by its API and the CLI. Each one, in one transaction:
// - locks the record it changes and, when the office says which version it worked on, refuses
//   an edit over a version that changed meanwhile (StaleEdit, naming what changed and by whom);
// - refuses what would lose history (a confirmed payment is cancelled with a reason, never
//   deleted; confirmed fees change only with a reason, and become unconfirmed);
// - asks for a confirmation of what looks like a slip (an amount above the setting, a day more
//   than a year away: ConfirmationNeeded) unless the office confirmed it;
// - writes its row of the journal, with the values before and after.
//
// Values in the journal and on the office's wire are the same: euros as numbers (stored as
// cents), days 'YYYY-MM-DD', times 'HH:MM'.

import * as accounts from './accounts.ts';
import type { NewUser, UserRow } from './accounts.ts';
import * as assignments from './assignments.ts';
import * as candidates from './candidates.ts';
import type { CandidatFields, Frais } from './candidates.ts';
import {
  ConfirmationNeeded,
  Conflict,
  FieldError,
  NotFound,
  ROLE_MONITEUR,
  StaleEdit,
  centsToAmount,
  flag,
} from './common.ts';
import type { Role } from './common.ts';
import { addDays, addYears, frenchDay, frenchHours, frenchInstant, minuteOf } from './days.ts';
import * as fees from './fees.ts';
import * as journal from './journal.ts';
import type { Actor, JournalRow, RecordType, Values } from './journal.ts';
import type { Inserted, OrNull, Rows } from './rows.ts';
import { dialects, forUpdate, many, one, run } from './statements.ts';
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

/**
 * Takes integer cents: 123456 comes out as "1 234,56 €". Intl groups French thousands with U+202F,
 * a narrow no-break space, and the replace swaps each one for the space given here.
 */
const euros = (cents: number) =>
  `${new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(cents / 100)} €`.replace(
    /\u202f/g,
    ' ',
  );

function checkAmount(checks: Checks, champ: string, cents: number): void {
  // The limit itself passes: with maxCents at 500000, 500000 goes through and 500001 asks.
  // `confirmed` skips the test altogether, so a request sent again with the consent gets past the
  // same value.
  if (checks.confirmed || cents <= checks.maxCents) return;
  // The error carries `champ`, so the caller can tie the question to the field that raised it.
  throw new ConfirmationNeeded(
    `Le montant de ${euros(cents)} dépasse ${euros(checks.maxCents)} : confirmez qu'il est juste`,
    champ,
  );
}

/**
 * Null and undefined both pass: a day that is cleared or not sent has nothing to confirm.
 */
function checkDay(checks: Checks, champ: string, day: string | null | undefined): void {
  if (checks.confirmed || day === null || day === undefined) return;
  // Days are compared as text, which follows the calendar because 'YYYY-MM-DD' puts the year first
  // and pads with zeros. Both bounds pass: between 2025-03-10 and 2027-03-10, the day 2027-03-11
  // asks and 2027-03-10 doesn't.
  if (day > addYears(checks.today, 1) || day < addYears(checks.today, -1)) {
    throw new ConfirmationNeeded(
      `Le ${frenchDay(day)} est à plus d'un an d'aujourd'hui : confirmez qu'il est juste`,
      champ,
    );
  }
}

// ---------------------------------------------------------------- versions

const FIELD_LABELS: Record<string, string> = {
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

/**
 * The first word matters to `staleMessage`, which reads gender and number from it: "Ces" is
 * plural, "Cette" feminine, anything else masculine singular. A new record type needs a name that
 * starts with one of these.
 */
const RECORD_NAMES: Record<RecordType, string> = {
  candidat: 'Ce dossier',
  compte: 'Ce compte',
  frais: 'Ces frais',
  reglement: 'Ce règlement',
  conduite: 'Cette conduite',
  affectation: 'Cette affectation',
  reclamation: 'Cette réclamation',
};

/**
 * Names who made a change, for a French sentence. A confirmation is put down to the candidate
 * before `qui` is looked at; then the command line wins over an account, and an account whose
 * login is null is named by its number.
 */
function author(row: JournalRow): string {
  if (row.operation === 'confirmation') return 'le candidat';
  if (row.qui.cli !== null) return `la ligne de commande (${row.qui.cli})`;
  return row.qui.login === null ? `le compte n° ${row.qui.compte}` : `« ${row.qui.login} »`;
}

/** "Ces frais ont été modifiés entre-temps (TVA) par « secretariat » le 10/03/2026 à 14:05". */
function* staleMessage(type: RecordType, id: number, version: number): Op<string> {
  // The journal rows written after the version that the office worked on. The last one is named as
  // the latest change, so this counts on their coming oldest first.
  const rows = yield* journal.since(type, id, version);
  const name = RECORD_NAMES[type];
  // Makes the participle agree with the name: "Ces frais ont été modifiés", "Cette conduite a été
  // modifiée", "Ce dossier a été modifié".
  const verb = name.startsWith('Ces')
    ? 'ont été modifiés'
    : name.startsWith('Cette')
      ? 'a été modifiée'
      : 'a été modifié';
  // Undefined when the journal holds nothing after that version; the message then leaves out the
  // author and the time but still refuses the edit.
  const last = rows.at(-1);
  const fields = new Set<string>();
  for (const row of rows) {
    // Keys of both sides are joined because either side may be null or lack a key: a creation has
    // no `avant`, a deletion no `apres`.
    const keys = new Set([...Object.keys(row.avant ?? {}), ...Object.keys(row.apres ?? {})]);
    for (const key of keys) {
      // Compared as JSON so that lists, such as roles, are equal by content. A key missing on one
      // side and null on the other counts as a change.
      if (JSON.stringify(row.avant?.[key]) !== JSON.stringify(row.apres?.[key])) {
        // A key without a label is shown under its own name. The set lists a field once, even when
        // several rows changed it.
        fields.add(FIELD_LABELS[key] ?? key);
      }
    }
  }
  const what = fields.size > 0 ? ` (${[...fields].join(', ')})` : '';
  const who = last ? ` par ${author(last)} le ${frenchInstant(last.quand)}` : '';
  return `${name} ${verb} entre-temps${what}${who} : rechargez pour voir ce qui a changé, puis refaites la modification`;
}

/** Refuses an edit made on `expected` when the record is at another version now. */
function* checkVersion(
  type: RecordType,
  id: number,
  expected: number | undefined,
  row: { version: number },
  current: () => Op<unknown>,
): Op<number> {
  const version = row.version;
  // Without an expected version the check is skipped and the edit applies to the record as it
  // stands. The caller must have locked `row` first, or the version could move between this
  // comparison and its write.
  if (expected !== undefined && expected !== version) {
    // Both generators run on the refusal path alone, inside the same transaction, so the message
    // and the record sent back describe the same state.
    throw new StaleEdit(yield* staleMessage(type, id, expected), yield* current());
  }
  // Handed back so that callers can journal `was + 1`, the version that their own write produces
  // under the lock.
  return version;
}

/** Only what differs between two sets of values, before and after. */
function changes(before: Values, after: Values): { avant: Values; apres: Values } {
  const avant: Values = {};
  const apres: Values = {};
  // Walks the keys of `after`, so a key found in `before` alone goes unnoticed: callers pass the
  // full set of values on both sides. Before {nom: 'A', cin: '1'} and after {nom: 'B', cin: '1'}
  // give avant {nom: 'A'} and apres {nom: 'B'}. An empty `apres` means that nothing changed.
  for (const key of Object.keys(after)) {
    if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) {
      // Undefined becomes null because JSON drops undefined keys, and the journal would lose one
      // side of the change.
      avant[key] = before[key] ?? null;
      apres[key] = after[key] ?? null;
    }
  }
  return { avant, apres };
}

// ---------------------------------------------------------------- candidates

export type Identity = {
  nom: string;
  prenom: string;
  adresse: string;
  telephone: string;
  cin: string;
  dateNaissance: string | null;
  lieuNaissance: string;
  /**
   * The one day of the three that can't be null; both ways of creating a record require it in
   * their types.
   */
  dateInscription: string;
  dateExamen: string | null;
};

/** The identity fields of a candidate's row, as the office's wire and the journal name them. */
export function toIdentity(row: Rows['candidats']): Identity {
  // Picks the fields one by one, so internal columns such as the archive date, the account's id or
  // the version reach neither the wire nor the comparison in `updateCandidat`.
  return {
    nom: row.nom,
    prenom: row.prenom,
    adresse: row.adresse,
    telephone: row.telephone,
    cin: row.cin,
    dateNaissance: row.date_naissance,
    lieuNaissance: row.lieu_naissance,
    dateInscription: row.date_inscription,
    dateExamen: row.date_examen,
  };
}

/** A candidate's row with its account's login (null without an account): CANDIDAT_ROW. */
type CandidatRow = Rows['candidats'] & OrNull<Pick<Rows['users'], 'username'>>;

/**
 * SQLite has no FOR UPDATE, hence two texts. On PostgreSQL the lock names `c` alone: it refuses to
 * lock the nullable side of an outer join, which `u` is here.
 */
const CANDIDAT_ROW = dialects(
  `SELECT c.*, u.username FROM candidats c LEFT JOIN users u ON u.id = c.user_id WHERE c.id = ?`,
  `SELECT c.*, u.username FROM candidats c LEFT JOIN users u ON u.id = c.user_id WHERE c.id = ?
   FOR UPDATE OF c`,
);

/** A candidate's row, locked; NotFound when there is none, Conflict once erased. */
export function* lockedCandidat(candidatId: number, erasedToo = false): Op<CandidatRow> {
  // On PostgreSQL the row stays locked until the transaction ends. The writes on a candidate's
  // fees, payments, lessons and assignments in this module also go through here, so two of them on
  // the same candidate run one after the other.
  const row = yield* one<CandidatRow>(CANDIDAT_ROW, candidatId);
  if (!row) throw new NotFound('Candidat introuvable');
  // `erasedToo` lets a caller read and lock an erased record; without it, an erased one refuses
  // every write that begins here.
  if (!erasedToo && row.erased_at !== null) {
    throw new Conflict('Ce dossier a été effacé : il ne se modifie plus');
  }
  return row;
}

function identityFields(fields: Partial<Identity>): CandidatFields {
  const out: CandidatFields = {};
  for (const [key, value] of Object.entries(fields)) {
    // Undefined means "not given" and is dropped; null is kept, since it clears a date. If
    // undefined came through, the spread in `updateCandidat` would overwrite stored values with
    // it.
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

/**
 * The birth date is left out on purpose of the rule: it is normally far more than a year back, and
 * checking it would ask for a confirmation nearly every time.
 */
function checkIdentityDays(checks: Checks, fields: Partial<Identity>): void {
  checkDay(checks, 'dateInscription', fields.dateInscription);
  checkDay(checks, 'dateExamen', fields.dateExamen);
}

/** A new candidate: the account (role candidate, provisional password) and the record. */
export function* createCandidat(
  actor: Actor,
  user: Omit<NewUser, 'roles'>,
  fields: Partial<Identity> & { dateInscription: string },
  moniteurIds: number[],
  checks: Checks,
  now: number,
): Op<{ userId: number; candidatId: number }> {
  // The checks come before any write, so a value to be confirmed or a wrong instructor is refused
  // before an account exists.
  checkIdentityDays(checks, fields);
  // Checks the role of each instructor under the field name 'moniteurs', the list, where the
  // lesson and assignment writes use 'moniteur'.
  for (const moniteurId of moniteurIds) yield* moniteur(moniteurId, 'moniteurs');
  // `dateInscription` is given again after the spread because `identityFields` returns a type in
  // which it may be missing.
  const created = yield* candidates.createWithAccount(
    user,
    { ...identityFields(fields), dateInscription: fields.dateInscription },
    now,
  );
  for (const moniteurId of moniteurIds) {
    yield* assignments.assign(moniteurId, created.candidatId);
  }
  // Reads the row back so that the journal holds what was stored, with the database's defaults for
  // the fields not given.
  const row = yield* lockedCandidat(created.candidatId);
  // The literal version 1 counts on a new row starting at that version.
  yield* journal.add(
    actor,
    {
      operation: 'creation',
      type: 'candidat',
      id: created.candidatId,
      candidat: created.candidatId,
      version: 1,
      apres: { login: user.login, ...toIdentity(row), moniteurs: moniteurIds },
    },
    now,
  );
  return created;
}

/** The record of an existing account (which gets the candidate role if it lacks it). */
export function* createDossier(
  actor: Actor,
  userId: number,
  fields: Partial<Identity> & { dateInscription: string },
  checks: Checks,
  now: number,
): Op<{ candidatId: number; roleAdded: boolean }> {
  checkIdentityDays(checks, fields);
  // The account exists already, so there is no login or password to set: the record is created
  // first and the role added after it. If either fails, the transaction takes both back.
  const candidatId = yield* candidates.create(userId, {
    ...identityFields(fields),
    dateInscription: fields.dateInscription,
  });
  // False when the account already had the role; the caller gets it as `roleAdded`.
  const roleAdded = yield* accounts.addCandidatRole(userId);
  // Read back through the join, which brings the account's login for the journal as well as the
  // stored values.
  const row = yield* lockedCandidat(candidatId);
  yield* journal.add(
    actor,
    {
      operation: 'creation',
      type: 'candidat',
      id: candidatId,
      candidat: candidatId,
      version: 1,
      apres: { login: String(row.username), ...toIdentity(row) },
    },
    now,
  );
  return { candidatId, roleAdded };
}

/** Changes the identity fields given; the others keep their value. */
export function* updateCandidat(
  actor: Actor,
  candidatId: number,
  version: number | undefined,
  fields: Partial<Identity>,
  checks: Checks,
  now: number,
  current: () => Op<unknown>,
): Op<void> {
  const row = yield* lockedCandidat(candidatId);
  // The version is checked before the days, so an edit on an outdated record is told so first,
  // rather than being asked to confirm a value that may no longer matter.
  const was = yield* checkVersion('candidat', candidatId, version, row, current);
  checkIdentityDays(checks, fields);
  const before = toIdentity(row);
  // Fields not given keep their stored value, because `identityFields` leaves no undefined key to
  // overwrite it.
  const after = { ...before, ...identityFields(fields) } as Identity;
  const diff = changes(before, after);
  // Saving an unchanged form writes nothing: no new version, no journal row, and nobody else's
  // open form becomes outdated.
  if (Object.keys(diff.apres).length === 0) return;
  // Writes the differing fields alone. The journal row below says `was + 1`, which relies on this
  // update raising the version by exactly one.
  yield* candidates.update(candidatId, identityFields(diff.apres as Partial<Identity>));
  yield* journal.add(
    actor,
    {
      operation: 'modification',
      type: 'candidat',
      id: candidatId,
      candidat: candidatId,
      version: was + 1,
      ...diff,
    },
    now,
  );
}

/** Archives a candidate (out of the lists, records kept), or brings him back. */
export function* setArchived(
  actor: Actor,
  candidatId: number,
  archived: boolean,
  version: number | undefined,
  now: number,
  current: () => Op<unknown>,
): Op<boolean> {
  const row = yield* lockedCandidat(candidatId);
  // Comes before the test on the current state, so an outdated version is refused even when the
  // record is already as the caller wants it.
  const was = yield* checkVersion('candidat', candidatId, version, row, current);
  const isArchived = row.archived_at !== null;
  // Already in the wanted state: false, with no new version and no journal row.
  if (isArchived === archived) return false;
  // The time of archiving doubles as the flag: null means active. Bringing a candidate back
  // therefore forgets when he was archived, and the journal keeps it.
  yield* run(
    'UPDATE candidats SET archived_at = ?, version = version + 1 WHERE id = ?',
    archived ? now : null,
    candidatId,
  );
  yield* journal.add(
    actor,
    {
      operation: archived ? 'archivage' : 'desarchivage',
      type: 'candidat',
      id: candidatId,
      candidat: candidatId,
      version: was + 1,
      avant: { archive: isArchived },
      apres: { archive: archived },
    },
    now,
  );
  return true;
}

// ---------------------------------------------------------------- fees

export type FraisWire = Frais & { confirmer: boolean; version: number };

/**
 * Fees are found by their candidate, who has one row of them at most; this is why the journal rows
 * for fees use the candidate's id as the record's id.
 */
const FRAIS_ROW = 'SELECT * FROM frais WHERE candidat_id = ?';

/** The fees' values, as the journal keeps them (without the version). */
function feeValues(fees: FraisWire): Values {
  // With the version among these values, `changes` would report it as a changed field on every
  // edit.
  return {
    ecole: fees.ecole,
    dossier: fees.dossier,
    visite: fees.visite,
    tva: fees.tva,
    confirmer: fees.confirmer,
  };
}

/**
 * Turns stored cents into euros: 38000 becomes 380. Comparisons with given amounts are made on the
 * row's cents, not on this result.
 */
function toFraisWire(row: Rows['frais']): FraisWire {
  return {
    ecole: centsToAmount(row.ecole),
    dossier: centsToAmount(row.dossier),
    visite: centsToAmount(row.visite),
    tva: centsToAmount(row.tva),
    confirmer: flag(row.confirmer),
    version: row.version,
  };
}

export function* fraisOf(candidatId: number): Op<FraisWire | null> {
  const row = yield* one<Rows['frais']>(FRAIS_ROW, candidatId);
  // Null means that no fees were set, which differs from fees of 0.
  return row ? toFraisWire(row) : null;
}

/**
 * These names serve both as columns of the row and as keys of the amounts, so one loop can
 * compare, check and merge the four.
 */
const FEE_NAMES = ['ecole', 'dossier', 'visite', 'tva'] as const;

/**
 * Sets a candidate's fees (in cents), or the ones given of them. Confirmed fees change only
 * with a reason (`motif`), and are then to be confirmed again by the candidate.
 */
export function* setFrais(
  actor: Actor,
  candidatId: number,
  amounts: Partial<Frais>,
  options: { version?: number; motif?: string; whole: boolean },
  checks: Checks,
  now: number,
): Op<FraisWire> {
  // The candidate's row is locked first because there may be no fees row to lock yet: two first
  // entries for the same candidate then wait for each other instead of both finding none.
  yield* lockedCandidat(candidatId);
  const row = yield* one<Rows['frais']>(forUpdate(FRAIS_ROW), candidatId);
  // With no fees yet, `whole` decides: a full set creates them, whereas a change to some of them
  // has nothing to start from and is refused.
  if (row) {
    yield* checkVersion('frais', candidatId, options.version, row, () => fraisOf(candidatId));
  } else if (!options.whole) {
    throw new NotFound(
      `« ${yield* candidates.loginOf(candidatId)} » n'a pas de frais (ils se fixent avec fixer-frais)`,
    );
  }
  // An amount left out keeps its stored cents, or 0 for new fees. With 200000 and 38000 stored for
  // `ecole` and `tva`, giving tva 40000 yields 200000 and 40000. Since `??` is used, a given 0
  // does replace the stored value.
  const next = Object.fromEntries(
    FEE_NAMES.map((name) => [name, amounts[name] ?? (row ? row[name] : 0)]),
  ) as Frais;
  // Checks the given amounts alone, so a high one already stored doesn't ask again when another
  // fee is changed.
  for (const name of FEE_NAMES) {
    if (amounts[name] !== undefined) checkAmount(checks, name, amounts[name]);
  }
  const before = row ? toFraisWire(row) : null;
  // Compared in cents, before any division. Fees that don't exist yet count as changed even when
  // all four are 0, so that the row is created.
  const changed = !row || FEE_NAMES.some((name) => row[name] !== next[name]);
  // `before` is set here, since a missing row makes `changed` true.
  if (!changed) return before!;
  const motif = (options.motif ?? '').trim();
  // Tested after the early return, so sending confirmed fees again unchanged needs no reason. A
  // reason made of spaces counts as none.
  if (before?.confirmer && motif === '') {
    throw new FieldError(
      'Ces frais sont confirmés par le candidat : donnez le motif de la modification',
      'motif',
    );
  }
  yield* fees.set(candidatId, next, now);
  // Read back because the version and the confirmation after the write come from the stored row,
  // not from `next`.
  const after = toFraisWire((yield* one<Rows['frais']>(FRAIS_ROW, candidatId))!);
  // `confirmer` is among the compared values, so a confirmation lost through the edit appears in
  // the journal beside the amounts. For new fees, the whole set is kept as `apres`.
  const values = before
    ? changes(feeValues(before), feeValues(after))
    : { avant: null, apres: feeValues(after) };
  yield* journal.add(
    actor,
    {
      operation: before ? 'modification' : 'creation',
      type: 'frais',
      id: candidatId,
      candidat: candidatId,
      version: after.version,
      ...values,
      motif,
    },
    now,
  );
  return after;
}

/** Deletes fees that the candidate has not confirmed yet (an entry mistake). */
export function* removeFrais(
  actor: Actor,
  candidatId: number,
  version: number | undefined,
  now: number,
): Op<FraisWire> {
  yield* lockedCandidat(candidatId);
  // Locked after the candidate, the same order as in `setFrais`, so that the two can't each hold
  // what the other waits for.
  const row = yield* one<Rows['frais']>(forUpdate(FRAIS_ROW), candidatId);
  if (!row) {
    throw new NotFound(
      `« ${yield* candidates.loginOf(candidatId)} » n'a pas de frais (ils se fixent avec fixer-frais)`,
    );
  }
  const was = yield* checkVersion('frais', candidatId, version, row, () => fraisOf(candidatId));
  const before = toFraisWire(row);
  // A confirmation by the candidate is history to be kept, so confirmed fees must go through
  // `setFrais` with a reason.
  if (before.confirmer) {
    throw new Conflict(
      'Ces frais sont confirmés par le candidat : ils ne se suppriment pas, ils se modifient avec un motif',
    );
  }
  yield* run('DELETE FROM frais WHERE candidat_id = ?', candidatId);
  // The row is gone and has no version to read back, so the deletion takes the next number.
  // `avant` becomes the place where the amounts survive.
  yield* journal.add(
    actor,
    {
      operation: 'suppression',
      type: 'frais',
      id: candidatId,
      candidat: candidatId,
      version: was + 1,
      avant: feeValues(before),
      apres: null,
    },
    now,
  );
  return before;
}

// ---------------------------------------------------------------- payments

export type ReglementWire = {
  /**
   * The payment's own id, given to the functions below; `candidat` is the id of the person who
   * paid.
   */
  id: number;
  candidat: number;
  date: string;
  /**
   * Euros, from the cents of the row.
   */
  montant: number;
  isdossier: boolean;
  confirmer: boolean;
  annule: boolean;
  motifAnnulation: string;
  /**
   * The instant of the cancellation as ISO text in UTC, or null for a payment that still counts.
   */
  annuleLe: string | null;
  version: number;
};

function toReglementWire(row: Rows['reglements']): ReglementWire {
  // One column tells both whether and when the payment was cancelled, so `annule` and `annuleLe`
  // can't disagree.
  const cancelledAt = row.annule_at;
  return {
    id: row.id,
    candidat: row.candidat_id,
    date: row.date,
    montant: centsToAmount(row.montant),
    isdossier: flag(row.isdossier),
    confirmer: flag(row.confirmer),
    annule: cancelledAt !== null,
    motifAnnulation: row.motif_annulation,
    annuleLe: cancelledAt === null ? null : new Date(cancelledAt).toISOString(),
    version: row.version,
  };
}

/**
 * Leaves out the reason and time of a cancellation: the journal row has its own `motif` and is
 * written with `now`.
 */
function paymentValues(payment: ReglementWire): Values {
  return {
    date: payment.date,
    montant: payment.montant,
    isdossier: payment.isdossier,
    confirmer: payment.confirmer,
    annule: payment.annule,
  };
}

/** Every payment of a candidate, cancelled ones too, oldest first. */
export function* reglementsOf(candidatId: number): Op<ReglementWire[]> {
  // The id settles the order of payments made on the same day, so the list keeps the same order
  // from one reading to the next.
  const rows = yield* many<Rows['reglements']>(
    'SELECT * FROM reglements WHERE candidat_id = ? ORDER BY date, id',
    candidatId,
  );
  return rows.map(toReglementWire);
}

/**
 * Takes no lock. The writes below use it to read a payment back after their UPDATE, and as the
 * current record in a stale refusal.
 */
export function* reglement(id: number): Op<ReglementWire | null> {
  const row = yield* one<Rows['reglements']>('SELECT * FROM reglements WHERE id = ?', id);
  return row ? toReglementWire(row) : null;
}

/**
 * One payment, locked. NotFound when there is none; with `candidatId`, a payment of another
 * candidate is refused naming whose it is (the CLI names the candidate and the number).
 */
function* lockedReglement(id: number, candidatId?: number): Op<Rows['reglements']> {
  // Giving the candidate turns a mistyped payment number into a refusal instead of a write on
  // somebody else's payment.
  if (candidatId !== undefined) {
    return yield* candidates.ownRow('reglements', candidatId, id);
  }
  const row = yield* one<Rows['reglements']>(
    forUpdate('SELECT * FROM reglements WHERE id = ?'),
    id,
  );
  if (!row) throw new NotFound('Règlement introuvable');
  return row;
}

export function* addReglement(
  actor: Actor,
  candidatId: number,
  payment: { date: string; cents: number; isDossier: boolean },
  checks: Checks,
  now: number,
): Op<ReglementWire> {
  // Refuses a payment for a candidate who is missing or erased before the amounts are looked at.
  yield* lockedCandidat(candidatId);
  checkAmount(checks, 'montant', payment.cents);
  checkDay(checks, 'date', payment.date);
  // RETURNING * brings the columns that the database fills in, such as the confirmation and the
  // version, without a second query.
  const row = yield* one<Rows['reglements']>(
    `INSERT INTO reglements (candidat_id, date, montant, isdossier) VALUES (?, ?, ?, ?)
     RETURNING *`,
    candidatId,
    payment.date,
    payment.cents,
    payment.isDossier,
  );
  const created = toReglementWire(row!);
  yield* journal.add(
    actor,
    {
      operation: 'creation',
      type: 'reglement',
      id: created.id,
      candidat: candidatId,
      version: created.version,
      apres: paymentValues(created),
    },
    now,
  );
  return created;
}

/**
 * Corrects a payment. A confirmed one changes only with a reason, and is then to be confirmed
 * again; a cancelled one no longer changes.
 */
export function* updateReglement(
  actor: Actor,
  id: number,
  changed: { date?: string; cents?: number; isDossier?: boolean },
  options: { version?: number; motif?: string; candidatId?: number },
  checks: Checks,
  now: number,
): Op<ReglementWire> {
  // The payment comes first because its row tells which candidate to lock next. Correcting,
  // cancelling and deleting share this order; a different one in any of them could make two of
  // them wait for each other.
  const row = yield* lockedReglement(id, options.candidatId);
  const candidatId = row.candidat_id;
  yield* lockedCandidat(candidatId);
  // `reglement(id)` is wrapped in a function so that the query runs when the edit is refused, not
  // each time.
  yield* checkVersion('reglement', id, options.version, row, () => reglement(id));
  const before = toReglementWire(row);
  if (before.annule) throw new Conflict('Ce règlement est annulé : il ne se modifie plus');
  if (changed.cents !== undefined) checkAmount(checks, 'montant', changed.cents);
  if (changed.date !== undefined) checkDay(checks, 'date', changed.date);
  // Fields left undefined never count as a difference. The amount is compared with the row's
  // cents: 15050 against 15050, rather than against the 150.5 euros of `before`.
  const differs =
    (changed.date !== undefined && changed.date !== before.date) ||
    (changed.cents !== undefined && changed.cents !== row.montant) ||
    (changed.isDossier !== undefined && changed.isDossier !== before.isdossier);
  // Nothing differs: a confirmed payment keeps its confirmation, and no reason is asked for.
  if (!differs) return before;
  const motif = (options.motif ?? '').trim();
  if (before.confirmer && motif === '') {
    throw new FieldError(
      'Ce règlement est confirmé par le candidat : donnez le motif de la correction',
      'motif',
    );
  }
  // The confirmation and its time are cleared together: the candidate confirmed the old values,
  // not these. On a payment that wasn't confirmed, this changes nothing.
  yield* run(
    `UPDATE reglements SET date = ?, montant = ?, isdossier = ?, confirmer = FALSE,
       confirmed_at = NULL, version = version + 1 WHERE id = ?`,
    changed.date ?? before.date,
    changed.cents ?? row.montant,
    changed.isDossier ?? before.isdossier,
    id,
  );
  const after = (yield* reglement(id))!;
  // The compared values include `confirmer`, so correcting a confirmed payment also journals its
  // passage from true to false.
  yield* journal.add(
    actor,
    {
      operation: 'modification',
      type: 'reglement',
      id,
      candidat: candidatId,
      version: after.version,
      ...changes(paymentValues(before), paymentValues(after)),
      motif,
    },
    now,
  );
  return after;
}

/**
 * Cancels a payment with a reason: it stays listed, as cancelled, and no longer counts in
 * what the candidate has paid (nor shows in the app).
 */
export function* cancelReglement(
  actor: Actor,
  id: number,
  motif: string,
  options: { version?: number; candidatId?: number },
  now: number,
): Op<ReglementWire> {
  const row = yield* lockedReglement(id, options.candidatId);
  const candidatId = row.candidat_id;
  yield* lockedCandidat(candidatId);
  yield* checkVersion('reglement', id, options.version, row, () => reglement(id));
  const before = toReglementWire(row);
  // A second cancellation would overwrite the first reason and time, so it is refused and the
  // message recalls that reason.
  if (before.annule) {
    throw new Conflict(`Ce règlement est déjà annulé (motif : ${before.motifAnnulation})`);
  }
  // Asked for every cancellation, whether the payment was confirmed or not. It is trimmed first,
  // so spaces alone are refused.
  const reason = motif.trim();
  if (reason === '') throw new FieldError("Donnez le motif de l'annulation", 'motif');
  // An actor from the command line has no account, and null is stored in its place.
  const by = 'compte' in actor ? actor.compte : null;
  // Leaves `confirmer` and the amount as they are: the payment stays readable as the candidate
  // knew it, with the cancellation beside it.
  yield* run(
    `UPDATE reglements SET annule_at = ?, annule_par = ?, motif_annulation = ?,
       version = version + 1 WHERE id = ?`,
    now,
    by,
    reason,
    id,
  );
  const after = (yield* reglement(id))!;
  yield* journal.add(
    actor,
    {
      operation: 'annulation',
      type: 'reglement',
      id,
      candidat: candidatId,
      version: after.version,
      avant: { annule: false },
      apres: { annule: true },
      motif: reason,
    },
    now,
  );
  return after;
}

/** Deletes a payment entered by mistake; one that is confirmed or cancelled stays. */
export function* removeReglement(
  actor: Actor,
  id: number,
  options: { version?: number; candidatId?: number },
  now: number,
): Op<ReglementWire> {
  const row = yield* lockedReglement(id, options.candidatId);
  const candidatId = row.candidat_id;
  yield* lockedCandidat(candidatId);
  const was = yield* checkVersion('reglement', id, options.version, row, () => reglement(id));
  const before = toReglementWire(row);
  // A payment that the candidate has confirmed can't vanish from under him; `cancelReglement` is
  // the way to withdraw it.
  if (before.confirmer) {
    throw new Conflict(
      'Ce règlement est confirmé par le candidat : il ne se supprime pas, il s’annule avec un motif',
    );
  }
  if (before.annule) {
    throw new Conflict('Ce règlement est annulé : il reste dans l’historique');
  }
  yield* run('DELETE FROM reglements WHERE id = ?', id);
  // `avant` keeps the values of the deleted row, and the version is the one after its last, as for
  // deleted fees.
  yield* journal.add(
    actor,
    {
      operation: 'suppression',
      type: 'reglement',
      id,
      candidat: candidatId,
      version: was + 1,
      avant: paymentValues(before),
      apres: null,
    },
    now,
  );
  return before;
}

// ---------------------------------------------------------------- lessons

export type PersonRef = { id: number; nom: string; prenom: string };

/**
 * A lesson as the office sees it, with names already joined so that it can be shown without other
 * requests.
 */
export type ConduiteWire = {
  id: number;
  candidat: PersonRef;
  date: string;
  /**
   * 'HH:MM', or null for a lesson with no time set; such a lesson takes no part in the overlap
   * check.
   */
  heure: string | null;
  /**
   * Hours, possibly with a fraction: 1.5 is an hour and a half.
   */
  nbrheurs: number;
  moniteur: (PersonRef & { civilite: string }) | null;
  lieu: string;
  version: number;
};

/**
 * The aliases are needed because the candidate and the instructor both have `nom` and `prenom`,
 * and a row object holds one value per name. The LEFT JOIN keeps lessons that have no instructor.
 */
const CONDUITE_SELECT = `SELECT l.*, c.nom AS c_nom, c.prenom AS c_prenom,
    u.nom AS m_nom, u.prenom AS m_prenom, u.civilite AS m_civilite
  FROM conduites l JOIN candidats c ON c.id = l.candidat_id
  LEFT JOIN users u ON u.id = l.moniteur_id`;

/** A lesson with its candidate's names and its instructor's (null without one): CONDUITE_SELECT. */
export type ConduiteRow = Rows['conduites'] & {
  c_nom: Rows['candidats']['nom'];
  c_prenom: Rows['candidats']['prenom'];
  /**
   * Null, like the two below, when the lesson has no instructor for the LEFT JOIN to find.
   */
  m_nom: Rows['users']['nom'] | null;
  m_prenom: Rows['users']['prenom'] | null;
  m_civilite: Rows['users']['civilite'] | null;
};

/**
 * Whether there is an instructor is decided on `moniteur_id`; the `String` calls then narrow
 * columns whose type allows null because of the join.
 */
export function toConduiteWire(row: ConduiteRow): ConduiteWire {
  return {
    id: row.id,
    candidat: { id: row.candidat_id, nom: row.c_nom, prenom: row.c_prenom },
    date: row.date,
    heure: row.heure,
    nbrheurs: row.nbr_heures,
    moniteur:
      row.moniteur_id === null
        ? null
        : {
            id: row.moniteur_id,
            nom: String(row.m_nom),
            prenom: String(row.m_prenom),
            civilite: String(row.m_civilite),
          },
    lieu: row.lieu,
    version: row.version,
  };
}

export function* conduite(id: number): Op<ConduiteWire | null> {
  const row = yield* one<ConduiteRow>(`${CONDUITE_SELECT} WHERE l.id = ?`, id);
  return row ? toConduiteWire(row) : null;
}

export function* conduitesOf(candidatId: number): Op<ConduiteWire[]> {
  // An untimed lesson sorts first in its day, '' coming before any 'HH:MM'. The coalesce also
  // makes both engines agree: left alone, SQLite puts NULL first and PostgreSQL puts it last.
  const rows = yield* many<ConduiteRow>(
    `${CONDUITE_SELECT} WHERE l.candidat_id = ? ORDER BY l.date, coalesce(l.heure, ''), l.id`,
    candidatId,
  );
  return rows.map(toConduiteWire);
}

/**
 * The instructor is reduced to his id, so a change of his name isn't taken for a change of the
 * lesson. `updateConduite` builds its new values under these same keys, and the two must stay
 * alike.
 */
function lessonValues(lesson: ConduiteWire): Values {
  return {
    date: lesson.date,
    heure: lesson.heure,
    nbrheurs: lesson.nbrheurs,
    moniteur: lesson.moniteur?.id ?? null,
    lieu: lesson.lieu,
  };
}

/** An instructor's account, by id; FieldError when it is none. */
function* moniteur(userId: number, champ: string): Op<UserRow> {
  const user = yield* accounts.findById(userId);
  // Having an account isn't enough, it must hold the instructor role. `champ` comes from the
  // caller because the field has different names on the wire.
  if (!user || !(yield* accounts.rolesOf(userId)).includes(ROLE_MONITEUR)) {
    throw new FieldError(`Le compte n° ${userId} n'est pas celui d'un moniteur`, champ);
  }
  return user;
}

// Lessons of one candidate or one instructor are checked for overlaps one writer at a time:
// SQLite's write transaction holds the whole database already, PostgreSQL locks the key.
const LOCK = dialects(
  'SELECT ? AS scope, ? AS key',
  "SELECT pg_advisory_xact_lock(hashtextextended(?::text || '/' || ?::text, 0))",
);

/**
 * What a lesson would occupy once written. `id` is set when the lesson exists already, so that it
 * isn't compared with itself.
 */
type Slot = {
  id?: number;
  candidatId: number;
  date: string;
  heure: string | null;
  heures: number;
  moniteurId: number | null;
};

/**
 * The caller leaves out the person it has already named in its sentence. Meant for timed lessons:
 * a null `heure` would be printed as the word "null".
 */
function lessonText(lesson: ConduiteWire, withCandidat: boolean, withMoniteur: boolean): string {
  const parts = [
    ...(withCandidat ? [`${lesson.candidat.prenom} ${lesson.candidat.nom}`.trim()] : []),
    `le ${frenchDay(lesson.date)} à ${lesson.heure} (${frenchHours(lesson.nbrheurs)} h)`,
  ];
  if (withMoniteur && lesson.moniteur) {
    parts.push(
      `avec ${candidates.instructorName(lesson.moniteur.civilite, lesson.moniteur.prenom, lesson.moniteur.nom)}`,
    );
  }
  return parts.join(', ');
}

/**
 * Refuses a timed lesson that overlaps another timed lesson of the same candidate or the same
 * instructor, naming the other one (who, day, time).
 */
function* checkOverlap(slot: Slot): Op<void> {
  // Row locks can't protect against a lesson that another transaction hasn't inserted yet: two
  // requests could both find the hour free. The lock on the key makes the second wait until the
  // first one's transaction ends, then see its lesson. The candidate's key is taken before the
  // instructor's each time, so that waits don't cross.
  yield* one<object>(LOCK, 'conduites-candidat', String(slot.candidatId));
  if (slot.moniteurId !== null) {
    yield* one<object>(LOCK, 'conduites-moniteur', String(slot.moniteurId));
  }
  // Without a time there is no interval to compare, so an untimed lesson is accepted beside any
  // other.
  if (slot.heure === null) return;
  const start = minuteOf(slot.date, slot.heure);
  // Hours become whole minutes: 10:00 for 1.5 h adds 90 and ends at 11:30.
  const end = start + Math.round(slot.heures * 60);
  // The day before and the day after are read too, for lessons that run past midnight; this
  // suffices for lessons of up to 24 hours. The -1 stands for no instructor and no id: comparing
  // `l.id` with NULL instead would be true for no row and hide every overlap.
  const rows = yield* many<ConduiteRow>(
    `${CONDUITE_SELECT}
     WHERE (l.candidat_id = ? OR l.moniteur_id = ?) AND l.date BETWEEN ? AND ?
       AND l.heure IS NOT NULL AND l.id <> ?
     ORDER BY l.date, l.heure, l.id`,
    slot.candidatId,
    slot.moniteurId ?? -1,
    addDays(slot.date, -1),
    addDays(slot.date, 1),
    slot.id ?? -1,
  );
  for (const row of rows) {
    const other = toConduiteWire(row);
    const otherStart = minuteOf(other.date, other.heure!);
    const otherEnd = otherStart + Math.round(other.nbrheurs * 60);
    // The end is not part of the lesson: one from 10:00 to 11:30 and another starting at 11:30
    // don't clash, while a start at 11:29 does.
    if (otherStart >= end || start >= otherEnd) continue;
    // When candidate and instructor are both the same, the clash is told as the candidate's.
    if (other.candidat.id === slot.candidatId) {
      const who = `${other.candidat.prenom} ${other.candidat.nom}`.trim();
      throw new Conflict(
        `${who} a déjà une conduite à ce moment : ${lessonText(other, false, true)}`,
      );
    }
    // Not null here: the row wasn't matched by its candidate, so it was matched by its instructor.
    const teacher = other.moniteur!;
    throw new Conflict(
      `${candidates.instructorName(teacher.civilite, teacher.prenom, teacher.nom)} a déjà une conduite à ce moment : ${lessonText(other, true, false)}`,
    );
  }
}

/**
 * Serves both creation and, made partial, the update, where a missing field and a null one differ.
 */
export type LessonInput = {
  date: string;
  /**
   * In an update, undefined keeps the stored time and null removes it; in a creation both mean no
   * time. The same goes for `moniteurId`.
   */
  heure?: string | null;
  heures: number;
  moniteurId?: number | null;
  lieu?: string;
};

export function* addConduite(
  actor: Actor,
  candidatId: number,
  lesson: LessonInput,
  checks: Checks,
  now: number,
): Op<ConduiteWire> {
  yield* lockedCandidat(candidatId);
  checkDay(checks, 'date', lesson.date);
  const moniteurId = lesson.moniteurId ?? null;
  if (moniteurId !== null) yield* moniteur(moniteurId, 'moniteur');
  // Must stay in the same transaction as the INSERT and before it: the locks it takes are what
  // keeps the hour free until the lesson is stored.
  yield* checkOverlap({
    candidatId,
    date: lesson.date,
    heure: lesson.heure ?? null,
    heures: lesson.heures,
    moniteurId,
  });
  const row = yield* one<Inserted>(
    `INSERT INTO conduites (candidat_id, date, nbr_heures, heure, moniteur_id, lieu)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    candidatId,
    lesson.date,
    lesson.heures,
    lesson.heure ?? null,
    moniteurId,
    lesson.lieu ?? '',
  );
  // Read back through the join, which supplies the names that the INSERT can't return.
  const created = (yield* conduite(row!.id))!;
  yield* journal.add(
    actor,
    {
      operation: 'creation',
      type: 'conduite',
      id: created.id,
      candidat: candidatId,
      version: created.version,
      apres: lessonValues(created),
    },
    now,
  );
  return created;
}

/** Moves or changes a lesson; the fields left undefined keep their value. */
export function* updateConduite(
  actor: Actor,
  id: number,
  changed: Partial<LessonInput>,
  options: { version?: number; candidatId?: number },
  checks: Checks,
  now: number,
): Op<ConduiteWire> {
  // With a candidate given, the lesson must be his; otherwise the id alone finds it, and its row
  // is locked as it is read.
  const row =
    options.candidatId === undefined
      ? yield* one<Rows['conduites']>(forUpdate('SELECT * FROM conduites WHERE id = ?'), id)
      : yield* candidates.ownRow('conduites', options.candidatId, id);
  if (!row) throw new NotFound('Conduite introuvable');
  const candidatId = row.candidat_id;
  yield* lockedCandidat(candidatId);
  yield* checkVersion('conduite', id, options.version, row, () => conduite(id));
  // A second reading, because the locked row has no names and the wire form needs them.
  const before = (yield* conduite(id))!;
  if (changed.date !== undefined) checkDay(checks, 'date', changed.date);
  // `heure` and `moniteurId` are tested against undefined, not with `??`, since null is a value
  // for them: {heure: null} on a 10:00 lesson removes the time, whereas {} keeps 10:00.
  const next = {
    date: changed.date ?? before.date,
    heure: changed.heure !== undefined ? changed.heure : before.heure,
    heures: changed.heures ?? before.nbrheurs,
    moniteurId:
      changed.moniteurId !== undefined ? changed.moniteurId : (before.moniteur?.id ?? null),
    lieu: changed.lieu ?? before.lieu,
  };
  // Checks a newly chosen instructor alone, so a lesson can still be moved after its present
  // instructor has lost the role.
  if (next.moniteurId !== null && next.moniteurId !== before.moniteur?.id) {
    yield* moniteur(next.moniteurId, 'moniteur');
  }
  // Same keys as `lessonValues`; a key spelled otherwise would show up as a change on every save.
  const diff = changes(lessonValues(before), {
    date: next.date,
    heure: next.heure,
    nbrheurs: next.heures,
    moniteur: next.moniteurId,
    lieu: next.lieu,
  });
  // Comes before the overlap check, so saving a lesson as it was succeeds without a new version or
  // journal row.
  if (Object.keys(diff.apres).length === 0) return before;
  // Passing `id` leaves the lesson itself out of the search; otherwise moving it from 10:00 to
  // 10:30 would clash with its own old hour.
  yield* checkOverlap({ id, candidatId, ...next });
  yield* run(
    `UPDATE conduites SET date = ?, heure = ?, nbr_heures = ?, moniteur_id = ?, lieu = ?,
       version = version + 1 WHERE id = ?`,
    next.date,
    next.heure,
    next.heures,
    next.moniteurId,
    next.lieu,
    id,
  );
  const after = (yield* conduite(id))!;
  yield* journal.add(
    actor,
    {
      operation: 'modification',
      type: 'conduite',
      id,
      candidat: candidatId,
      version: after.version,
      ...diff,
    },
    now,
  );
  return after;
}

/** Cancels (deletes) a lesson. */
export function* removeConduite(
  actor: Actor,
  id: number,
  options: { version?: number; candidatId?: number },
  now: number,
): Op<ConduiteWire> {
  const row =
    options.candidatId === undefined
      ? yield* one<Rows['conduites']>(forUpdate('SELECT * FROM conduites WHERE id = ?'), id)
      : yield* candidates.ownRow('conduites', options.candidatId, id);
  if (!row) throw new NotFound('Conduite introuvable');
  const candidatId = row.candidat_id;
  yield* lockedCandidat(candidatId);
  // Keeps the version, since there is no row left to read it from when the deletion is journalled.
  const was = yield* checkVersion('conduite', id, options.version, row, () => conduite(id));
  const before = (yield* conduite(id))!;
  // Unlike a payment, a lesson has no cancelled state: the row goes, and its values remain in the
  // journal alone.
  yield* run('DELETE FROM conduites WHERE id = ?', id);
  yield* journal.add(
    actor,
    {
      operation: 'suppression',
      type: 'conduite',
      id,
      candidat: candidatId,
      version: was + 1,
      avant: lessonValues(before),
      apres: null,
    },
    now,
  );
  return before;
}

// ---------------------------------------------------------------- accounts

export type CompteWire = {
  id: number;
  login: string;
  nom: string;
  prenom: string;
  civilite: string;
  roles: Role[];
  /**
   * The reverse of the account's `disabled`.
   */
  actif: boolean;
  doitChangerMotDePasse: boolean;
  /**
   * The id of the candidate's record tied to this account, null for an account without one.
   */
  candidat: number | null;
};

/**
 * Assembled field by field, so the password hash held by `UserRow` doesn't reach the wire.
 */
export function* compte(userId: number): Op<CompteWire | null> {
  const user = yield* accounts.findById(userId);
  if (!user) return null;
  return {
    id: user.id,
    login: user.username,
    nom: user.nom,
    prenom: user.prenom,
    civilite: user.civilite,
    roles: yield* accounts.rolesOf(user.id),
    actif: !user.disabled,
    doitChangerMotDePasse: user.forcePasswordChange,
    candidat: (yield* candidates.idOfUser(user.id)) ?? null,
  };
}

/**
 * Holds the account until the transaction ends, and turns an unknown id into NotFound; an UPDATE
 * on an unknown id would change no row and say nothing.
 */
function* lockedUser(userId: number): Op<UserRow> {
  const row = yield* one<Rows['users']>(forUpdate('SELECT * FROM users WHERE id = ?'), userId);
  if (!row) throw new NotFound('Compte introuvable');
  return accounts.toUserRow(row);
}

/** A new account without a candidate record: an instructor's, the office's. */
export function* createCompte(actor: Actor, user: NewUser, now: number): Op<number> {
  // Refused before the insertion, because an account without a role would otherwise be created
  // without complaint.
  if (user.roles.length === 0) throw new FieldError('Donnez le rôle du compte', 'role');
  const id = yield* accounts.create(user, now);
  // The roles are journalled without duplicates, as `accounts.create` stores them, and sorted so
  // that the order of the request doesn't matter.
  yield* journal.add(
    actor,
    {
      operation: 'creation',
      type: 'compte',
      id,
      apres: {
        login: user.login,
        nom: user.nom ?? '',
        prenom: user.prenom ?? '',
        civilite: user.civilite ?? '',
        roles: [...new Set(user.roles)].sort(),
      },
    },
    now,
  );
  return id;
}

/** A new provisional password, to be changed at the next login; every session closes. */
export function* resetPassword(
  actor: Actor,
  userId: number,
  passwordHash: string,
  now: number,
): Op<UserRow> {
  const user = yield* lockedUser(userId);
  // `true` asks for a new password at the next login. With null as the token to keep, the
  // deletion's condition holds for every token of the account.
  yield* accounts.setPassword(userId, passwordHash, true, null);
  // Records that a reset took place, with no values: neither hash is written to the journal.
  yield* journal.add(
    actor,
    {
      operation: 'reinitialisation-mot-de-passe',
      type: 'compte',
      id: userId,
      candidat: (yield* candidates.idOfUser(userId)) ?? null,
    },
    now,
  );
  // The account as read before the change, so its hash and its `forcePasswordChange` are the
  // former ones.
  return user;
}

/**
 * Disables an account (nothing of it works from then on: its tokens are refused, with the
 * reason, and no login is let through) or enables it again (its old tokens are deleted, so
 * that it logs in anew). False when it was so already.
 */
export function* setDisabled(
  actor: Actor,
  userId: number,
  disabled: boolean,
  now: number,
): Op<boolean> {
  const user = yield* lockedUser(userId);
  // Stops someone from locking himself out. An actor from the command line has no `compte`, so the
  // rule doesn't apply there.
  if ('compte' in actor && actor.compte === userId && disabled) {
    throw new Conflict('Vous ne pouvez pas désactiver votre propre compte');
  }
  // Keeps the first date of a disabled account, and spares the tokens of one that is already
  // active.
  if (user.disabled === disabled) return false;
  yield* run('UPDATE users SET disabled_at = ? WHERE id = ?', disabled ? now : null, userId);
  // A disabled account's tokens no longer open anything (every check refuses a disabled
  // account, 403, which tells the app why); enabled again, they are gone, and only a new
  // login opens a session.
  if (!disabled) yield* run('DELETE FROM tokens WHERE user_id = ?', userId);
  yield* journal.add(
    actor,
    {
      operation: disabled ? 'desactivation' : 'activation',
      type: 'compte',
      id: userId,
      candidat: (yield* candidates.idOfUser(userId)) ?? null,
      avant: { actif: !user.disabled },
      apres: { actif: !disabled },
    },
    now,
  );
  return true;
}

// ---------------------------------------------------------------- assignments

/** Assigns a candidate to an instructor (or takes him off); false when it was so already. */
export function* setAssigned(
  actor: Actor,
  moniteurId: number,
  candidatId: number,
  assigned: boolean,
  now: number,
): Op<boolean> {
  // Assignments of the same candidate wait for each other here, and an erased record accepts none.
  yield* lockedCandidat(candidatId);
  // Not asked when taking off, so a candidate can still be removed from someone who is no longer
  // an instructor.
  if (assigned) yield* moniteur(moniteurId, 'moniteur');
  const changed = assigned
    ? yield* assignments.assign(moniteurId, candidatId)
    : yield* assignments.unassign(moniteurId, candidatId);
  if (!changed) return false;
  // The id is the candidate's, and the instructor appears in the values: in `apres` when assigned,
  // in `avant` when taken off.
  yield* journal.add(
    actor,
    {
      operation: assigned ? 'affectation' : 'desaffectation',
      type: 'affectation',
      id: candidatId,
      candidat: candidatId,
      avant: assigned ? null : { moniteur: moniteurId },
      apres: assigned ? { moniteur: moniteurId } : null,
    },
    now,
  );
  return true;
}

// ---------------------------------------------------------------- complaints

/** Marks a complaint handled, with the office's note. */
export function* handleReclamation(
  actor: Actor,
  id: number,
  note: string,
  version: number | undefined,
  now: number,
  current: () => Op<unknown>,
): Op<void> {
  const row = yield* one<Rows['reclamations']>(
    forUpdate('SELECT * FROM reclamations WHERE id = ?'),
    id,
  );
  if (!row) throw new NotFound('Réclamation introuvable');
  // Handling a complaint raises its version, so with an outdated version a complaint handled
  // meanwhile is refused as stale, with its present state. The conflict below is for a request
  // without a version, or one made on the handled complaint.
  const was = yield* checkVersion('reclamation', id, version, row, current);
  if (row.traitee_at !== null) {
    // The account is null when the command line handled it. `Number(null)` gives 0, and when no
    // account is found the message gives the date without a name.
    const by = yield* accounts.findById(Number(row.traitee_par));
    throw new Conflict(
      `Cette réclamation est déjà traitée${by ? ` par « ${by.username} »` : ''} le ${frenchInstant(row.traitee_at)}`,
    );
  }
  // Time, author, note and version change in one statement, under the lock taken above, so the
  // `was + 1` of the journal matches the stored version.
  yield* run(
    `UPDATE reclamations SET traitee_at = ?, traitee_par = ?, note = ?, version = version + 1
     WHERE id = ?`,
    now,
    'compte' in actor ? actor.compte : null,
    note,
    id,
  );
  yield* journal.add(
    actor,
    {
      operation: 'traitement',
      type: 'reclamation',
      id,
      candidat: row.candidat_id,
      version: was + 1,
      avant: { traitee: false },
      apres: { traitee: true, note },
    },
    now,
  );
}
