// The values of a backup, checked before a restore puts them in place.
//
// The structure of a backup (its tables, their columns and constraints) is compared with the
// schema elsewhere (backup.ts); here every value of every row is held to what the server's own
// writes store: ids and instants within JavaScript's safe integers, days of the calendar,
// amounts in cents within what the office can enter, lessons of 24 hours at most, logins as
// accounts are created with, password hashes of parameters close to the server's, texts of
// valid UTF-8 without NUL. A value that no write of the server makes (an amount of 2^63 − 1, a
// day "not-a-date", a hash that costs a GiB) would otherwise be served as it is, or break the
// answers that read it. The first such value refuses the restore, naming its table, its row
// (by its key) and its column.

import type { DatabaseSync } from 'node:sqlite';
import { HASH_PARAMETERS, isAcceptedHash } from '../passwords.ts';
import { SchoolError } from './records/common.ts';
import {
  LOGIN_PATTERN,
  MAX_CENTS,
  MAX_LESSON_HOURS,
  ROLE_BUREAU,
  ROLE_CANDIDAT,
  ROLE_MONITEUR,
  isDay,
} from './records/common.ts';
import { isTime } from './records/days.ts';
import { MESSAGE_MAX_LENGTH, SHEET_MAX_CANDIDATES } from '../http/routes/candidats.ts';

/** A value as node:sqlite reads it with big integers: bigint, number (REAL), string, null. */
type Value = bigint | number | string | null | Uint8Array;

/** What a column may hold: a test, and what is expected, in French, for the refusal. */
type Rule = { accepts: (value: Value) => boolean; expected: string };

const MAX_ID = BigInt(Number.MAX_SAFE_INTEGER);
/** The last instant of the year 9999, in milliseconds: the days have four-digit years. */
const MAX_INSTANT = BigInt(Date.UTC(9999, 11, 31, 23, 59, 59, 999));

function integer(min: bigint, max: bigint, expected: string): Rule {
  return {
    accepts: (value) => typeof value === 'bigint' && value >= min && value <= max,
    expected,
  };
}

function optional(rule: Rule): Rule {
  return {
    accepts: (value) => value === null || rule.accepts(value),
    expected: `${rule.expected}, ou vide`,
  };
}

function text(accepts: (value: string) => boolean, expected: string): Rule {
  return { accepts: (value) => typeof value === 'string' && accepts(value), expected };
}

/** Characters of a text, as the server counts them (code points). */
function length(value: string): number {
  return [...value].length;
}

const ID = integer(1n, MAX_ID, 'un identifiant entier de 1 à 2^53 − 1');
const INSTANT = integer(0n, MAX_INSTANT, 'un instant en millisecondes, de 1970 à l’an 9999');
const FLAG = integer(0n, 1n, '0 ou 1');
const FEE = integer(0n, BigInt(MAX_CENTS), `un montant en centimes de 0 à ${MAX_CENTS}`);
const PAYMENT = integer(1n, BigInt(MAX_CENTS), `un montant en centimes de 1 à ${MAX_CENTS}`);
const DAY = text(isDay, 'un jour du calendrier AAAA-MM-JJ');
const VERSION = integer(1n, MAX_ID, 'un numéro de version de 1 à 2^53 − 1');
const FREE_TEXT = text(() => true, 'un texte');
const REMARKS = text(
  (value) => length(value) <= MESSAGE_MAX_LENGTH,
  `un texte de ${MESSAGE_MAX_LENGTH} caractères au plus`,
);
const HOURS: Rule = {
  accepts: (value) =>
    typeof value === 'number' &&
    value > 0 &&
    value <= MAX_LESSON_HOURS &&
    Math.round(value * 100) / 100 === value,
  expected: `un nombre d’heures plus grand que 0 et de ${MAX_LESSON_HOURS} au plus, deux décimales au plus`,
};

