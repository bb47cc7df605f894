// The tables of the records, parents before children, each with the columns that order its
// rows (its primary key): what a copy of a whole school walks, in this order.

export type Table = { name: string; key: string[] };

export const TABLES: readonly Table[] = [
  { name: 'users', key: ['id'] },
  { name: 'user_roles', key: ['user_id', 'role'] },
  { name: 'tokens', key: ['id'] },
  { name: 'candidats', key: ['id'] },
  { name: 'frais', key: ['candidat_id'] },
  { name: 'conduites', key: ['id'] },
  { name: 'reglements', key: ['id'] },
  { name: 'reclamations', key: ['id'] },
  { name: 'affectations', key: ['moniteur_id', 'candidat_id'] },
  { name: 'fiches', key: ['id'] },
  { name: 'fiche_candidats', key: ['fiche_id', 'position'] },
  { name: 'meta', key: ['key'] },
  { name: 'journal', key: ['id'] },
];

/** The tables whose rows get their ids from the database (a sequence on PostgreSQL). */
export const WITH_IDS = [
  'users',
  'tokens',
  'candidats',
  'conduites',
  'reglements',
  'reclamations',
  'fiches',
  'journal',
];
