// Accounts: logins, password hashes, names, roles and the provisional password's flag.

import { ROLE_CANDIDAT, SchoolError, flag, isUniqueViolation } from './common.ts';
import type { Role } from './common.ts';
import { dialects, many, one, run } from './statements.ts';
import type { Op, Row } from './statements.ts';

export type UserRecord = {
  id: number;
  username: string;
  nom: string;
  prenom: string;
  roles: Role[];
  forcepasswordchange: boolean;
};

export type UserRow = {
  id: number;
  username: string;
  passwordHash: string;
  nom: string;
  prenom: string;
  forcePasswordChange: boolean;
  /** Disabled by the office: no login, no token. */
  disabled: boolean;
  /** "M.", "Mme" or "" (unknown): how the app names an instructor ("M. Bernard"). */
  civilite: string;
};

export type NewUser = {
  login: string;
  passwordHash: string;
  nom?: string;
  prenom?: string;
  roles: Role[];
  forcePasswordChange: boolean;
  civilite?: string;
};

/** An account row (with the columns of `users`) as a UserRow. */
export function toUserRow(row: Row): UserRow {
  return {
    id: Number(row['id']),
    username: String(row['username']),
    passwordHash: String(row['password_hash']),
    nom: String(row['nom']),
    prenom: String(row['prenom']),
    forcePasswordChange: flag(row['force_password_change']),
    disabled: row['disabled_at'] !== null && row['disabled_at'] !== undefined,
    civilite: String(row['civilite'] ?? ''),
  };
}

// Logins compare without regard to ASCII case: SQLite's NOCASE column, PostgreSQL's lower()
// under the "C" collation (which folds ASCII letters only, as NOCASE does).
const BY_LOGIN = dialects(
  'SELECT * FROM users WHERE username = ?',
  'SELECT * FROM users WHERE lower(username) = lower(?::text COLLATE "C")',
);

/** The account with this login. */
export function* findByLogin(login: string): Op<UserRow | undefined> {
  const row = yield* one(BY_LOGIN, login);
  return row && toUserRow(row);
}

export function* findById(id: number): Op<UserRow | undefined> {
  const row = yield* one('SELECT * FROM users WHERE id = ?', id);
  return row && toUserRow(row);
}

export function* rolesOf(userId: number): Op<Role[]> {
  const rows = yield* many('SELECT role FROM user_roles WHERE user_id = ? ORDER BY role', userId);
  return rows.map((row) => row['role'] as Role);
}

/** The `Users` record sent to the app: never the password hash. */
export function record(user: UserRow, roles: Role[]): UserRecord {
  return {
    id: user.id,
    username: user.username,
    nom: user.nom,
    prenom: user.prenom,
    roles,
    forcepasswordchange: user.forcePasswordChange,
  };
}

/** The account's record, with its roles read. */
export function* recordOf(user: UserRow): Op<UserRecord> {
  return record(user, yield* rolesOf(user.id));
}

function taken(login: string): SchoolError {
  return new SchoolError(`Le login « ${login} » est déjà utilisé`);
}

export function* create(user: NewUser, now: number): Op<number> {
  if (yield* findByLogin(user.login)) throw taken(user.login);
  let inserted;
  try {
    inserted = yield* one(
      `INSERT INTO users (username, password_hash, nom, prenom, force_password_change, created_at, civilite)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      user.login,
      user.passwordHash,
      user.nom ?? '',
      user.prenom ?? '',
      user.forcePasswordChange,
      now,
      user.civilite ?? '',
    );
  } catch (error) {
    // Taken by another transaction since the check (PostgreSQL).
    if (isUniqueViolation(error)) throw taken(user.login);
    throw error;
  }
  const id = Number(inserted!['id']);
  for (const role of new Set(user.roles)) {
    yield* run('INSERT INTO user_roles (user_id, role) VALUES (?, ?)', id, role);
  }
  return id;
}

export function* list(): Op<UserRecord[]> {
  const users = yield* many(
    dialects(
      'SELECT * FROM users ORDER BY username',
      'SELECT * FROM users ORDER BY lower(username)',
    ),
  );
  const records: UserRecord[] = [];
  for (const row of users) records.push(yield* recordOf(toUserRow(row)));
  return records;
}

/** Gives an account the candidate role; false when it already had it. */
export function* addCandidatRole(userId: number): Op<boolean> {
  const changes = yield* run(
    'INSERT INTO user_roles (user_id, role) VALUES (?, ?) ON CONFLICT DO NOTHING',
    userId,
    ROLE_CANDIDAT,
  );
  return changes > 0;
}

const REVOKE_OTHERS = dialects(
  'DELETE FROM tokens WHERE user_id = ? AND id IS NOT ?',
  'DELETE FROM tokens WHERE user_id = ? AND id IS DISTINCT FROM ?',
);

/**
 * Replaces a password hash. `keepTokenId` is the token that made the change (it stays
 * valid); every other token of the account is revoked.
 */
export function* setPassword(
  userId: number,
  passwordHash: string,
  forcePasswordChange: boolean,
  keepTokenId: number | null,
): Op<void> {
  yield* run(
    'UPDATE users SET password_hash = ?, force_password_change = ? WHERE id = ?',
    passwordHash,
    forcePasswordChange,
    userId,
  );
  yield* run(REVOKE_OTHERS, userId, keepTokenId);
}

/**
 * The password change of the app: replaces the hash only if it is still `checkedHash`, the
 * one that the current password was checked against, and revokes every token of the account
 * but `keepTokenId`. False, and nothing written, when another change came in between.
 *
 * The condition is on the row itself, so it holds on both engines without a stricter
 * isolation: PostgreSQL makes a second change wait for the first's row lock, then checks the
 * condition again on the row the first one stored, and changes nothing.
 */
export function* changePassword(
  userId: number,
  checkedHash: string,
  passwordHash: string,
  keepTokenId: number,
): Op<boolean> {
  const changed = yield* run(
    `UPDATE users SET password_hash = ?, force_password_change = FALSE
     WHERE id = ? AND password_hash = ?`,
    passwordHash,
    userId,
    checkedHash,
  );
  if (changed === 0) return false;
  yield* run(REVOKE_OTHERS, userId, keepTokenId);
  return true;
}
