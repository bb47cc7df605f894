/*
 * Asks for the office's note on one complaint and hands it to a `save` function supplied by
 * whoever opened the dialog, so it makes no API call of its own. The form holds the note and its
 * checks, and DialogSending, built on that form, runs the save. Its `busy` and `failure` signals
 * drive the submit button and the error line.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

import { DialogSending } from '../core/dialog-sending';
import { checks, errorText } from '../core/forms';
import type { Reclamation } from '../core/types';
import type { Written } from '../core/writes';

/** A complaint marked handled, with the office's note. */
@Component({
  selector: 'office-handle-dialog',
  imports: [
    ReactiveFormsModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
    MatButtonModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Marquer la réclamation traitée</h2>
    <form [formGroup]="form" (ngSubmit)="submit()" novalidate>
      <mat-dialog-content>
        <blockquote class="message">{{ data.reclamation.message }}</blockquote>
        <mat-form-field class="full">
          <mat-label>Note du bureau</mat-label>
          <textarea matInput formControlName="note" required rows="4"></textarea>
          <mat-hint>Ce qui a été fait ou répondu</mat-hint>
          <mat-error>{{ errorText(form.controls.note) }}</mat-error>
        </mat-form-field>
        <p class="failure" role="alert">{{ failure() }}</p>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Fermer</button>
        <button mat-flat-button type="submit" [disabled]="busy()">Marquer traitée</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .message {
      max-height: 200px;
      overflow: auto;
      margin: 0 0 16px;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
  `,
})
export class HandleDialog {
  /**
   * The opener must pass both: the complaint, whose message is quoted above the field, and the
   * function that saves the note.
   */
  readonly data = inject<{
    reclamation: Reclamation;
    save: (note: string) => Promise<Written<unknown>>;
  }>(MAT_DIALOG_DATA);
  readonly errorText = errorText;
  /**
   * With `nonNullable` the control's value is a string and never null, even after a reset, so
   * submit can trim it directly.
   */
  readonly form = new FormGroup({
    note: new FormControl('', {
      nonNullable: true,
      validators: [checks.required, checks.max(10_000)],
    }),
  });
  /**
   * Must come after `form`: fields are initialised in the order they are written, and this one
   * takes the form as its argument.
   */
  private readonly sending = new DialogSending(this.form);
  /**
   * The same signals under names the template can reach, as `sending` is private.
   */
  readonly busy = this.sending.busy;
  readonly failure = this.sending.failure;

  submit(): Promise<void> {
    // The note is read and trimmed when DialogSending calls this function, not before; spaces and
    // line breaks around the text are not sent.
    return this.sending.submit(() => this.data.save(this.form.controls.note.value.trim()));
  }
}
