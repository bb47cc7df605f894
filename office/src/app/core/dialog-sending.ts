import { inject, signal } from '@angular/core';
import type { FormGroup } from '@angular/forms';
import { MatDialogRef } from '@angular/material/dialog';

import { placeError } from './forms';
import type { Written } from './writes';

/**
 * How a dialog's form is sent: once at a time, and only when every field is right (each wrong
 * one then says why). The dialog closes with `true` once saved, and with `false` when the record
 * changed meanwhile and the user chose to load it again; a refusal is shown in the form, beside
 * its field when it names one, and a value the user chose not to confirm leaves the form as it is.
 * Made in the dialog's own field initialisers, where its MatDialogRef can be injected.
 */
export class DialogSending {
  readonly busy = signal(false);
  readonly failure = signal('');
  private readonly ref = inject(MatDialogRef);

  constructor(private readonly form: FormGroup) {}

  async submit(send: () => Promise<Written<unknown>>): Promise<void> {
    if (this.busy()) return;
    this.failure.set('');
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    const result = await send();
    this.busy.set(false);
    if (result.ok) this.ref.close(true);
    else if (result.stale) this.ref.close(false);
    else if (!result.declined) this.failure.set(placeError(this.form, result.error));
  }
}
