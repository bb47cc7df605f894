// The school's records: accounts, candidates, fees, lessons, payments, complaints,
// instructor assignments and driving sheets. Used by the HTTP routes and by the admin CLI.
// Every write runs inside a transaction; every query is parameterised.

import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite';
import { readTransaction, transaction } from './db.ts';

export const ROLE_CANDIDAT = 'ROLE_CANDIDAT';
export const ROLE_MONITEUR = 'ROLE_MONITEUR';
export type Role = typeof ROLE_CANDIDAT | typeof ROLE_MONITEUR;

/** A refusal that the school office or the app's user can act upon; the message is French. */
export class SchoolError extends Error {}

type Row = Record<string, SQLInputValue>;

const statements = new WeakMap<DatabaseSync, Map<string, StatementSync>>();

/** A prepared statement, cached per database. */
function sql(db: DatabaseSync, text: string): StatementSync {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(text);
  if (!statement) {
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

function get(db: DatabaseSync, text: string, ...params: SQLInputValue[]): Row | undefined {
  return sql(db, text).get(...params) as Row | undefined;
}

function all(db: DatabaseSync, text: string, ...params: SQLInputValue[]): Row[] {
  return sql(db, text).all(...params) as Row[];
}

function run(db: DatabaseSync, text: string, ...params: SQLInputValue[]) {
  return sql(db, text).run(...params);
}

/** Integer cents to the JSON amount: 12345 → 123.45. */
export function centsToAmount(cents: number): number {
  return cents / 100;
}

// ---------------------------------------------------------------- accounts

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
};

function toUserRow(row: Row | undefined): UserRow | undefined {
  if (!row) return undefined;
  return {
    id: Number(row['id']),
    username: String(row['username']),
    passwordHash: String(row['password_hash']),
    nom: String(row['nom']),
    prenom: String(row['prenom']),
    forcePasswordChange: row['force_password_change'] === 1,
  };
}

/** The account with this login; logins compare without regard to (ASCII) case. */
export function findUserByLogin(db: DatabaseSync, login: string): UserRow | undefined {
  return toUserRow(get(db, 'SELECT * FROM users WHERE username = ?', login));
}

export function findUserById(db: DatabaseSync, id: number): UserRow | undefined {
  return toUserRow(get(db, 'SELECT * FROM users WHERE id = ?', id));
}

export function rolesOf(db: DatabaseSync, userId: number): Role[] {
  return all(db, 'SELECT role FROM user_roles WHERE user_id = ? ORDER BY role', userId).map(
    (row) => row['role'] as Role,
  );
}

/** The `Users` record sent to the app: never the password hash. */
export function userRecord(db: DatabaseSync, user: UserRow, roles = rolesOf(db, user.id)) {
  const record: UserRecord = {
    id: user.id,
    username: user.username,
    nom: user.nom,
    prenom: user.prenom,
    roles,
    forcepasswordchange: user.forcePasswordChange,
  };
  return record;
}

export type NewUser = {
  login: string;
  passwordHash: string;
  nom?: string;
  prenom?: string;
  roles: Role[];
  forcePasswordChange: boolean;
};

export function createUser(db: DatabaseSync, user: NewUser, now = Date.now()): number {
  return transaction(db, () => {
    if (findUserByLogin(db, user.login)) {
      throw new SchoolError(`Le login « ${user.login} » est déjà utilisé`);
    }
    const result = run(
      db,
      `INSERT INTO users (username, password_hash, nom, prenom, force_password_change, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      user.login,
      user.passwordHash,
      user.nom ?? '',
      user.prenom ?? '',
      user.forcePasswordChange ? 1 : 0,
      now,
    );
    const id = Number(result.lastInsertRowid);
    for (const role of new Set(user.roles)) {
      run(db, 'INSERT INTO user_roles (user_id, role) VALUES (?, ?)', id, role);
    }
    return id;
  });
}

export function listUsers(db: DatabaseSync): UserRecord[] {
  return all(db, 'SELECT * FROM users ORDER BY username').map((row) =>
    userRecord(db, toUserRow(row)!),
  );
}

/**
 * Replaces a password hash. `keepTokenId` is the token that made the change (it stays
 * valid); every other token of the account is revoked.
 */
export function setPassword(
  db: DatabaseSync,
  userId: number,
  passwordHash: string,
  forcePasswordChange: boolean,
  keepTokenId: number | null,
): void {
  transaction(db, () => {
    run(
      db,
      'UPDATE users SET password_hash = ?, force_password_change = ? WHERE id = ?',
      passwordHash,
      forcePasswordChange ? 1 : 0,
      userId,
    );
    run(db, 'DELETE FROM tokens WHERE user_id = ? AND id IS NOT ?', userId, keepTokenId);
  });
}

/**
 * The password change of the app: replaces the hash only if it is still `checkedHash`, the
 * one that the current password was checked against, and revokes every token of the account
 * but `keepTokenId`. False, and nothing written, when another change came in between.
 */
export function changePassword(
  db: DatabaseSync,
  userId: number,
  checkedHash: string,
  passwordHash: string,
  keepTokenId: number,
): boolean {
  return transaction(db, () => {
    const result = run(
      db,
      `UPDATE users SET password_hash = ?, force_password_change = 0
       WHERE id = ? AND password_hash = ?`,
      passwordHash,
      userId,
      checkedHash,
    );
    if (Number(result.changes) === 0) return false;
    run(db, 'DELETE FROM tokens WHERE user_id = ? AND id IS NOT ?', userId, keepTokenId);
    return true;
  });
}

// ---------------------------------------------------------------- tokens

export function tokenExists(db: DatabaseSync, tokenId: number): boolean {
  return get(db, 'SELECT 1 AS found FROM tokens WHERE id = ?', tokenId) !== undefined;
}

export function insertToken(db: DatabaseSync, userId: number, tokenHash: string, now: number) {
  return Number(
    run(
      db,
      'INSERT INTO tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      userId,
      tokenHash,
      now,
      now,
    ).lastInsertRowid,
  );
}

export type SessionRow = {
  tokenId: number;
  createdAt: number;
  lastUsedAt: number;
  user: UserRow;
  roles: Role[];
};

/**
 * The token with this digest, its account and the account's roles, in one query: every
 * authenticated request starts here.
 */
export function findSession(db: DatabaseSync, tokenHash: string): SessionRow | undefined {
  const row = get(
    db,
    `SELECT t.id AS token_id, t.created_at AS token_created_at, t.last_used_at, u.*,
       (SELECT group_concat(role, ' ') FROM user_roles WHERE user_id = u.id) AS roles
     FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ?`,
    tokenHash,
  );
  if (!row) return undefined;
  return {
    tokenId: Number(row['token_id']),
    createdAt: Number(row['token_created_at']),
    lastUsedAt: Number(row['last_used_at']),
    user: toUserRow(row)!,
    roles: row['roles'] === null ? [] : (String(row['roles']).split(' ').sort() as Role[]),
  };
}

export function touchToken(db: DatabaseSync, tokenId: number, now: number): void {
  transaction(db, () => run(db, 'UPDATE tokens SET last_used_at = ? WHERE id = ?', now, tokenId));
}

export function deleteToken(db: DatabaseSync, tokenId: number): void {
  transaction(db, () => run(db, 'DELETE FROM tokens WHERE id = ?', tokenId));
}

/** Keeps the `keep` most recently used tokens of an account and deletes its others. */
export function trimTokens(db: DatabaseSync, userId: number, keep: number): void {
  transaction(db, () =>
    run(
      db,
      `DELETE FROM tokens WHERE user_id = ?1 AND id NOT IN
         (SELECT id FROM tokens WHERE user_id = ?1 ORDER BY last_used_at DESC, id DESC LIMIT ?2)`,
      userId,
      keep,
    ),
  );
}

/** Deletes the tokens that can no longer be used; gives how many there were. */
export function purgeTokens(db: DatabaseSync, idleCutoff: number, ageCutoff: number): number {
  return transaction(db, () =>
    Number(
      run(db, 'DELETE FROM tokens WHERE last_used_at < ? OR created_at < ?', idleCutoff, ageCutoff)
        .changes,
    ),
  );
}

// ---------------------------------------------------------------- candidates

export type CandidatFields = {
  nom?: string;
  prenom?: string;
  adresse?: string;
  telephone?: string;
  cin?: string;
  dateInscription?: string;
  /** null removes a known exam date. */
  dateExamen?: string | null;
};

export type Frais = { ecole: number; dossier: number; visite: number; tva: number };

export type CandidatRecord = {
  id: number;
  nom: string;
  prenom: string;
  adresse: string;
  telephone: string;
  cin: string;
  dateinscription: string;
  dateexamin?: string;
  frais?: Frais & { confirmer: boolean };
  conduites: { id: number; date: string; nbrheurs: number }[];
};

export function findCandidatIdByUser(db: DatabaseSync, userId: number): number | undefined {
  const row = get(db, 'SELECT id FROM candidats WHERE user_id = ?', userId);
  return row ? Number(row['id']) : undefined;
}

export function createCandidat(
  db: DatabaseSync,
  userId: number,
  fields: CandidatFields & { dateInscription: string },
): number {
  return transaction(db, () => {
    const user = findUserById(db, userId);
    if (!user) throw new SchoolError('Compte introuvable');
    if (findCandidatIdByUser(db, userId) !== undefined) {
      throw new SchoolError(`Le compte « ${user.username} » a déjà un dossier candidat`);
    }
    const result = run(
      db,
      `INSERT INTO candidats (user_id, nom, prenom, adresse, telephone, cin, date_inscription, date_examen)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      userId,
      fields.nom ?? user.nom,
      fields.prenom ?? user.prenom,
      fields.adresse ?? '',
      fields.telephone ?? '',
      fields.cin ?? '',
      fields.dateInscription,
      fields.dateExamen ?? null,
    );
    return Number(result.lastInsertRowid);
  });
}

const CANDIDAT_COLUMNS: Record<keyof CandidatFields, string> = {
  nom: 'nom',
  prenom: 'prenom',
  adresse: 'adresse',
  telephone: 'telephone',
  cin: 'cin',
  dateInscription: 'date_inscription',
  dateExamen: 'date_examen',
};

/** Changes the given fields of a candidate record; fields left undefined keep their value. */
export function updateCandidat(db: DatabaseSync, candidatId: number, fields: CandidatFields) {
  transaction(db, () => {
    for (const [key, column] of Object.entries(CANDIDAT_COLUMNS)) {
      const value = fields[key as keyof CandidatFields];
      if (value === undefined) continue;
      // Column names come from the fixed table above, never from input.
      run(db, `UPDATE candidats SET ${column} = ? WHERE id = ?`, value, candidatId);
    }
  });
}

const FRAIS_COLUMNS = 'f.ecole, f.dossier, f.visite, f.tva, f.confirmer';

/** The fees of a row that holds the columns of FRAIS_COLUMNS (all null without fees). */
function toFrais(row: Row) {
  if (row['ecole'] === null || row['ecole'] === undefined) return undefined;
  return {
    ecole: centsToAmount(Number(row['ecole'])),
    dossier: centsToAmount(Number(row['dossier'])),
    visite: centsToAmount(Number(row['visite'])),
    tva: centsToAmount(Number(row['tva'])),
    confirmer: row['confirmer'] === 1,
  };
}

/** A row of candidats joined with its fees, and its lessons, as the `Candidats` record. */
function toCandidatRecord(db: DatabaseSync, row: Row): CandidatRecord {
  const candidatId = Number(row['id']);
  const conduites = all(
    db,
    'SELECT id, date, nbr_heures FROM conduites WHERE candidat_id = ? ORDER BY date, id',
    candidatId,
  ).map((lesson) => ({
    id: Number(lesson['id']),
    date: String(lesson['date']),
    nbrheurs: Number(lesson['nbr_heures']),
  }));
  const frais = toFrais(row);
  return {
    id: candidatId,
    nom: String(row['nom']),
    prenom: String(row['prenom']),
    adresse: String(row['adresse']),
    telephone: String(row['telephone']),
    cin: String(row['cin']),
    dateinscription: String(row['date_inscription']),
    ...(row['date_examen'] === null ? {} : { dateexamin: String(row['date_examen']) }),
    ...(frais ? { frais } : {}),
    conduites,
  };
}

/** The `Candidats` record sent to the app, with its fees and lessons. */
export function candidatRecord(db: DatabaseSync, candidatId: number): CandidatRecord | undefined {
  return readTransaction(db, () => {
    const row = get(
      db,
      `SELECT c.*, ${FRAIS_COLUMNS} FROM candidats c LEFT JOIN frais f ON f.candidat_id = c.id
       WHERE c.id = ?`,
      candidatId,
    );
    return row && toCandidatRecord(db, row);
  });
}

/** The `Candidats` record of the account's own candidate file, if it has one. */
export function candidatRecordOfUser(db: DatabaseSync, userId: number): CandidatRecord | undefined {
  return readTransaction(db, () => {
    const row = get(
      db,
      `SELECT c.*, ${FRAIS_COLUMNS} FROM candidats c LEFT JOIN frais f ON f.candidat_id = c.id
       WHERE c.user_id = ?`,
      userId,
    );
    return row && toCandidatRecord(db, row);
  });
}

/** Candidate records with their account login, for the school office. */
export function listCandidats(db: DatabaseSync) {
  return all(
    db,
    `SELECT c.id, u.username, c.nom, c.prenom FROM candidats c JOIN users u ON u.id = c.user_id
     ORDER BY c.nom, c.prenom, c.id`,
  ).map((row) => ({
    id: Number(row['id']),
    login: String(row['username']),
    nom: String(row['nom']),
    prenom: String(row['prenom']),
  }));
}

/** The login of the account that owns a candidate record. */
function loginOfCandidat(db: DatabaseSync, candidatId: number): string {
  const row = get(
    db,
    'SELECT u.username FROM candidats c JOIN users u ON u.id = c.user_id WHERE c.id = ?',
    candidatId,
  );
  return row ? String(row['username']) : `n° ${candidatId}`;
}

/**
 * A new candidate in one transaction: the account (role candidate) and its record, both
 * under the same name. Nothing is written when the login is taken.
 */
export function createCandidatWithAccount(
  db: DatabaseSync,
  user: Omit<NewUser, 'roles'>,
  fields: CandidatFields & { dateInscription: string },
): { userId: number; candidatId: number } {
  return transaction(db, () => {
    const userId = createUser(db, { ...user, roles: [ROLE_CANDIDAT] });
    return { userId, candidatId: createCandidat(db, userId, fields) };
  });
}

/** Gives an account the candidate role; false when it already had it. */
export function addCandidatRole(db: DatabaseSync, userId: number): boolean {
  return transaction(
    db,
    () =>
      Number(
        run(
          db,
          'INSERT INTO user_roles (user_id, role) VALUES (?, ?) ON CONFLICT DO NOTHING',
          userId,
          ROLE_CANDIDAT,
        ).changes,
      ) > 0,
  );
}

// ---------------------------------------------------------------- fees

/** Sets the fees (in cents). Changed amounts must be confirmed again by the candidate. */
export function setFrais(db: DatabaseSync, candidatId: number, cents: Frais, now = Date.now()) {
  transaction(db, () => {
    run(
      db,
      `INSERT INTO frais (candidat_id, ecole, dossier, visite, tva, confirmer, updated_at)
       VALUES (?, ?, ?, ?, ?, 0, ?)
       ON CONFLICT (candidat_id) DO UPDATE SET
         confirmer = CASE WHEN (ecole, dossier, visite, tva) =
                                (excluded.ecole, excluded.dossier, excluded.visite, excluded.tva)
                          THEN confirmer ELSE 0 END,
         confirmed_at = CASE WHEN (ecole, dossier, visite, tva) =
                                (excluded.ecole, excluded.dossier, excluded.visite, excluded.tva)
                          THEN confirmed_at ELSE NULL END,
         ecole = excluded.ecole, dossier = excluded.dossier,
         visite = excluded.visite, tva = excluded.tva, updated_at = excluded.updated_at`,
      candidatId,
      cents.ecole,
      cents.dossier,
      cents.visite,
      cents.tva,
      now,
    );
  });
}

/** The fees of a candidate in cents, with their confirmation; undefined when none are set. */
export function fraisCents(
  db: DatabaseSync,
  candidatId: number,
): (Frais & { confirmer: boolean }) | undefined {
  const row = get(
    db,
    'SELECT ecole, dossier, visite, tva, confirmer FROM frais WHERE candidat_id = ?',
    candidatId,
  );
  if (!row) return undefined;
  return {
    ecole: Number(row['ecole']),
    dossier: Number(row['dossier']),
    visite: Number(row['visite']),
    tva: Number(row['tva']),
    confirmer: row['confirmer'] === 1,
  };
}

function noFrais(db: DatabaseSync, candidatId: number): SchoolError {
  return new SchoolError(
    `« ${loginOfCandidat(db, candidatId)} » n'a pas de frais (ils se fixent avec fixer-frais)`,
  );
}

/**
 * Corrects some of the fees (in cents); the others keep their value. Changed amounts must
 * be confirmed again. Refused when the candidate has no fees yet.
 */
export function updateFrais(
  db: DatabaseSync,
  candidatId: number,
  changes: Partial<Frais>,
  now = Date.now(),
): Frais & { confirmer: boolean } {
  return transaction(db, () => {
    const current = fraisCents(db, candidatId);
    if (!current) throw noFrais(db, candidatId);
    const next: Frais = {
      ecole: changes.ecole ?? current.ecole,
      dossier: changes.dossier ?? current.dossier,
      visite: changes.visite ?? current.visite,
      tva: changes.tva ?? current.tva,
    };
    setFrais(db, candidatId, next, now);
    return fraisCents(db, candidatId)!;
  });
}

/** Deletes the fees of a candidate, and their confirmation. Refused when there are none. */
export function deleteFrais(db: DatabaseSync, candidatId: number): Frais & { confirmer: boolean } {
  return transaction(db, () => {
    const current = fraisCents(db, candidatId);
    if (!current) throw noFrais(db, candidatId);
    run(db, 'DELETE FROM frais WHERE candidat_id = ?', candidatId);
    return current;
  });
}

/** Records the candidate's confirmation of his fees; false when no fees are set. */
export function confirmFrais(db: DatabaseSync, candidatId: number, now = Date.now()): boolean {
  return transaction(db, () => {
    const result = run(
      db,
      `UPDATE frais SET confirmer = 1, confirmed_at = coalesce(confirmed_at, ?)
       WHERE candidat_id = ?`,
      now,
      candidatId,
    );
    return Number(result.changes) > 0;
  });
}

// ---------------------------------------------------------------- lessons

export function addConduite(db: DatabaseSync, candidatId: number, date: string, heures: number) {
  return transaction(db, () =>
    Number(
      run(
        db,
        'INSERT INTO conduites (candidat_id, date, nbr_heures) VALUES (?, ?, ?)',
        candidatId,
        date,
        heures,
      ).lastInsertRowid,
    ),
  );
}

export type ConduiteRecord = { id: number; date: string; nbrheurs: number };

const OWN_ROWS = {
  conduites: { none: 'Aucune conduite', one: 'La conduite', its: 'celle' },
  reglements: { none: 'Aucun règlement', one: 'Le règlement', its: 'celui' },
};

/**
 * The row `id` of a candidate's lessons or payments; a SchoolError that names the number
 * when there is no such row, or when it is another candidate's.
 */
function ownRow(
  db: DatabaseSync,
  table: keyof typeof OWN_ROWS,
  candidatId: number,
  id: number,
): Row {
  const words = OWN_ROWS[table];
  // The table name is one of the fixed keys above, never input.
  const row = get(db, `SELECT * FROM ${table} WHERE id = ?`, id);
  if (!row) throw new SchoolError(`${words.none} n° ${id}`);
  const owner = Number(row['candidat_id']);
  if (owner !== candidatId) {
    const theirs = loginOfCandidat(db, owner);
    const mine = loginOfCandidat(db, candidatId);
    throw new SchoolError(
      `${words.one} n° ${id} est ${words.its} de « ${theirs} », pas de « ${mine} »`,
    );
  }
  return row;
}

function toConduite(row: Row): ConduiteRecord {
  return { id: Number(row['id']), date: String(row['date']), nbrheurs: Number(row['nbr_heures']) };
}

/** Corrects the date or the length of one of the candidate's lessons. */
export function updateConduite(
  db: DatabaseSync,
  candidatId: number,
  conduiteId: number,
  changes: { date?: string; heures?: number },
): ConduiteRecord {
  return transaction(db, () => {
    const row = ownRow(db, 'conduites', candidatId, conduiteId);
    run(
      db,
      'UPDATE conduites SET date = ?, nbr_heures = ? WHERE id = ?',
      changes.date ?? row['date'],
      changes.heures ?? row['nbr_heures'],
      conduiteId,
    );
    return toConduite(ownRow(db, 'conduites', candidatId, conduiteId));
  });
}

/** Deletes one of the candidate's lessons or payments; gives back the row it was. */
function deleteOwnRow(
  db: DatabaseSync,
  table: keyof typeof OWN_ROWS,
  candidatId: number,
  id: number,
): Row {
  return transaction(db, () => {
    const row = ownRow(db, table, candidatId, id);
    // The table name is one of the fixed keys of OWN_ROWS, never input.
    run(db, `DELETE FROM ${table} WHERE id = ?`, id);
    return row;
  });
}

/** Deletes one of the candidate's lessons; gives back what it was. */
export function deleteConduite(db: DatabaseSync, candidatId: number, conduiteId: number) {
  return toConduite(deleteOwnRow(db, 'conduites', candidatId, conduiteId));
}

// ---------------------------------------------------------------- payments

export type ReglementRecord = {
  id: number;
  date: string;
  montant: number;
  isdossier: boolean;
  confirmer: boolean;
};

export function addReglement(
  db: DatabaseSync,
  candidatId: number,
  payment: { date: string; cents: number; isDossier: boolean },
): number {
  return transaction(db, () =>
    Number(
      run(
        db,
        'INSERT INTO reglements (candidat_id, date, montant, isdossier) VALUES (?, ?, ?, ?)',
        candidatId,
        payment.date,
        payment.cents,
        payment.isDossier ? 1 : 0,
      ).lastInsertRowid,
    ),
  );
}

function toReglement(row: Row): ReglementRecord {
  return {
    id: Number(row['id']),
    date: String(row['date']),
    montant: centsToAmount(Number(row['montant'])),
    isdossier: row['isdossier'] === 1,
    confirmer: row['confirmer'] === 1,
  };
}

export function listReglements(db: DatabaseSync, candidatId: number): ReglementRecord[] {
  return all(
    db,
    `SELECT id, date, montant, isdossier, confirmer FROM reglements
     WHERE candidat_id = ? ORDER BY date, id`,
    candidatId,
  ).map(toReglement);
}

/**
 * Corrects one of the candidate's payments. A payment whose date, amount or kind changes
 * must be confirmed again by the candidate (`confirmationCleared`).
 */
export function updateReglement(
  db: DatabaseSync,
  candidatId: number,
  reglementId: number,
  changes: { date?: string; cents?: number; isDossier?: boolean },
): { reglement: ReglementRecord; confirmationCleared: boolean } {
  return transaction(db, () => {
    const row = ownRow(db, 'reglements', candidatId, reglementId);
    const date = changes.date ?? String(row['date']);
    const cents = changes.cents ?? Number(row['montant']);
    const isDossier = changes.isDossier === undefined ? row['isdossier'] === 1 : changes.isDossier;
    const changed =
      date !== row['date'] ||
      cents !== Number(row['montant']) ||
      isDossier !== (row['isdossier'] === 1);
    const confirmationCleared = changed && row['confirmer'] === 1;
    run(
      db,
      `UPDATE reglements SET date = ?, montant = ?, isdossier = ?,
         confirmer = CASE WHEN ? THEN 0 ELSE confirmer END,
         confirmed_at = CASE WHEN ? THEN NULL ELSE confirmed_at END
       WHERE id = ?`,
      date,
      cents,
      isDossier ? 1 : 0,
      changed ? 1 : 0,
      changed ? 1 : 0,
      reglementId,
    );
    return {
      reglement: toReglement(ownRow(db, 'reglements', candidatId, reglementId)),
      confirmationCleared,
    };
  });
}

/** Deletes one of the candidate's payments; gives back what it was. */
export function deleteReglement(db: DatabaseSync, candidatId: number, reglementId: number) {
  return toReglement(deleteOwnRow(db, 'reglements', candidatId, reglementId));
}

/**
 * Records the candidate's confirmation of one of his own payments. False when the
 * payment doesn't exist or belongs to someone else (nothing changes then).
 */
export function confirmReglement(
  db: DatabaseSync,
  candidatId: number,
  reglementId: number,
  now = Date.now(),
): boolean {
  return transaction(db, () => {
    const result = run(
      db,
      `UPDATE reglements SET confirmer = 1, confirmed_at = coalesce(confirmed_at, ?)
       WHERE id = ? AND candidat_id = ?`,
      now,
      reglementId,
      candidatId,
    );
    return Number(result.changes) > 0;
  });
}

// ---------------------------------------------------------------- complaints

export function addReclamation(db: DatabaseSync, candidatId: number, message: string, now: number) {
  return transaction(db, () =>
    Number(
      run(
        db,
        'INSERT INTO reclamations (candidat_id, message, created_at) VALUES (?, ?, ?)',
        candidatId,
        message,
        now,
      ).lastInsertRowid,
    ),
  );
}

export function listReclamations(db: DatabaseSync, candidatId?: number) {
  return all(
    db,
    `SELECT r.id, r.message, r.created_at, u.username, c.nom, c.prenom
     FROM reclamations r JOIN candidats c ON c.id = r.candidat_id JOIN users u ON u.id = c.user_id
     WHERE ?1 IS NULL OR r.candidat_id = ?1
     ORDER BY r.created_at, r.id`,
    candidatId ?? null,
  ).map((row) => ({
    id: Number(row['id']),
    createdAt: Number(row['created_at']),
    login: String(row['username']),
    nom: String(row['nom']),
    prenom: String(row['prenom']),
    message: String(row['message']),
  }));
}

// ---------------------------------------------------------------- instructors

export type CandidatSummary = { id: number; nom: string; prenom: string };

export function assign(db: DatabaseSync, moniteurId: number, candidatId: number): boolean {
  return transaction(db, () => {
    if (!rolesOf(db, moniteurId).includes(ROLE_MONITEUR)) {
      throw new SchoolError("Ce compte n'a pas le rôle moniteur");
    }
    const result = run(
      db,
      'INSERT INTO affectations (moniteur_id, candidat_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
      moniteurId,
      candidatId,
    );
    return Number(result.changes) > 0;
  });
}

export function unassign(db: DatabaseSync, moniteurId: number, candidatId: number): boolean {
  return transaction(db, () => {
    const result = run(
      db,
      'DELETE FROM affectations WHERE moniteur_id = ? AND candidat_id = ?',
      moniteurId,
      candidatId,
    );
    return Number(result.changes) > 0;
  });
}

/** The candidates assigned to an instructor, by name. */
export function candidatsOfMoniteur(db: DatabaseSync, moniteurId: number): CandidatSummary[] {
  return all(
    db,
    `SELECT c.id, c.nom, c.prenom FROM affectations a JOIN candidats c ON c.id = a.candidat_id
     WHERE a.moniteur_id = ? ORDER BY c.nom, c.prenom, c.id`,
    moniteurId,
  ).map((row) => ({
    id: Number(row['id']),
    nom: String(row['nom']),
    prenom: String(row['prenom']),
  }));
}

/**
 * Stores one driving sheet with its candidates in the order given. Refused whole
 * (SchoolError, nothing stored) when any id is not a candidate assigned to this instructor.
 */
export function saveFiche(
  db: DatabaseSync,
  moniteurId: number,
  candidatIds: number[],
  remarques: string,
  now: number,
): number {
  return transaction(db, () => {
    for (const candidatId of candidatIds) {
      const assigned = get(
        db,
        'SELECT 1 AS ok FROM affectations WHERE moniteur_id = ? AND candidat_id = ?',
        moniteurId,
        candidatId,
      );
      if (!assigned) {
        throw new SchoolError(
          `Le candidat n° ${candidatId} ne fait pas partie de vos candidats : fiche non enregistrée`,
        );
      }
    }
    const ficheId = Number(
      run(
        db,
        'INSERT INTO fiches (moniteur_id, remarques, created_at) VALUES (?, ?, ?)',
        moniteurId,
        remarques,
        now,
      ).lastInsertRowid,
    );
    candidatIds.forEach((candidatId, position) =>
      run(
        db,
        'INSERT INTO fiche_candidats (fiche_id, position, candidat_id) VALUES (?, ?, ?)',
        ficheId,
        position,
        candidatId,
      ),
    );
    return ficheId;
  });
}

export function listFiches(db: DatabaseSync, moniteurId?: number) {
  return all(
    db,
    `SELECT f.id, f.remarques, f.created_at, u.username, u.nom, u.prenom
     FROM fiches f JOIN users u ON u.id = f.moniteur_id
     WHERE ?1 IS NULL OR f.moniteur_id = ?1
     ORDER BY f.created_at, f.id`,
    moniteurId ?? null,
  ).map((row) => ({
    id: Number(row['id']),
    createdAt: Number(row['created_at']),
    moniteur: {
      login: String(row['username']),
      nom: String(row['nom']),
      prenom: String(row['prenom']),
    },
    remarques: String(row['remarques']),
    candidats: all(
      db,
      `SELECT c.id, c.nom, c.prenom FROM fiche_candidats fc JOIN candidats c ON c.id = fc.candidat_id
       WHERE fc.fiche_id = ? ORDER BY fc.position`,
      Number(row['id']),
    ).map((c) => ({ id: Number(c['id']), nom: String(c['nom']), prenom: String(c['prenom']) })),
  }));
}

// ---------------------------------------------------------------- meta

export function getMeta(db: DatabaseSync, key: string): string | undefined {
  const row = get(db, 'SELECT value FROM meta WHERE key = ?', key);
  return row ? String(row['value']) : undefined;
}

export function setMeta(db: DatabaseSync, key: string, value: string): void {
  transaction(db, () =>
    run(
      db,
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      key,
      value,
    ),
  );
}
