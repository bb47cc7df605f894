/*
 * Edits a candidate's fees as one form of amounts plus a reason. An effect copies the fees of the
 * file input into the form as long as the user has typed nothing. Saving turns the texts into
 * amounts and sends them with the version of the fees, if there are any yet. The panel does not
 * reload the file itself: it emits changed or stale and receives new fees through its input, so
 * the form must be pristine by then to take them.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

import { Api } from '../core/api';
import { ConfirmService } from '../core/confirm';
import { checks, errorText, placeError } from '../core/forms';
import { euros, lireMontant, montantSaisi, totalFrais } from '../core/money';
import type { DossierCandidat, Frais } from '../core/types';
import { Writes } from '../core/writes';

/**
 * The names serve both as form controls and as keys of the request body, so they must match on
 * both sides. The reason is not among them because it is text and is sent only when filled in.
 */
const PARTS = ['ecole', 'dossier', 'visite', 'tva'] as const;

/** The candidate's fees: set, changed (with a reason once confirmed), removed while unconfirmed. */
@Component({
  selector: 'office-fees',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './fees.html',
})
export class FeesPanel {
  private readonly api = inject(Api);
  private readonly writes = inject(Writes);
  private readonly confirm = inject(ConfirmService);
  readonly file = input.required<DossierCandidat>();
  readonly changed = output();
  readonly stale = output();
  readonly euros = euros;
  readonly errorText = errorText;

  readonly form = new FormGroup({
    ecole: new FormControl('', { nonNullable: true, validators: checks.montant() }),
    dossier: new FormControl('', { nonNullable: true, validators: checks.montant() }),
    visite: new FormControl('', { nonNullable: true, validators: checks.montant() }),
    tva: new FormControl('', { nonNullable: true, validators: checks.montant() }),
    motif: new FormControl('', { nonNullable: true, validators: checks.max(500) }),
  });
  readonly busy = signal(false);
  readonly failure = signal('');
  readonly done = signal('');
  /**
   * Being computed, it notifies the effect only when the fees differ by reference: a reloaded file
   * that still has null fees does not refill the form.
   */
  readonly frais = computed(() => this.file().frais);
  readonly total = computed(() => totalFrais(this.frais()));

  constructor() {
    // The form shows the fees as they are, unless the user is changing them.
    effect(() => {
      const frais = this.frais();
      // Untracked, so that the fees stay the effect's one dependency whatever fill() reads.
      untracked(() => {
        if (!this.form.dirty) this.fill(frais);
      });
    });
  }

  /**
   * The reset also marks the form pristine, which lets the effect fill it again later. Null fees
   * give empty fields, and the reason is emptied each time because it belongs to a single change.
   */
  private fill(frais: Frais | null): void {
    this.form.reset({
      ecole: frais ? montantSaisi(frais.ecole) : '',
      dossier: frais ? montantSaisi(frais.dossier) : '',
      visite: frais ? montantSaisi(frais.visite) : '',
      tva: frais ? montantSaisi(frais.tva) : '',
      motif: '',
    });
  }

  unsaved(): boolean {
    return this.form.dirty;
  }

  discard(): void {
    this.fill(this.frais());
  }

  async save(): Promise<void> {
    if (this.busy()) return;
    this.failure.set('');
    this.done.set('');
    const frais = this.frais();
    // False when there are no fees yet, so a first entry needs no reason.
    const needsReason = frais?.confirmer === true;
    if (needsReason && this.form.controls.motif.value.trim() === '') {
      // The rule depends on the fees and not on the control's validators, so the error is set by
      // hand. It makes the whole form invalid, which stops the save below; the next edit of the
      // field runs the validators again and drops it.
      this.form.controls.motif.setErrors({
        requis: 'Les frais sont confirmés : indiquez le motif du changement.',
      });
      this.form.controls.motif.markAsTouched();
    }
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    const value = this.form.getRawValue();
    const body: Record<string, unknown> = {};
    for (const part of PARTS) body[part] = lireMontant(value[part]);
    // Fees entered for the first time have no version to send.
    if (frais) body['version'] = frais.version;
    if (value.motif.trim() !== '') body['motif'] = value.motif.trim();
    this.busy.set(true);
    const result = await this.writes.run(
      (confirmer) =>
        this.api.put(`candidats/${this.file().id}/frais`, {
          ...body,
          ...(confirmer ? { confirmer } : {}),
        }),
      async () => {
        // The order matters: the file that comes back after stale would not replace the amounts in
        // a form that is still dirty.
        this.form.markAsPristine();
        this.stale.emit();
      },
    );
    this.busy.set(false);
    if (result.ok) {
      // Pristine before changed is emitted, so the effect can show the fees as the server now
      // holds them.
      this.form.markAsPristine();
      this.done.set(
        needsReason
          ? 'Frais modifiés : le candidat doit maintenant confirmer les nouveaux montants.'
          : 'Frais enregistrés.',
      );
      this.changed.emit();
    } else if (!result.stale && !result.declined) {
      this.failure.set(placeError(this.form, result.error));
    }
  }

  async remove(): Promise<void> {
    const frais = this.frais();
    // Confirmed fees are not deleted from here; they can be changed through save() with a reason.
    if (!frais || frais.confirmer || this.busy()) return;
    const sure = await this.confirm.ask({
      title: 'Supprimer les frais',
      message: 'Les frais de ce candidat, pas encore confirmés, seront supprimés.',
      yes: 'Supprimer les frais',
      danger: true,
    });
    if (!sure) return;
    this.busy.set(true);
    const result = await this.writes.run(() =>
      this.api.delete(`candidats/${this.file().id}/frais`),
    );
    this.busy.set(false);
    if (result.ok) {
      this.form.markAsPristine();
      // Empties the fields at once, without waiting for the reloaded file to arrive.
      this.fill(null);
      this.done.set('Frais supprimés.');
      this.changed.emit();
    } else {
      this.failure.set(placeError(this.form, result.error));
    }
  }
}
