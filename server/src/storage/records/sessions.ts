// Sessions: the tokens of the accounts, stored as their SHA-256 digests, with their times.

import { toUserRow } from './accounts.ts';
import type { UserRow } from './accounts.ts';
import type { Role } from './common.ts';
import { changes } from './changes.ts';
import type { Inserted, Rows } from './rows.ts';
import { dialects, many, one, oneStatement, run } from './statements.ts';
import type { Op } from './statements.ts';

/** Which API a token was issued for: the phone app's, or the school office's. */
export type Scope = 'app' | 'bureau';

export type SessionRow = {
  tokenId: number;
  scope: Scope;
  createdAt: number;
  lastUsedAt: number;
  user: UserRow;
  roles: Role[];
};

export function* exists(tokenId: number): Op<boolean> {
  return (
    (yield* one<{ found: number }>('SELECT 1 AS found FROM tokens WHERE id = ?', tokenId)) !==
    undefined
  );
}

export function* insert(
  userId: number,
  tokenHash: string,
  now: number,
  scope: Scope = 'app',
): Op<number> {
  const row = yield* one<Inserted>(
    'INSERT INTO tokens (user_id, token_hash, created_at, last_used_at, scope) VALUES (?, ?, ?, ?, ?) RETURNING id',
    userId,
    tokenHash,
    now,
    now,
    scope,
  );
  return row!.id;
}

const FIND = (aggregate: string) =>
  `SELECT t.id AS token_id, t.created_at AS token_created_at, t.last_used_at, t.scope, u.*,
     (SELECT ${aggregate} FROM user_roles WHERE user_id = u.id) AS roles
   FROM tokens t JOIN users u ON u.id = t.user_id
   WHERE t.token_hash = ?`;

const FIND_SESSION = dialects(FIND("group_concat(role, ' ')"), FIND("string_agg(role, ' ')"));

/** A row of FIND: the token's columns, its account's, and the roles (null when none). */
export type FoundRow = Rows['users'] &
  Pick<Rows['tokens'], 'last_used_at' | 'scope'> & {
    token_id: number;
    token_created_at: number;
    roles: string | null;
  };

/**
 * The token with this digest, its account and the account's roles, in one query: every
 * authenticated request starts here.
 */
export function* find(tokenHash: string): Op<SessionRow | undefined> {
  const row = yield* one<FoundRow>(FIND_SESSION, tokenHash);
  return row && toSessionRow(row);
}
oneStatement(find);

/** A session of a row with the token's columns, its account's and its roles (as `find` reads). */
export function toSessionRow(row: FoundRow): SessionRow {
  return {
    tokenId: row.token_id,
    scope: row.scope as Scope,
    createdAt: row.token_created_at,
    lastUsedAt: row.last_used_at,
    user: toUserRow(row),
    roles: row.roles === null ? [] : (row.roles.split(' ').sort() as Role[]),
  };
}

export function* touch(tokenId: number, now: number): Op<void> {
  yield* run('UPDATE tokens SET last_used_at = ? WHERE id = ?', now, tokenId);
}

changes(touch, ([tokenId]) => ({ tokens: [tokenId] }));

export function* remove(tokenId: number): Op<void> {
  yield* run('DELETE FROM tokens WHERE id = ?', tokenId);
}

changes(remove, ([tokenId]) => ({ tokens: [tokenId] }));

/** When the account's tokens issued since `since` were issued, oldest first. */
export function* issuedSince(userId: number, since: number): Op<number[]> {
  const rows = yield* many<Pick<Rows['tokens'], 'created_at'>>(
    'SELECT created_at FROM tokens WHERE user_id = ? AND created_at > ? ORDER BY created_at',
    userId,
    since,
  );
  return rows.map((row) => row.created_at);
}

/** Keeps the `keep` most recently used tokens of an account and deletes its others. */
export function* trim(userId: number, keep: number): Op<void> {
  yield* run(
    `DELETE FROM tokens WHERE user_id = ? AND id NOT IN
       (SELECT id FROM tokens WHERE user_id = ? ORDER BY last_used_at DESC, id DESC LIMIT ?)`,
    userId,
    userId,
    keep,
  );
}

/**
 * Deletes the tokens that can no longer be used (the office's sessions have an idle lifetime
 * of their own, `officeIdleCutoff`); gives how many there were.
 */
export function* purge(
  idleCutoff: number,
  ageCutoff: number,
  officeIdleCutoff: number = idleCutoff,
): Op<number> {
  return yield* run(
    `DELETE FROM tokens WHERE last_used_at < ? OR created_at < ?
       OR (scope = 'bureau' AND last_used_at < ?)`,
    idleCutoff,
    ageCutoff,
    officeIdleCutoff,
  );
}

/** Deletes every token of an account (a reset password, an account enabled again). */
export function* removeAll(userId: number): Op<number> {
  return yield* run('DELETE FROM tokens WHERE user_id = ?', userId);
}

changes(removeAll, ([userId]) => ({ accounts: [userId] }));
