/*
 * Lists a candidate's lessons by day and time and opens the dialog that plans or moves one. The
 * Lessons service prepares the dialog's data from the file and the instructors loaded at the
 * start. Nothing is changed in the list here: a saved dialog emits changed, and the new lessons
 * come in through the file input.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';

import { aujourdhui, heures, jour, nomComplet } from '../core/formats';
import { Instructors } from '../core/instructors';
import type { Compte, Conduite, DossierCandidat } from '../core/types';
import { LessonDialog } from '../lessons/lesson-dialog';
import { Lessons } from '../lessons/lessons';

/** The candidate's lessons: planned with a day, time, length, instructor and place; moved; cancelled. */
@Component({
  selector: 'office-lessons-panel',
  imports: [MatTableModule, MatButtonModule, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './lessons-panel.html',
})
export class LessonsPanel implements OnInit {
  private readonly dialog = inject(MatDialog);
  private readonly lessons = inject(Lessons);
  private readonly instructorList = inject(Instructors);
  readonly file = input.required<DossierCandidat>();
  readonly changed = output();
  readonly stale = output();
  readonly columns = ['date', 'heure', 'duree', 'moniteur', 'lieu', 'actions'];
  readonly jour = jour;
  readonly heures = heures;
  readonly nom = nomComplet;
  readonly instructors = signal<Compte[]>([]);
  readonly done = signal('');
  /**
   * The array is copied first because sort() works in place and would reorder the file held by the
   * parent. On the same day a lesson without a time counts as '' and comes before one at "09:00".
   */
  readonly sorted = computed(() =>
    [...this.file().conduites].sort(
      (a, b) => a.date.localeCompare(b.date) || (a.heure ?? '').localeCompare(b.heure ?? ''),
    ),
  );

  ngOnInit(): void {
    // A failed load is swallowed: the list stays empty and the lessons are still shown.
    void this.instructorList
      .all()
      .then((list) => this.instructors.set(list))
      .catch(() => undefined);
  }

  unsaved(): boolean {
    // Lessons are typed in a dialog, so the panel itself has nothing to lose; CandidateScreen
    // still asks it like the other panels.
    return false;
  }

  plan(): void {
    const file = this.file();
    // An instructor is proposed only when there is no choice to make: one assigned gives his id,
    // none or two give null.
    const assigned = file.moniteurs.length === 1 ? file.moniteurs[0].id : null;
    this.open(
      this.lessons.planFor(file, this.instructors(), {
        candidat: file,
        date: aujourdhui(),
        heure: '',
        nbrheurs: '1',
        moniteur: assigned,
        lieu: '',
      }),
      'Leçon planifiée.',
    );
  }

  move(lesson: Conduite): void {
    this.open(
      this.lessons.moveOf(lesson, this.file(), this.instructors(), () => this.stale.emit()),
      'Leçon modifiée.',
    );
  }

  /**
   * Shared by plan() and move(), so the data of both must fit the type that planFor returns. A
   * dialog closed without a result shows no message and emits nothing.
   */
  private open(data: ReturnType<Lessons['planFor']>, message: string): void {
    this.done.set('');
    this.dialog
      .open(LessonDialog, { width: '640px', data })
      .afterClosed()
      .subscribe((saved) => {
        if (saved) {
          this.done.set(message);
          this.changed.emit();
        }
      });
  }
}
