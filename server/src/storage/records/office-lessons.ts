// The office's writes on lessons: a day, a time, hours, an instructor and a place, without
// two lessons of one instructor or one candidate at the same time.

import * as candidates from './candidates.ts';
import { Conflict, NotFound } from './common.ts';
import { addDays, frenchDay, frenchHours, minuteOf } from './days.ts';
import * as journal from './journal.ts';
import type { Actor, Values } from './journal.ts';
import type { Inserted, Rows } from './rows.ts';
import { dialects, forUpdate, many, one, run } from './statements.ts';
import type { Op } from './statements.ts';
import { changes, checkDay, checkVersion, lockedCandidat, moniteur } from './office-common.ts';
import type { Checks } from './office-common.ts';

// ---------------------------------------------------------------- lessons

export type PersonRef = { id: number; nom: string; prenom: string };

export type ConduiteWire = {
  id: number;
  candidat: PersonRef;
  date: string;
  /**
   * Null for a lesson with no time set; such a lesson takes no part in the overlap check.
   */
  heure: string | null;
  /**
   * Hours, possibly fractional: 1.5 is counted as 90 minutes by the overlap check.
   */
  nbrheurs: number;
  moniteur: (PersonRef & { civilite: string }) | null;
  lieu: string;
  version: number;
};

/**
 * The left join keeps lessons without an instructor, which an inner join would drop. The aliases
 * keep the candidate's and the instructor's names apart in the one flat row. Each caller appends
 * its own WHERE.
 */
const CONDUITE_SELECT = `SELECT l.*, c.nom AS c_nom, c.prenom AS c_prenom,
    u.nom AS m_nom, u.prenom AS m_prenom, u.civilite AS m_civilite
  FROM conduites l JOIN candidats c ON c.id = l.candidat_id
  LEFT JOIN users u ON u.id = l.moniteur_id`;

/** A lesson with its candidate's names and its instructor's (null without one): CONDUITE_SELECT. */
export type ConduiteRow = Rows['conduites'] & {
  c_nom: Rows['candidats']['nom'];
  c_prenom: Rows['candidats']['prenom'];
  m_nom: Rows['users']['nom'] | null;
  m_prenom: Rows['users']['prenom'] | null;
  m_civilite: Rows['users']['civilite'] | null;
};

/**
 * The instructor's id decides whether there is an instructor. The String calls only satisfy the
 * types, since the left join makes the joined names nullable.
 */
export function toConduiteWire(row: ConduiteRow): ConduiteWire {
  return {
    id: row.id,
    candidat: { id: row.candidat_id, nom: row.c_nom, prenom: row.c_prenom },
    date: row.date,
    heure: row.heure,
    nbrheurs: row.nbr_heures,
    moniteur:
      row.moniteur_id === null
        ? null
        : {
            id: row.moniteur_id,
            nom: String(row.m_nom),
            prenom: String(row.m_prenom),
            civilite: String(row.m_civilite),
          },
    lieu: row.lieu,
    version: row.version,
  };
}

/**
 * Takes no lock itself: the writes below call it once they hold the lesson's row, and also hand it
 * to checkVersion to show the present state with a stale edit.
 */
export function* conduite(id: number): Op<ConduiteWire | null> {
  const row = yield* one<ConduiteRow>(`${CONDUITE_SELECT} WHERE l.id = ?`, id);
  return row ? toConduiteWire(row) : null;
}

export function* conduitesOf(candidatId: number): Op<ConduiteWire[]> {
  // SQLite and PostgreSQL sort NULL at opposite ends by default, so coalesce gives untimed lessons
  // the same place in both. The id settles ties, which keeps the order stable.
  const rows = yield* many<ConduiteRow>(
    `${CONDUITE_SELECT} WHERE l.candidat_id = ? ORDER BY l.date, coalesce(l.heure, ''), l.id`,
    candidatId,
  );
  return rows.map(toConduiteWire);
}

/**
 * updateConduite builds its new values with these same keys, and changes compares them key by key,
 * so a field added here must be added there too. The instructor is reduced to an id so that a
 * renamed account doesn't count as a changed lesson.
 */
function lessonValues(lesson: ConduiteWire): Values {
  return {
    date: lesson.date,
    heure: lesson.heure,
    nbrheurs: lesson.nbrheurs,
    moniteur: lesson.moniteur?.id ?? null,
    lieu: lesson.lieu,
  };
}

/** An instructor's account, by id; FieldError when it is none. */
// Lessons of one candidate or one instructor are checked for overlaps one writer at a time:
// SQLite's write transaction holds the whole database already, PostgreSQL locks the key.
const LOCK = dialects(
  'SELECT ? AS scope, ? AS key',
  "SELECT pg_advisory_xact_lock(hashtextextended(?::text || '/' || ?::text, 0))",
);