/** Every column of every table that a backup may hold, at any schema version. */
const RULES: Record<string, Record<string, Rule>> = {
  schema_version: { version: integer(1n, 1000n, 'un numéro de schéma'), applied_at: INSTANT },
  users: {
    id: ID,
    username: text(
      (value) => LOGIN_PATTERN.test(value),
      'un login de 1 à 64 lettres, chiffres, « . », « _ », « @ » ou « - »',
    ),
    password_hash: text(
      isAcceptedHash,
      `un hachage argon2id aux paramètres de ce serveur (${HASH_PARAMETERS}) ou proches`,
    ),
    nom: FREE_TEXT,
    prenom: FREE_TEXT,
    force_password_change: FLAG,
    created_at: INSTANT,
    // The login folded for comparison, or none for logins that would become one (db.ts).
    login_key: optional(
      text((value) => length(value) <= 256, 'une clé de login de 256 caractères au plus'),
    ),
    disabled_at: optional(INSTANT),
    civilite: text((value) => ['', 'M.', 'Mme'].includes(value), 'vide, « M. » ou « Mme »'),
  },
  user_roles: {
    user_id: ID,
    role: text(
      (value) => value === ROLE_CANDIDAT || value === ROLE_MONITEUR || value === ROLE_BUREAU,
      'un rôle connu',
    ),
  },
  tokens: {
    id: ID,
    user_id: ID,
    token_hash: text(
      (value) => /^[0-9a-f]{64}$/.test(value),
      'une empreinte SHA-256 en hexadécimal',
    ),
    created_at: INSTANT,
    last_used_at: INSTANT,
    scope: text((value) => value === 'app' || value === 'bureau', '« app » ou « bureau »'),
  },
  candidats: {
    id: ID,
    // None once the candidate's account is erased.
    user_id: optional(ID),
    nom: FREE_TEXT,
    prenom: FREE_TEXT,
    adresse: FREE_TEXT,
    telephone: FREE_TEXT,
    cin: FREE_TEXT,
    date_inscription: DAY,
    date_examen: optional(DAY),
    date_naissance: optional(DAY),
    lieu_naissance: FREE_TEXT,
    recherche: optional(FREE_TEXT),
    archived_at: optional(INSTANT),
    erased_at: optional(INSTANT),
    anonyme: optional(text((value) => length(value) <= 64, 'un numéro de 64 caractères au plus')),
    version: VERSION,
  },
  frais: {
    candidat_id: ID,
    ecole: FEE,
    dossier: FEE,
    visite: FEE,
    tva: FEE,
    confirmer: FLAG,
    confirmed_at: optional(INSTANT),
    updated_at: INSTANT,
    version: VERSION,
  },
  conduites: {
    id: ID,
    candidat_id: ID,
    date: DAY,
    nbr_heures: HOURS,
    heure: optional(text(isTime, 'une heure HH:MM')),
    moniteur_id: optional(ID),
    lieu: FREE_TEXT,
    version: VERSION,
  },
  reglements: {
    id: ID,
    candidat_id: ID,
    date: DAY,
    montant: PAYMENT,
    isdossier: FLAG,
    confirmer: FLAG,
    confirmed_at: optional(INSTANT),
    version: VERSION,
    annule_at: optional(INSTANT),
    annule_par: optional(ID),
    motif_annulation: FREE_TEXT,
  },
  reclamations: {
    id: ID,
    candidat_id: ID,
    // Emptied by an erasure: the candidate's texts go.
    message: text(
      (value) => length(value) <= MESSAGE_MAX_LENGTH,
      `un texte de ${MESSAGE_MAX_LENGTH} caractères au plus`,
    ),
    created_at: INSTANT,
    traitee_at: optional(INSTANT),
    traitee_par: optional(ID),
    note: FREE_TEXT,
    version: VERSION,
  },
  affectations: { moniteur_id: ID, candidat_id: ID },
  fiches: { id: ID, moniteur_id: ID, remarques: REMARKS, created_at: INSTANT },
  fiche_candidats: {
    fiche_id: ID,
    position: integer(
      0n,
      BigInt(SHEET_MAX_CANDIDATES - 1),
      `une position de 0 à ${SHEET_MAX_CANDIDATES - 1}`,
    ),
    candidat_id: ID,
  },
  meta: {
    key: text((value) => length(value) <= 64, 'un nom de 64 caractères au plus'),
    value: text((value) => length(value) <= 1024, 'un texte de 1024 caractères au plus'),
  },
  journal: {
    id: ID,
    quand: INSTANT,
    compte_id: optional(ID),
    cli_user: optional(FREE_TEXT),
    operation: text((value) => length(value) >= 1 && length(value) <= 64, 'un nom d’opération'),
    type: text((value) => length(value) >= 1 && length(value) <= 64, 'un type d’enregistrement'),
    record_id: ID,
    candidat_id: optional(ID),
    version: optional(VERSION),
    avant: optional(FREE_TEXT),
    apres: optional(FREE_TEXT),
    motif: FREE_TEXT,
  },
  login_attempts: {
    id: ID,
    scope: text((value) => ['account', 'address', 'password'].includes(value), 'un compteur connu'),
    key: text((value) => length(value) <= 1024, 'une clé de 1024 caractères au plus'),
    started_at: INSTANT,
    failed_at: optional(INSTANT),
  },
};

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** A value as the refusal shows it: short, on one line. */
function shown(value: Value): string {
  if (value === null) return 'vide';
  if (typeof value === 'bigint' || typeof value === 'number') return String(value);
  if (typeof value !== 'string') return `${value.length} octets`;
  const flat = value.replace(/\s+/g, ' ');
  return `« ${length(flat) > 40 ? `${[...flat].slice(0, 40).join('')}…` : flat} »`;
}

