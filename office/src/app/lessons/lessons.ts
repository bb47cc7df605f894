/*
 * Builds the data the lesson dialog works with, one way for a new lesson and another for an
 * existing one. Nothing is sent when the data is built: the requests sit in the `save` and
 * `cancel` callbacks, which the dialog calls later. Saves and cancellations run through `Writes`,
 * which may ask the user a question before it gives the result.
 */
import { Injectable, inject } from '@angular/core';

import { Api, messageOf } from '../core/api';
import { ConfirmService } from '../core/confirm';
import { jour } from '../core/formats';
import type { Compte, Conduite, Personne } from '../core/types';
import { Writes } from '../core/writes';
import { type LessonDialogData, type LessonValue, lessonBody, lessonValue } from './lesson-dialog';

/** Planning, moving and cancelling lessons: the calls behind the lesson dialog. */
@Injectable({ providedIn: 'root' })
export class Lessons {
  private readonly api = inject(Api);
  private readonly writes = inject(Writes);
  private readonly confirm = inject(ConfirmService);

  /** A new lesson, for `candidat` when known (picked in the dialog otherwise). */
  planFor(candidat: Personne | null, instructors: Compte[], value: LessonValue): LessonDialogData {
    return {
      title: 'Planifier une leçon',
      value,
      pickCandidate: candidat === null,
      instructors,
      // The candidate given to `planFor` wins over the dialog's. `confirmer` joins the body only
      // on the second sending, after the user agreed. No reload is passed, as a new lesson has no
      // earlier record to load again.
      save: (lesson) =>
        this.writes.run((confirmer) =>
          this.api.post(`candidats/${(candidat ?? lesson.candidat)?.id}/conduites`, {
            ...lessonBody(lesson),
            ...(confirmer ? { confirmer } : {}),
          }),
        ),
    };
  }

  /** An existing lesson, moved or cancelled; `stale` reloads what shows it. */
  moveOf(
    lesson: Conduite,
    candidat: Personne | null,
    instructors: Compte[],
    stale: () => void,
  ): LessonDialogData {
    return {
      title: 'Modifier la leçon',
      value: lessonValue(lesson, candidat),
      pickCandidate: false,
      instructors,
      // The version is the one read with the lesson, so the server can tell an edit made on an
      // older state. If it has changed and the user accepts to reload, `stale` is called.
      save: (value) =>
        this.writes.run(
          (confirmer) =>
            this.api.patch(`conduites/${lesson.id}`, {
              ...lessonBody(value),
              version: lesson.version,
              ...(confirmer ? { confirmer } : {}),
            }),
          async () => stale(),
        ),
      cancel: async () => {
        const sure = await this.confirm.ask({
          title: 'Annuler la leçon',
          message: `La leçon du ${jour(lesson.date)}${lesson.heure ? ' à ' + lesson.heure : ''} sera annulée.`,
          yes: 'Annuler la leçon',
          no: 'Garder la leçon',
          danger: true,
        });
        // False keeps the dialog open and silent, as its `cancel` contract asks.
        if (!sure) return false;
        const result = await this.writes.run(() => this.api.delete(`conduites/${lesson.id}`));
        return result.ok ? true : messageOf(result.error);
      },
    };
  }
}
