// The row of each table, written once: its columns and the kind of value that each holds, as
// both engines hand it back. The TypeScript type of a table's rows is derived from it, and the
// statements say which columns they read (`one<Pick<Rows['users'], 'id'>>(…)`), so that a
// column renamed here fails the type check wherever it is read. test/rows.test.ts checks this
// list against the schema's catalog, and the values that each engine gives against the kinds.
//
// The kinds, after the engines' own conversions:
// - `big`, `int`, `real`: a number. SQLite's integers come back as numbers (node:sqlite
//   refuses to read one beyond 2^53 rather than round it); PostgreSQL's BIGINT would come back
//   as a string but for the pool's parser of INT8, which makes it a number (postgres.ts). So do
//   count(*) and a sum cast to BIGINT; INTEGER and DOUBLE PRECISION are numbers already.
// - `text`, and `day` ('YYYY-MM-DD'): a string; PostgreSQL's DATE is kept as its text by the
//   pool's parser (no Date, no time zone).
// - `flag`: 0 or 1 on SQLite, a boolean on PostgreSQL (`flag()` in common.ts reads both).
// A kind ending in `?` is a column that may be NULL: the value may then be null.

type Kind = 'big' | 'int' | 'real' | 'text' | 'day' | 'flag';
export type ColumnKind = Kind | `${Kind}?`;

/** A stored flag: 0/1 on SQLite, a boolean on PostgreSQL. */
export type Flag = 0 | 1 | boolean;

type ValueOfKind<K> = K extends 'big' | 'int' | 'real'
  ? number
  : K extends 'text' | 'day'
    ? string
    : K extends 'flag'
      ? Flag
      : never;

/** The value of a column of this kind. */
export type ValueOf<C> = C extends `${infer K}?` ? ValueOfKind<K> | null : ValueOfKind<C>;

/** Every table of the schema and its columns, in the order of the catalog. */
export const TABLES = {
  users: {
    id: 'big',
    username: 'text',
    password_hash: 'text',
    nom: 'text',
    prenom: 'text',
    force_password_change: 'flag',
    created_at: 'big',
    disabled_at: 'big?',
    civilite: 'text',
    login_key: 'text?',
  },
  tokens: {
    id: 'big',
    user_id: 'big',
    token_hash: 'text',
    created_at: 'big',
    last_used_at: 'big',
    scope: 'text',
  },
  frais: {
    candidat_id: 'big',
    ecole: 'big',
    dossier: 'big',
    visite: 'big',
    tva: 'big',
    confirmer: 'flag',
    confirmed_at: 'big?',
    updated_at: 'big',
    version: 'int',
  },
  conduites: {
    id: 'big',
    candidat_id: 'big',
    date: 'day',
    nbr_heures: 'real',
    heure: 'text?',
    moniteur_id: 'big?',
    lieu: 'text',
    version: 'int',
  },
  reglements: {
    id: 'big',
    candidat_id: 'big',
    date: 'day',
    montant: 'big',
    isdossier: 'flag',
    confirmer: 'flag',
    confirmed_at: 'big?',
    version: 'int',
    annule_at: 'big?',
    annule_par: 'big?',
    motif_annulation: 'text',
  },
  reclamations: {
    id: 'big',
    candidat_id: 'big',
    message: 'text',
    created_at: 'big',
    traitee_at: 'big?',
    traitee_par: 'big?',
    note: 'text',
    version: 'int',
  },
  affectations: {
    moniteur_id: 'big',
    candidat_id: 'big',
  },
  fiches: {
    id: 'big',
    moniteur_id: 'big',
    remarques: 'text',
    created_at: 'big',
  },
  fiche_candidats: {
    fiche_id: 'big',
    position: 'int',
    candidat_id: 'big',
  },
  meta: {
    key: 'text',
    value: 'text',
  },
  login_attempts: {
    id: 'big',
    scope: 'text',
    key: 'text',
    started_at: 'big',
    failed_at: 'big?',
  },
  user_roles: {
    user_id: 'big',
    role: 'text',
  },
  candidats: {
    id: 'big',
    user_id: 'big?',
    nom: 'text',
    prenom: 'text',
    adresse: 'text',
    telephone: 'text',
    cin: 'text',
    date_inscription: 'day',
    date_examen: 'day?',
    date_naissance: 'day?',
    lieu_naissance: 'text',
    recherche: 'text?',
    archived_at: 'big?',
    erased_at: 'big?',
    anonyme: 'text?',
    version: 'int',
  },
  journal: {
    id: 'big',
    quand: 'big',
    compte_id: 'big?',
    cli_user: 'text?',
    operation: 'text',
    type: 'text',
    record_id: 'big',
    candidat_id: 'big?',
    version: 'int?',
    avant: 'text?',
    apres: 'text?',
    motif: 'text',
  },
} as const satisfies Record<string, Record<string, ColumnKind>>;

export type TableName = keyof typeof TABLES;

/** The rows of each table: `Rows['reglements']`. */
export type Rows = {
  [T in TableName]: { -readonly [C in keyof (typeof TABLES)[T]]: ValueOf<(typeof TABLES)[T][C]> };
};

/** The columns of a LEFT JOIN's right side: each may be null when nothing matched. */
export type OrNull<R> = { [C in keyof R]: R[C] | null };

/** The result of `count(*) AS n`. */
export type Count = { n: number };

/** The id that `INSERT … RETURNING id` gives. */
export type Inserted = { id: number };