type Slot = {
  /**
   * Set when an existing lesson is changed, so that it is not found to overlap itself; left out
   * for a new one.
   */
  id?: number;
  candidatId: number;
  date: string;
  heure: string | null;
  heures: number;
  moniteurId: number | null;
};

/**
 * The flags leave out the person whom the conflict message already names: the candidate's own
 * clash mentions the instructor, and the instructor's clash mentions the candidate.
 */
function lessonText(lesson: ConduiteWire, withCandidat: boolean, withMoniteur: boolean): string {
  const parts = [
    ...(withCandidat ? [`${lesson.candidat.prenom} ${lesson.candidat.nom}`.trim()] : []),
    `le ${frenchDay(lesson.date)} à ${lesson.heure} (${frenchHours(lesson.nbrheurs)} h)`,
  ];
  if (withMoniteur && lesson.moniteur) {
    parts.push(
      `avec ${candidates.instructorName(lesson.moniteur.civilite, lesson.moniteur.prenom, lesson.moniteur.nom)}`,
    );
  }
  return parts.join(', ');
}

/**
 * Refuses a timed lesson that overlaps another timed lesson of the same candidate or the same
 * instructor, naming the other one (who, day, time).
 */
function* checkOverlap(slot: Slot): Op<void> {
  // The locks come before the read: otherwise two transactions could both find the slot free and
  // both write. Under PostgreSQL they last until the transaction ends. The scope keeps candidate 5
  // and instructor 5 from sharing a key, and taking the candidate first gives writers one common
  // order.
  yield* one<object>(LOCK, 'conduites-candidat', String(slot.candidatId));
  if (slot.moniteurId !== null) {
    yield* one<object>(LOCK, 'conduites-moniteur', String(slot.moniteurId));
  }
  if (slot.heure === null) return;
  const start = minuteOf(slot.date, slot.heure);
  // Rounded to whole minutes because fractional hours are inexact: 0.33 h is 19.8 minutes and
  // counts as 20.
  const end = start + Math.round(slot.heures * 60);
  // The neighbouring days are read as well, since a lesson may run past midnight: one at 23:30 for
  // 1 h overlaps one at 00:15 the next day. The -1 stands for no id; a NULL in its place would
  // make l.id <> ? unknown and filter out every row.
  const rows = yield* many<ConduiteRow>(
    `${CONDUITE_SELECT}
     WHERE (l.candidat_id = ? OR l.moniteur_id = ?) AND l.date BETWEEN ? AND ?
       AND l.heure IS NOT NULL AND l.id <> ?
     ORDER BY l.date, l.heure, l.id`,
    slot.candidatId,
    slot.moniteurId ?? -1,
    addDays(slot.date, -1),
    addDays(slot.date, 1),
    slot.id ?? -1,
  );
  for (const row of rows) {
    const other = toConduiteWire(row);
    const otherStart = minuteOf(other.date, other.heure!);
    const otherEnd = otherStart + Math.round(other.nbrheurs * 60);
    // Lessons that merely touch are allowed. With 10:00 for 1.5 h, the end is 11:30: another
    // starting at 11:30 passes, one starting at 11:29 is refused.
    if (otherStart >= end || start >= otherEnd) continue;
    if (other.candidat.id === slot.candidatId) {
      const who = `${other.candidat.prenom} ${other.candidat.nom}`.trim();
      throw new Conflict(
        `${who} a déjà une conduite à ce moment : ${lessonText(other, false, true)}`,
      );
    }
    // The query matched on candidate or instructor, and the candidate was ruled out just above, so
    // this row has the slot's instructor and can't be null.
    const teacher = other.moniteur!;
    throw new Conflict(
      `${candidates.instructorName(teacher.civilite, teacher.prenom, teacher.nom)} a déjà une conduite à ce moment : ${lessonText(other, true, false)}`,
    );
  }
}

/**
 * For an update, undefined keeps the stored value while a null time or instructor removes it. For
 * a new lesson, both mean none.
 */
export type LessonInput = {
  date: string;
  heure?: string | null;
  heures: number;
  moniteurId?: number | null;
  lieu?: string;
};

