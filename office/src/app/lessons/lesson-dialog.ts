/*
 * Edits one lesson in a form and hands the result to callbacks given by the opener, so the same
 * dialog serves a new lesson and an existing one. `lessonValue` turns a record into the form's
 * texts, and `lessonBody` turns those texts into what the API takes. When a candidate is to be
 * picked, typing in his field searches the server after a pause of 150 ms; `switchMap` drops the
 * answer to an older text, and a failed search gives an empty list without ending later ones.
 * Saving and cancelling share one busy state and one failure message.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { debounceTime, distinctUntilChanged, switchMap } from 'rxjs/operators';
import { from, of } from 'rxjs';

import { Api } from '../core/api';
import { nomComplet } from '../core/formats';
import { DialogSending } from '../core/dialog-sending';
import { checks, errorText } from '../core/forms';
import type { Compte, Conduite, ListeCandidats, Personne } from '../core/types';
import type { Written } from '../core/writes';

/** A lesson as the dialog edits it. */
export interface LessonValue {
  /**
   * Null while no candidate is picked for a new lesson.
   */
  candidat: Personne | null;
  date: string;
  /**
   * Empty for a lesson without a time, since the form's field holds text; `lessonBody` sends null
   * in that case.
   */
  heure: string;
  /**
   * Kept as typed, with a decimal comma allowed; it becomes a number only in `lessonBody`.
   */
  nbrheurs: string;
  /**
   * Null when no instructor is chosen, and sent as null.
   */
  moniteur: number | null;
  lieu: string;
}

export interface LessonDialogData {
  title: string;
  value: LessonValue;
  /** Whether the candidate is picked in the dialog (a lesson planned from the planner). */
  pickCandidate: boolean;
  instructors: Compte[];
  /** Sends the lesson; the dialog closes when it is saved, and shows the refusal otherwise. */
  save: (value: LessonValue) => Promise<Written<unknown>>;
  /**
   * Cancels the lesson (a lesson that exists): true once cancelled (the dialog closes), false
   * when the user kept it, or the refusal's message.
   */
  cancel?: () => Promise<boolean | string>;
}

/** The dialog's values from a lesson. */
export function lessonValue(lesson: Conduite, candidat: Personne | null = null): LessonValue {
  // A length of 1.5 becomes "1,5", and a null time or place becomes an empty text. The lesson's
  // own candidate comes before the one passed in.
  return {
    candidat: lesson.candidat ?? candidat,
    date: lesson.date,
    heure: lesson.heure ?? '',
    nbrheurs: String(lesson.nbrheurs).replace('.', ','),
    moniteur: lesson.moniteur?.id ?? null,
    lieu: lesson.lieu ?? '',
  };
}

/** The API's body of a lesson. */
export function lessonBody(value: LessonValue): Record<string, unknown> {
  // The way back from `lessonValue`: "1,5" becomes 1.5 and an empty time becomes null. The
  // candidate is left out, because a new lesson names him in the request's path and an edit does
  // not change him.
  return {
    date: value.date,
    heure: value.heure === '' ? null : value.heure,
    nbrheurs: Number(value.nbrheurs.replace(',', '.')),
    moniteur: value.moniteur,
    lieu: value.lieu.trim(),
  };
}

/** Plans a lesson, or moves one: its day, time, length, instructor and place. */
@Component({
  selector: 'office-lesson-dialog',
  imports: [
    ReactiveFormsModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatAutocompleteModule,
    MatButtonModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './lesson-dialog.html',
})
export class LessonDialog {
  /**
   * Must stay above `form`, whose initial values read it while the fields are being set up in
   * order.
   */
  readonly data = inject<LessonDialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<LessonDialog>);
  private readonly api = inject(Api);
  readonly errorText = errorText;
  readonly nom = nomComplet;

  readonly form = new FormGroup({
    candidat: new FormControl<Personne | string | null>(this.data.value.candidat, {
      // The field holds a text while the user types and a `Personne` once one is picked, so a name
      // typed in full without a pick is still refused. When the candidate is not picked here, the
      // check always passes.
      validators: (c) =>
        this.data.pickCandidate && (c.value === null || typeof c.value === 'string')
          ? { requis: 'Choisissez un candidat dans la liste.' }
          : null,
    }),
    date: new FormControl(this.data.value.date, {
      nonNullable: true,
      validators: checks.jour(true),
    }),
    heure: new FormControl(this.data.value.heure, { nonNullable: true, validators: checks.heure }),
    nbrheurs: new FormControl(this.data.value.nbrheurs, {
      nonNullable: true,
      validators: checks.duree,
    }),
    moniteur: new FormControl<number | null>(this.data.value.moniteur),
    lieu: new FormControl(this.data.value.lieu, {
      nonNullable: true,
      validators: checks.max(200),
    }),
  });
  /**
   * Built from `form`, so it has to come after it; `busy` and `failure` below are its own signals,
   * not copies.
   */
  private readonly sending = new DialogSending(this.form);
  readonly busy = this.sending.busy;
  readonly failure = this.sending.failure;

  /** The candidates whose name matches what is typed in the candidate's field. */
  readonly matches = toSignal(
    this.form.controls.candidat.valueChanges.pipe(
      debounceTime(150),
      distinctUntilChanged(),
      switchMap((value) =>
        typeof value === 'string' && value.trim().length > 0
          ? from(
              this.api
                .get<ListeCandidats>('candidats', { q: value.trim(), parPage: 10 })
                .then((list) => list.candidats)
                .catch(() => []),
            )
          : of([]),
      ),
    ),
    { initialValue: [] },
  );

  /**
   * The field's value can be typed text or a picked candidate: text is shown as it is, a candidate
   * by his name.
   */
  display = (value: Personne | string | null): string =>
    typeof value === 'string' ? value : nomComplet(value);

  submit(): Promise<void> {
    return this.sending.submit(() => {
      const raw = this.form.getRawValue();
      // A text left in the candidate's field is no candidate and goes out as null; the other
      // values go as the form holds them, and `save` converts them.
      return this.data.save({
        candidat: typeof raw.candidat === 'string' ? null : raw.candidat,
        date: raw.date,
        heure: raw.heure,
        nbrheurs: raw.nbrheurs,
        moniteur: raw.moniteur,
        lieu: raw.lieu,
      });
    });
  }

  async cancelLesson(): Promise<void> {
    // Does nothing for a new lesson, which has no `cancel`, or while a save or another
    // cancellation is running.
    if (!this.data.cancel || this.busy()) return;
    // This is the signal `submit` uses as well, so the two actions show as one busy state.
    this.busy.set(true);
    this.failure.set('');
    const done = await this.data.cancel();
    this.busy.set(false);
    // Closing with true tells the opener that something changed. False means the user kept the
    // lesson: the dialog stays open without a message, while a text is shown as the failure.
    if (done === true) this.ref.close(true);
    else if (typeof done === 'string') this.failure.set(done);
  }
}
