// The office's writes on accounts, assignments and complaints.

import * as accounts from './accounts.ts';
import type { NewUser, UserRow } from './accounts.ts';
import * as assignments from './assignments.ts';
import * as candidates from './candidates.ts';
import { Conflict, FieldError, NotFound } from './common.ts';
import type { Role } from './common.ts';
import { frenchInstant } from './days.ts';
import * as journal from './journal.ts';
import type { Actor } from './journal.ts';
import type { Rows } from './rows.ts';
import { forUpdate, one, run } from './statements.ts';
import type { Op } from './statements.ts';
import { checkVersion, lockedCandidat, moniteur } from './office-common.ts';

// ---------------------------------------------------------------- accounts

export type CompteWire = {
  id: number;
  login: string;
  nom: string;
  prenom: string;
  civilite: string;
  roles: Role[];
  actif: boolean;
  doitChangerMotDePasse: boolean;
  candidat: number | null;
};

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

function* lockedUser(userId: number): Op<UserRow> {
  const row = yield* one<Rows['users']>(forUpdate('SELECT * FROM users WHERE id = ?'), userId);
  if (!row) throw new NotFound('Compte introuvable');
  return accounts.toUserRow(row);
}

/** A new account without a candidate record: an instructor's, the office's. */
export function* createCompte(actor: Actor, user: NewUser, now: number): Op<number> {
  if (user.roles.length === 0) throw new FieldError('Donnez le rôle du compte', 'role');
  const id = yield* accounts.create(user, now);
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
  yield* accounts.setPassword(userId, passwordHash, true, null);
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
  if ('compte' in actor && actor.compte === userId && disabled) {
    throw new Conflict('Vous ne pouvez pas désactiver votre propre compte');
  }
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
  yield* lockedCandidat(candidatId);
  if (assigned) yield* moniteur(moniteurId, 'moniteur');
  const changed = assigned
    ? yield* assignments.assign(moniteurId, candidatId)
    : yield* assignments.unassign(moniteurId, candidatId);
  if (!changed) return false;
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
  const was = yield* checkVersion('reclamation', id, version, row, current);
  if (row.traitee_at !== null) {
    const by = yield* accounts.findById(Number(row.traitee_par));
    throw new Conflict(
      `Cette réclamation est déjà traitée${by ? ` par « ${by.username} »` : ''} le ${frenchInstant(row.traitee_at)}`,
    );
  }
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