export function* addConduite(
  actor: Actor,
  candidatId: number,
  lesson: LessonInput,
  checks: Checks,
  now: number,
): Op<ConduiteWire> {
  // Locking the candidate first also refuses an erased file before anything is checked or
  // inserted.
  yield* lockedCandidat(candidatId);
  checkDay(checks, 'date', lesson.date);
  const moniteurId = lesson.moniteurId ?? null;
  if (moniteurId !== null) yield* moniteur(moniteurId, 'moniteur');
  yield* checkOverlap({
    candidatId,
    date: lesson.date,
    heure: lesson.heure ?? null,
    heures: lesson.heures,
    moniteurId,
  });
  const row = yield* one<Inserted>(
    `INSERT INTO conduites (candidat_id, date, nbr_heures, heure, moniteur_id, lieu)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    candidatId,
    lesson.date,
    lesson.heures,
    lesson.heure ?? null,
    moniteurId,
    lesson.lieu ?? '',
  );
  // Read back through the join, for the names that the insert does not return and the version that
  // the database gave the row.
  const created = (yield* conduite(row!.id))!;
  yield* journal.add(
    actor,
    {
      operation: 'creation',
      type: 'conduite',
      id: created.id,
      candidat: candidatId,
      version: created.version,
      apres: lessonValues(created),
    },
    now,
  );
  return created;
}

/** Moves or changes a lesson; the fields left undefined keep their value. */
export function* updateConduite(
  actor: Actor,
  id: number,
  changed: Partial<LessonInput>,
  options: { version?: number; candidatId?: number },
  checks: Checks,
  now: number,
): Op<ConduiteWire> {
  const row =
    options.candidatId === undefined
      ? yield* one<Rows['conduites']>(forUpdate('SELECT * FROM conduites WHERE id = ?'), id)
      : yield* candidates.ownRow('conduites', options.candidatId, id);
  if (!row) throw new NotFound('Conduite introuvable');
  // The candidate comes from the stored row, as the caller may not have named one.
  const candidatId = row.candidat_id;
  yield* lockedCandidat(candidatId);
  yield* checkVersion('conduite', id, options.version, row, () => conduite(id));
  const before = (yield* conduite(id))!;
  if (changed.date !== undefined) checkDay(checks, 'date', changed.date);
  // Time and instructor are compared with undefined because null is a real choice for them; ??
  // would turn it back into the old value. So { heure: null } on a 14:00 lesson makes it untimed,
  // while { lieu: 'Gare' } alone leaves the time at 14:00.
  const next = {
    date: changed.date ?? before.date,
    heure: changed.heure !== undefined ? changed.heure : before.heure,
    heures: changed.heures ?? before.nbrheurs,
    moniteurId:
      changed.moniteurId !== undefined ? changed.moniteurId : (before.moniteur?.id ?? null),
    lieu: changed.lieu ?? before.lieu,
  };
  // An unchanged instructor isn't checked again, so a lesson can still be moved after its
  // instructor has lost the role.
  if (next.moniteurId !== null && next.moniteurId !== before.moniteur?.id) {
    yield* moniteur(next.moniteurId, 'moniteur');
  }
  const diff = changes(lessonValues(before), {
    date: next.date,
    heure: next.heure,
    nbrheurs: next.heures,
    moniteur: next.moniteurId,
    lieu: next.lieu,
  });
  // Returns before the overlap check, so saving a lesson unchanged neither raises its version nor
  // fails on a clash.
  if (Object.keys(diff.apres).length === 0) return before;
  // Runs on the merged values, since a new time, length, day or instructor can each cause an
  // overlap with the fields that stayed.
  yield* checkOverlap({ id, candidatId, ...next });
  yield* run(
    `UPDATE conduites SET date = ?, heure = ?, nbr_heures = ?, moniteur_id = ?, lieu = ?,
       version = version + 1 WHERE id = ?`,
    next.date,
    next.heure,
    next.heures,
    next.moniteurId,
    next.lieu,
    id,
  );
  const after = (yield* conduite(id))!;
  yield* journal.add(
    actor,
    {
      operation: 'modification',
      type: 'conduite',
      id,
      candidat: candidatId,
      version: after.version,
      ...diff,
    },
    now,
  );
  return after;
}

/** Cancels (deletes) a lesson. */
export function* removeConduite(
  actor: Actor,
  id: number,
  options: { version?: number; candidatId?: number },
  now: number,
): Op<ConduiteWire> {
  const row =
    options.candidatId === undefined
      ? yield* one<Rows['conduites']>(forUpdate('SELECT * FROM conduites WHERE id = ?'), id)
      : yield* candidates.ownRow('conduites', options.candidatId, id);
  if (!row) throw new NotFound('Conduite introuvable');
  const candidatId = row.candidat_id;
  yield* lockedCandidat(candidatId);
  const was = yield* checkVersion('conduite', id, options.version, row, () => conduite(id));
  // Must be read before the delete: afterwards conduite would return null, and both the journal
  // and the caller need the lesson as it was.
  const before = (yield* conduite(id))!;
  yield* run('DELETE FROM conduites WHERE id = ?', id);
  yield* journal.add(
    actor,
    {
      operation: 'suppression',
      type: 'conduite',
      id,
      candidat: candidatId,
      version: was + 1,
      avant: lessonValues(before),
      apres: null,
    },
    now,
  );
  return before;
}
