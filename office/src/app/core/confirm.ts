/*
 * Puts a yes-or-no question in a modal dialog and turns the way it closes into a boolean. A caller
 * hands a Question to the service, which opens the dialog component with it as injected data; the
 * two buttons close it with true or false, and that result travels back through the dialog's
 * reference. The keepChanges guard imports this code on demand and returns the answer as its own.
 */
import { ChangeDetectionStrategy, Component, Injectable, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';

export interface Question {
  title: string;
  message: string;
  yes: string;
  /**
   * Left out, the button reads "Annuler"; an empty string would be kept, since ?? replaces only
   * null and undefined.
   */
  no?: string;
  /** The answer "yes" destroys something: its button says so by its colour. */
  danger?: boolean;
}

@Component({
  selector: 'office-confirm-dialog',
  imports: [MatDialogModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>
      <p class="pre-line">{{ data.message }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button [mat-dialog-close]="false">{{ data.no ?? 'Annuler' }}</button>
      <button
        mat-flat-button
        [class.danger]="data.danger"
        [mat-dialog-close]="true"
        cdkFocusInitial
      >
        {{ data.yes }}
      </button>
    </mat-dialog-actions>
  `,
})
export class ConfirmDialog {
  readonly data = inject<Question>(MAT_DIALOG_DATA);
}

/** Questions that a screen asks before it goes on: leave without saving, delete, confirm. */
@Injectable({ providedIn: 'root' })
export class ConfirmService {
  private readonly dialog = inject(MatDialog);

  async ask(question: Question): Promise<boolean> {
    const ref = this.dialog.open<ConfirmDialog, Question, boolean>(ConfirmDialog, {
      data: question,
      width: '480px',
      role: 'alertdialog',
      autoFocus: 'dialog',
    });
    // Escape or a click on the backdrop closes with undefined, so the strict comparison makes
    // anything but the yes button a refusal.
    return (await firstValueFrom(ref.afterClosed())) === true;
  }
}