/** Reads the bytes of a text in the database's encoding, and throws on bytes that are no text. */
function decoder(encoding: string): TextDecoder {
  const label =
    encoding === 'UTF-16le' ? 'utf-16le' : encoding === 'UTF-16be' ? 'utf-16be' : 'utf-8';
  return new TextDecoder(label, { fatal: true });
}

/**
 * Checks every value of the backup `db` (already of this school's structure); throws a
 * SchoolError naming `source`, the table, the row and the column of the first value refused.
 */
export function checkValues(db: DatabaseSync, source: string): void {
  const encoding = String(db.prepare('PRAGMA encoding').get()?.['encoding'] ?? 'UTF-8');
  const decode = decoder(encoding);
  const tables = db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name`,
    )
    .all()
    .map((row) => String(row['name']));
  for (const table of tables) {
    const rules = RULES[table];
    const columns = db.prepare(`SELECT name, type, pk FROM pragma_table_info(?)`).all(table);
    const key = columns
      .filter((column) => Number(column['pk']) > 0)
      .sort((a, b) => Number(a['pk']) - Number(b['pk']))
      .map((column) => String(column['name']));
    const names = columns.map((column) => String(column['name']));
    for (const name of names) {
      // A table or a column that a migration adds comes with its rule.
      if (!rules?.[name]) throw new Error(`no rule for the values of ${table}.${name}`);
    }
    // Texts are read as their bytes, so that bytes that are no valid text are seen as such.
    const select = columns
      .map((column) =>
        column['type'] === 'TEXT'
          ? `CAST(${quoted(String(column['name']))} AS BLOB) AS ${quoted(String(column['name']))}`
          : quoted(String(column['name'])),
      )
      .join(', ');
    const statement = db.prepare(`SELECT ${select} FROM ${quoted(table)}`);
    statement.setReadBigInts(true);
    for (const row of statement.iterate()) {
      const values: Record<string, Value> = {};
      let unreadable: string | undefined;
      for (const column of columns) {
        const name = String(column['name']);
        const value = row[name] as Value;
        if (column['type'] !== 'TEXT' || !(value instanceof Uint8Array)) {
          values[name] = value;
          continue;
        }
        try {
          values[name] = decode.decode(value);
          if ((values[name] as string).includes('\u0000')) unreadable ??= name;
        } catch {
          values[name] = value;
          unreadable ??= name;
        }
      }
      if (unreadable !== undefined) {
        refuse(
          source,
          table,
          key,
          values,
          unreadable,
          'n’est pas un texte valide (UTF-8, sans NUL)',
        );
      }
      for (const name of names) {
        if (rules[name].accepts(values[name])) continue;
        // A hash is not shown: only its form is at fault.
        const value = /_hash$/.test(name) ? 'un texte d’une autre forme' : shown(values[name]);
        refuse(source, table, key, values, name, `${value}, attendu : ${rules[name].expected}`);
      }
    }
  }
}

function refuse(
  source: string,
  table: string,
  key: string[],
  values: Record<string, Value>,
  column: string,
  why: string,
): never {
  const which = key.map((name) => `${name} ${shown(values[name])}`).join(', ');
  throw new SchoolError(
    `« ${source} » : table ${table}, ligne ${which}, colonne ${column} : ${why} : restauration refusée`,
  );
}
