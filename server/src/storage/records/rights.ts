// The candidate's rights: everything the school keeps about him, in one export; and his
// erasure, which removes his account and what says who he is, and keeps his fees and payments
// (accounting keeps them ten years) under an anonymous number.

import crypto from 'node:crypto';
import { Conflict, FieldError, ROLE_CANDIDAT } from './common.ts';
import * as journal from './journal.ts';
import type { Actor, JournalRow } from './journal.ts';
import * as listings from './listings.ts';
import type { Dossier, FicheWire, ReclamationWire } from './listings.ts';
import { lockedCandidat } from './office-common.ts';
import type { Rows } from './rows.ts';
import { fold } from './search.ts';
import { many, one, run } from './statements.ts';
import type { Op } from './statements.ts';

export type CandidatExport = {
  exporteLe: string;
  dossier: Dossier;
  compte: {
    id: number;
    login: string;
    roles: string[];
    creeLe: string;
    actif: boolean;
  } | null;
  reclamations: ReclamationWire[];
  fiches: FicheWire[];
  journal: JournalRow[];
};

/** Every record about a candidate; null when there is no such candidate. */
export function* exportOf(candidatId: number, now: number): Op<CandidatExport | null> {
  const dossier = yield* listings.dossier(candidatId);
  if (!dossier) return null;
  let compte: CandidatExport['compte'] = null;
  if (dossier.compte) {
    const user = yield* one<Rows['users']>('SELECT * FROM users WHERE id = ?', dossier.compte.id);
    const roles = yield* many<Pick<Rows['user_roles'], 'role'>>(
      'SELECT role FROM user_roles WHERE user_id = ? ORDER BY role',
      dossier.compte.id,
    );
    compte = {
      id: dossier.compte.id,
      login: user!.username,
      roles: roles.map((row) => row.role),
      creeLe: new Date(user!.created_at).toISOString(),
      actif: user!.disabled_at === null,
    };
  }
  const complaints = (yield* listings.reclamations()).filter((r) => r.candidat.id === candidatId);
  const sheetIds = new Set(
    (yield* many<Pick<Rows['fiche_candidats'], 'fiche_id'>>(
      'SELECT fiche_id FROM fiche_candidats WHERE candidat_id = ?',
      candidatId,
    )).map((row) => row.fiche_id),
  );
  const sheets =
    sheetIds.size === 0 ? [] : (yield* listings.fiches({})).filter((f) => sheetIds.has(f.id));
  return {
    exporteLe: new Date(now).toISOString(),
    dossier,
    compte,
    reclamations: complaints.sort((a, b) => a.id - b.id),
    fiches: sheets,
    journal: yield* journal.ofCandidat(candidatId),
  };
}

/** The same family name, typed again: without regard to case, accents or outer spaces. */
function sameName(typed: string, stored: string): boolean {
  return fold(typed.trim()) === fold(stored.trim());
}

/** An anonymous number for an erased file: nothing in it leads back to the person. */
function anonymousNumber(): string {
  return `ANON-${crypto.randomBytes(5).toString('hex').toUpperCase()}`;
}

/**
 * Erases a candidate, once his family name is typed again: his account (and its sessions),
 * the personal fields of his file, the texts of his complaints and the places of his lessons
 * go; his assignments end; his fees and payments stay with their amounts and dates under an
 * anonymous number; the journal keeps its rows about him, stripped of his personal values.
 */
export function* erase(
  actor: Actor,
  candidatId: number,
  typedName: string,
  now: number,
): Op<{ anonyme: string; userId: number | null }> {
  const row = yield* lockedCandidat(candidatId);
  if (!sameName(typedName, row.nom)) {
    throw new FieldError('Le nom tapé n’est pas celui du candidat : rien n’est effacé', 'nom');
  }
  const userId = row.user_id;
  if (userId !== null) {
    const roles = yield* many<Pick<Rows['user_roles'], 'role'>>(
      'SELECT role FROM user_roles WHERE user_id = ?',
      userId,
    );
    if (roles.some((r) => r.role !== ROLE_CANDIDAT)) {
      throw new Conflict(
        'Le compte de ce candidat a aussi un autre rôle (moniteur ou bureau) : il ne peut pas être effacé, désactivez-le',
      );
    }
  }
  const anonyme = anonymousNumber();
  yield* run(
    `UPDATE candidats SET nom = '', prenom = '', adresse = '', telephone = '', cin = '',
       date_naissance = NULL, lieu_naissance = '', recherche = '', user_id = NULL,
       archived_at = coalesce(archived_at, ?), erased_at = ?, anonyme = ?,
       version = version + 1
     WHERE id = ?`,
    now,
    now,
    anonyme,
    candidatId,
  );
  if (userId !== null) yield* run('DELETE FROM users WHERE id = ?', userId);
  yield* run(
    `UPDATE reclamations SET message = '', note = '', traitee_at = coalesce(traitee_at, ?)
     WHERE candidat_id = ?`,
    now,
    candidatId,
  );
  yield* run("UPDATE conduites SET lieu = '' WHERE candidat_id = ?", candidatId);
  yield* run('DELETE FROM affectations WHERE candidat_id = ?', candidatId);
  yield* journal.strip(candidatId);
  yield* journal.add(
    actor,
    {
      operation: 'effacement',
      type: 'candidat',
      id: candidatId,
      candidat: candidatId,
      version: row.version + 1,
      avant: { compte: userId },
      apres: { anonyme },
    },
    now,
  );
  return { anonyme, userId };
}
