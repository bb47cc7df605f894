/*
 * Manages a candidate's payments: an inline form adds one, dialogs correct or cancel one, and a
 * confirmation comes before a deletion. Requests go through Writes, and those that correct or
 * cancel carry the payment's version. The list is never edited here: after a success the panel
 * emits changed, and on outdated data stale, and it relies on the parent to pass a new file. The
 * dialogs do their own sending through the save function they are given, so this panel only hears
 * whether they saved.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, FormGroupDirective, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';

import { Api } from '../core/api';
import { ConfirmService } from '../core/confirm';
import { aujourdhui, instant, jour } from '../core/formats';
import { checks, errorText, placeError } from '../core/forms';
import { euros, lireMontant } from '../core/money';
import type { DossierCandidat, Reglement } from '../core/types';
import { Writes } from '../core/writes';
import { type PaymentCorrection, PaymentDialog, ReasonDialog } from './dialogs';

/**
 * The candidate's payments: added, corrected, cancelled with a reason (a cancelled one stays
 * listed, struck out, and no longer counts), deleted while unconfirmed (an entry mistake).
 */
@Component({
  selector: 'office-payments',
  imports: [
    ReactiveFormsModule,
    MatTableModule,
    MatFormFieldModule,
    MatInputModule,
    MatCheckboxModule,
    MatButtonModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './payments.html',
})
export class PaymentsPanel {
  /**
   * Gives access to the directive on the form, which holds the submitted state that the FormGroup
   * itself does not know.
   */
  private readonly addForm = viewChild(FormGroupDirective);
  private readonly api = inject(Api);
  private readonly writes = inject(Writes);
  private readonly dialog = inject(MatDialog);
  private readonly confirm = inject(ConfirmService);
  readonly file = input.required<DossierCandidat>();
  readonly changed = output();
  readonly stale = output();
  readonly columns = ['date', 'montant', 'type', 'etat', 'actions'];
  readonly euros = euros;
  readonly jour = jour;
  readonly instant = instant;
  readonly errorText = errorText;

  readonly form = new FormGroup({
    date: new FormControl(aujourdhui(), { nonNullable: true, validators: checks.jour(true) }),
    montant: new FormControl('', { nonNullable: true, validators: checks.montant(true) }),
    isdossier: new FormControl(false, { nonNullable: true }),
  });
  readonly busy = signal(false);
  readonly failure = signal('');
  readonly done = signal('');

  unsaved(): boolean {
    // Only the amount counts, as the day and the kind start with usable defaults. An amount typed
    // and then erased, "50" and then "", is dirty but leaves nothing to lose.
    return this.form.controls.montant.dirty && this.form.controls.montant.value !== '';
  }

  async add(): Promise<void> {
    if (this.busy()) return;
    this.failure.set('');
    this.done.set('');
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    // Read before the call, so what is sent does not change if the user types meanwhile.
    const value = this.form.getRawValue();
    this.busy.set(true);
    // A new payment has no version, so no stale callback is passed and a stale result is not told
    // apart below.
    const result = await this.writes.run((confirmer) =>
      this.api.post(`candidats/${this.file().id}/reglements`, {
        date: value.date,
        montant: lireMontant(value.montant),
        isdossier: value.isdossier,
        ...(confirmer ? { confirmer } : {}),
      }),
    );
    this.busy.set(false);
    if (result.ok) {
      // The form's submitted state goes too: its empty amount is no error before the next try.
      const next = { date: aujourdhui(), montant: '', isdossier: false };
      const directive = this.addForm();
      // Without the directive, the fields are still emptied, but no submitted state is cleared.
      if (directive) directive.resetForm(next);
      else this.form.reset(next);
      this.done.set('Règlement ajouté.');
      this.changed.emit();
    } else if (!result.declined) {
      this.failure.set(placeError(this.form, result.error));
    }
  }

  correct(reglement: Reglement): void {
    this.dialog
      .open(PaymentDialog, {
        width: '520px',
        data: {
          reglement,
          // Runs while the dialog is open and returns the outcome to it, so a refusal can be shown
          // beside the typed values. The version is that of the payment as it was when the dialog
          // opened. A blank reason is left out altogether and not sent as an empty text.
          save: (value: PaymentCorrection) =>
            this.writes.run(
              (confirmer) =>
                this.api.patch(`reglements/${reglement.id}`, {
                  version: reglement.version,
                  date: value.date,
                  montant: value.montant,
                  isdossier: value.isdossier,
                  ...(value.motif.trim() ? { motif: value.motif.trim() } : {}),
                  ...(confirmer ? { confirmer } : {}),
                }),
              async () => this.stale.emit(),
            ),
        },
      })
      .afterClosed()
      .subscribe((saved) => {
        // Closing without saving gives no result, so neither a message nor a reload follows.
        if (saved) {
          this.done.set('Règlement corrigé.');
          this.changed.emit();
        }
      });
  }

  cancel(reglement: Reglement): void {
    this.dialog
      .open(ReasonDialog, {
        width: '480px',
        data: {
          title: 'Annuler le règlement',
          message:
            `Le règlement du ${jour(reglement.date)} (${euros(reglement.montant)}) restera ` +
            'affiché, barré, et ne comptera plus dans le reste à payer.',
          yes: 'Annuler le règlement',
          // The reason arrives trimmed from ReasonDialog. Unlike a correction, this request takes
          // no confirmer.
          save: (motif: string) =>
            this.writes.run(
              () =>
                this.api.post(`reglements/${reglement.id}/annulation`, {
                  version: reglement.version,
                  motif,
                }),
              async () => this.stale.emit(),
            ),
        },
      })
      .afterClosed()
      .subscribe((saved) => {
        if (saved) {
          this.done.set('Règlement annulé.');
          this.changed.emit();
        }
      });
  }

  async remove(reglement: Reglement): Promise<void> {
    // The day and the amount are repeated in the question so that the user can check which line is
    // about to go.
    const sure = await this.confirm.ask({
      title: 'Supprimer le règlement',
      message:
        `Le règlement du ${jour(reglement.date)} (${euros(reglement.montant)}), pas encore ` +
        'confirmé, sera supprimé comme une erreur de saisie.',
      yes: 'Supprimer',
      danger: true,
    });
    if (!sure) return;
    const result = await this.writes.run(
      () => this.api.delete(`reglements/${reglement.id}`),
      async () => this.stale.emit(),
    );
    if (result.ok) {
      this.done.set('Règlement supprimé.');
      this.changed.emit();
    } else if (!result.stale) {
      // A stale result has already led to stale being emitted, so it gets no message. Other errors
      // appear through the failure of the add form, as a deletion has no form of its own.
      this.failure.set(placeError(this.form, result.error));
    }
  }
}
