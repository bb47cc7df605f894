// The office's writes on a candidate's file: creation, identity, archive.

import * as accounts from './accounts.ts';
import type { NewUser } from './accounts.ts';
import * as assignments from './assignments.ts';
import * as candidates from './candidates.ts';
import type { CandidatFields } from './candidates.ts';
import * as journal from './journal.ts';
import type { Actor } from './journal.ts';
import type { Rows } from './rows.ts';
import { run } from './statements.ts';
import type { Op } from './statements.ts';
import { changes, checkDay, checkVersion, lockedCandidat, moniteur } from './office-common.ts';
import type { Checks } from './office-common.ts';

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
   * The enrolment day is the one date here that can't be null; the methods that create a file also
   * require it, while they accept the other fields as missing.
   */
  dateInscription: string;
  dateExamen: string | null;
};

/** The identity fields of a candidate's row, as the office's wire and the journal name them. */
export function toIdentity(row: Rows['candidats']): Identity {
  // These keys must match those of FIELD_LABELS, which turns them into words when a stale edit is
  // refused; an unlisted key would appear there under its raw name.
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
function identityFields(fields: Partial<Identity>): CandidatFields {
  const out: CandidatFields = {};
  for (const [key, value] of Object.entries(fields)) {
    // Only undefined is dropped. A null is a value and passes through, so { dateExamen: null, nom:
    // undefined } gives { dateExamen: null }: the exam day is cleared and the name left alone.
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

/**
 * The birth date is left out on purpose: checkDay questions days over a year from today, which a
 * birth date normally is. A missing or null day passes.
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
  // The days and the instructors are checked before the first write, so a refusal here has created
  // neither account nor record.
  checkIdentityDays(checks, fields);
  for (const moniteurId of moniteurIds) yield* moniteur(moniteurId, 'moniteurs');
  // The enrolment day is given again after the spread because identityFields returns a type where
  // each field is optional, which loses the guarantee that the parameter makes.
  const created = yield* candidates.createWithAccount(
    user,
    { ...identityFields(fields), dateInscription: fields.dateInscription },
    now,
  );
  for (const moniteurId of moniteurIds) {
    yield* assignments.assign(moniteurId, created.candidatId);
  }
  // Read back after the insert, so that the journal gets the values as stored, including those of
  // fields the caller did not give.
  const row = yield* lockedCandidat(created.candidatId);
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
  const candidatId = yield* candidates.create(userId, {
    ...identityFields(fields),
    dateInscription: fields.dateInscription,
  });
  // The role comes after the record is created, so a failed creation throws before the account's
  // roles are touched. The result tells the caller whether the role was missing.
  const roleAdded = yield* accounts.addCandidatRole(userId);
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
  // The row is locked before its version is compared; otherwise another writer could change it
  // between the check and the update. A caller that passes no version skips the comparison.
  const was = yield* checkVersion('candidat', candidatId, version, row, current);
  // Only the days given are checked: an old enrolment day already on file does not ask for a
  // confirmation when just the telephone changes.
  checkIdentityDays(checks, fields);
  const before = toIdentity(row);
  const after = { ...before, ...identityFields(fields) } as Identity;
  const diff = changes(before, after);
  // Resending the stored values ends here, with no write, no new version and no journal entry.
  if (Object.keys(diff.apres).length === 0) return;
  // Only the differing fields are written. The entry below records was + 1, so it relies on this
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
  const was = yield* checkVersion('candidat', candidatId, version, row, current);
  const isArchived = row.archived_at !== null;
  // Archiving twice keeps the first archive time and adds no journal entry. The version was
  // compared earlier, so a stale edit is refused even when the state is already the one asked for.
  if (isArchived === archived) return false;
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
