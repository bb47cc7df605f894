// Accounts: logins, password hashes, names, roles and the provisional password's flag.

import { ROLE_CANDIDAT, SchoolError, flag, isUniqueViolation } from './common.ts';
import type { Role } from './common.ts';
import { changes } from './changes.ts';
import { dialects, many, one, run } from './statements.ts';
import type { Op } from './statements.ts';
import type { Inserted, Rows } from './rows.ts';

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

/** The columns of `users` that a UserRow is made of. */
export type UsersColumns = Pick<
  Rows['users'],
  | 'id'
  | 'username'
  | 'password_hash'
  | 'nom'
  | 'prenom'
  | 'force_password_change'
  | 'disabled_at'
  | 'civilite'
>;

/** An account row (with the columns of `users`) as a UserRow. */
export function toUserRow(row: UsersColumns): UserRow {
  return {
    id: row.id,
    username: row.username,
    passwordHash: row.password_hash,
    nom: row.nom,
    prenom: row.prenom,
    forcePasswordChange: flag(row.force_password_change),
    disabled: row.disabled_at !== null,
    civilite: row.civilite,
  };
}

/**
 * The key that a login is known by: its letters in Unicode lower case, in NFC form, so that
 * "élodie", "Élodie" and "ÉLODIE" (however their accents were typed) are one login.
 */
export function loginKey(login: string): string {
  return login.normalize('NFC').toLowerCase().normalize('NFC');
}

/**
 * The account with this login: the one whose key is the login's key. Accounts whose logins
 * differed by more than ASCII case before logins had keys, and have the same key now, were
 * left without one (see `fillLoginKeys`): each of them is found by its exact login only.
 */
export function* findByLogin(login: string): Op<UserRow | undefined> {
  const row =
    (yield* one<Rows['users']>('SELECT * FROM users WHERE login_key = ?', loginKey(login))) ??
    (yield* one<Rows['users']>(
      dialects(
        'SELECT * FROM users WHERE login_key IS NULL AND username = ? COLLATE BINARY',
        'SELECT * FROM users WHERE login_key IS NULL AND username = ?',
      ),
      login,
    ));
  return row && toUserRow(row);
}

/** Whether an account already answers to this login, by its key or by its exact login. */
function* loginTaken(login: string): Op<boolean> {
  if (yield* findByLogin(login)) return true;
  const key = loginKey(login);
  const unkeyed = yield* many<Pick<Rows['users'], 'username'>>(
    'SELECT username FROM users WHERE login_key IS NULL',
  );
  return unkeyed.some((row) => loginKey(row.username) === key);
}

/**
 * Gives every account the key of its login, for the schema's migration that brought the keys
 * in. Logins that would have the same key (which the engines' case folding, ASCII only, let
 * through: "Élodie" and "élodie") are not merged: those accounts stay apart, without a key, and
 * each logs in with its exact login. Gives one French line for each such group of logins.
 */
export function* fillLoginKeys(): Op<string[]> {
  const rows = yield* many<Pick<Rows['users'], 'id' | 'username'>>(
    'SELECT id, username FROM users ORDER BY id',
  );
  const byKey = new Map<string, { id: number; username: string }[]>();
  for (const row of rows) {
    const account = { id: row.id, username: row.username };
    const key = loginKey(account.username);
    byKey.set(key, [...(byKey.get(key) ?? []), account]);
  }
  const collisions: string[] = [];
  for (const [key, group] of byKey) {
    if (group.length === 1) {
      yield* run('UPDATE users SET login_key = ? WHERE id = ?', key, group[0].id);
      continue;
    }
    const logins = group.map(({ username }) => `« ${username} »`).join(', ');
    collisions.push(
      `les logins ${logins} ne diffèrent que par leurs majuscules ou leurs accents : ` +
        'ce sont toujours des comptes distincts, et chacun ne se connecte plus ' +
        "qu'avec son login exact",
    );
  }
  return collisions;
}

export function* findById(id: number): Op<UserRow | undefined> {
  const row = yield* one<Rows['users']>('SELECT * FROM users WHERE id = ?', id);
  return row && toUserRow(row);
}

export function* rolesOf(userId: number): Op<Role[]> {
  const rows = yield* many<Pick<Rows['user_roles'], 'role'>>(
    'SELECT role FROM user_roles WHERE user_id = ? ORDER BY role',
    userId,
  );
  return rows.map((row) => row.role as Role);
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
  if (yield* loginTaken(user.login)) throw taken(user.login);
  let inserted;
  try {
    inserted = yield* one<Inserted>(
      `INSERT INTO users (username, login_key, password_hash, nom, prenom, force_password_change,
         created_at, civilite)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      user.login,
      loginKey(user.login),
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
  const id = inserted!.id;
  for (const role of new Set(user.roles)) {
    yield* run('INSERT INTO user_roles (user_id, role) VALUES (?, ?)', id, role);
  }
  return id;
}

export function* list(): Op<UserRecord[]> {
  const users = yield* many<Rows['users']>(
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

changes(changePassword, ([userId]) => ({ accounts: [userId] }));
