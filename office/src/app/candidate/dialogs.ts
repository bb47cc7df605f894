/*
 * Holds the dialogs that ask for input before a payment is corrected, something is undone or a
 * candidate is erased. The opener passes the texts or the record to show, along with a save
 * function, through MAT_DIALOG_DATA; the dialog itself calls no API. On submit, the form's value
 * goes to that save function inside a DialogSending, which also supplies the busy and failure
 * signals that the template reads. In each class the fields build on one another, data first, then
 * form, then sending, so their order of declaration matters.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

import { DialogSending } from '../core/dialog-sending';
import { checks, errorText } from '../core/forms';
import { lireMontant, montantSaisi } from '../core/money';
import type { Reglement } from '../core/types';
import type { Written } from '../core/writes';

/** What a dialog sends, and how it went: it closes once saved, and shows a refusal otherwise. */
interface Sends<T> {
  /**
   * The opener does the writing, so the version and the address of the record stay with it; the
   * dialog sees just the outcome. The written value is unknown because the dialogs make no use of
   * it.
   */
  save: (value: T) => Promise<Written<unknown>>;
}

/**
 * What PaymentDialog hands to its save function, built from the raw form value.
 */
export interface PaymentCorrection {
  date: string;
  /**
   * The amount as a number, already read from the typed text.
   */
  montant: number;
  isdossier: boolean;
  /**
   * Empty when no reason was typed; PaymentsPanel.correct then leaves it out of the request.
   */
  motif: string;
}

/** Corrects a payment's day, amount or kind; a confirmed one's correction needs a reason. */
@Component({
  selector: 'office-payment-dialog',
  imports: [
    ReactiveFormsModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
    MatCheckboxModule,
    MatButtonModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Corriger le règlement</h2>
    <form [formGroup]="form" (ngSubmit)="submit()" novalidate>
      <mat-dialog-content>
        @if (data.reglement.confirmer) {
          <p>
            Ce règlement est confirmé par le candidat : la correction demande un motif, et le
            candidat devra le confirmer à nouveau.
          </p>
        }
        <div class="form-grid">
          <mat-form-field>
            <mat-label>Date</mat-label>
            <input matInput type="date" formControlName="date" required />
            <mat-error>{{ errorText(form.controls.date) }}</mat-error>
          </mat-form-field>
          <mat-form-field>
            <mat-label>Montant (€)</mat-label>
            <input matInput formControlName="montant" inputmode="decimal" required />
            <mat-error>{{ errorText(form.controls.montant) }}</mat-error>
          </mat-form-field>
        </div>
        <mat-checkbox formControlName="isdossier">Règlement des frais de dossier</mat-checkbox>
        <mat-form-field class="full">
          <mat-label>Motif de la correction</mat-label>
          <input matInput formControlName="motif" [required]="data.reglement.confirmer" />
          <mat-error>{{ errorText(form.controls.motif) }}</mat-error>
        </mat-form-field>
        <p class="failure" role="alert">{{ failure() }}</p>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Fermer</button>
        <button mat-flat-button type="submit" [disabled]="busy()">Enregistrer</button>
      </mat-dialog-actions>
    </form>
  `,
})
export class PaymentDialog {
  /**
   * Declared before the form because the field initialisers run from top to bottom, and the form
   * takes its first values and its rules from the payment.
   */
  readonly data = inject<{ reglement: Reglement } & Sends<PaymentCorrection>>(MAT_DIALOG_DATA);
  readonly errorText = errorText;
  /**
   * Starts from the payment as it was when the dialog opened. The amount is held as text, turned
   * by montantSaisi on the way in and by lireMontant on the way out. The reason is required just
   * for a confirmed payment; that choice is made once, here, and matches the [required] mark in
   * the template. In both cases it is limited by checks.max(500).
   */
  readonly form = new FormGroup({
    date: new FormControl(this.data.reglement.date, {
      nonNullable: true,
      validators: checks.jour(true),
    }),
    montant: new FormControl(montantSaisi(this.data.reglement.montant), {
      nonNullable: true,
      validators: checks.montant(true),
    }),
    isdossier: new FormControl(this.data.reglement.isdossier, { nonNullable: true }),
    motif: new FormControl('', {
      nonNullable: true,
      validators: this.data.reglement.confirmer
        ? [checks.required, checks.max(500)]
        : [checks.max(500)],
    }),
  });
  /**
   * Needs the finished form, so it stays below it; busy and failure in turn are taken from it.
   */
  private readonly sending = new DialogSending(this.form);
  readonly busy = this.sending.busy;
  readonly failure = this.sending.failure;

  submit(): Promise<void> {
    // The value is read inside the callback, when it runs, and not when submit() is called.
    return this.sending.submit(() => {
      const value = this.form.getRawValue();
      // The spread copies the text amount and the montant after it replaces that text with a
      // number; swapping the two would send the text. When lireMontant gives null or undefined, 0
      // keeps the field a number.
      return this.data.save({ ...value, montant: lireMontant(value.montant) ?? 0 });
    });
  }
}

/** A reason asked for before something is undone: a payment cancelled, fees changed. */
@Component({
  selector: 'office-reason-dialog',
  imports: [
    ReactiveFormsModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
    MatButtonModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <form [formGroup]="form" (ngSubmit)="submit()" novalidate>
      <mat-dialog-content>
        <p class="pre-line">{{ data.message }}</p>
        <mat-form-field class="full">
          <mat-label>Motif</mat-label>
          <textarea matInput formControlName="motif" required rows="2"></textarea>
          <mat-error>{{ errorText(form.controls.motif) }}</mat-error>
        </mat-form-field>
        <p class="failure" role="alert">{{ failure() }}</p>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Fermer</button>
        <button mat-flat-button class="danger" type="submit" [disabled]="busy()">
          {{ data.yes }}
        </button>
      </mat-dialog-actions>
    </form>
  `,
})
export class ReasonDialog {
  /**
   * The opener words the title, the message and the button, so one dialog serves for different
   * actions. The message is shown with the pre-line class.
   */
  readonly data = inject<{ title: string; message: string; yes: string } & Sends<string>>(
    MAT_DIALOG_DATA,
  );
  readonly errorText = errorText;
  /**
   * Unlike in PaymentDialog, the reason is required whatever the state of the record.
   */
  readonly form = new FormGroup({
    motif: new FormControl('', {
      nonNullable: true,
      validators: [checks.required, checks.max(500)],
    }),
  });
  private readonly sending = new DialogSending(this.form);
  readonly busy = this.sending.busy;
  readonly failure = this.sending.failure;

  submit(): Promise<void> {
    // Spaces around the reason are dropped before saving: " doublon " is saved as "doublon".
    return this.sending.submit(() => this.data.save(this.form.controls.motif.value.trim()));
  }
}

/** Erasing a candidate: his family name typed again, as the server asks. */
@Component({
  selector: 'office-erase-dialog',
  imports: [
    ReactiveFormsModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
    MatButtonModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Effacer le candidat</h2>
    <form [formGroup]="form" (ngSubmit)="submit()" novalidate>
      <mat-dialog-content>
        <p>
          Le compte, les données personnelles du dossier (nom, adresse, carte d'identité, naissance)
          et les textes de ses réclamations seront effacés définitivement. Les frais et les
          règlements restent, sous un numéro anonyme, pour la comptabilité.
        </p>
        <mat-form-field class="full">
          <mat-label>Nom de famille du candidat, pour confirmer</mat-label>
          <input matInput formControlName="nom" required autocomplete="off" />
          <mat-hint>{{ data.nom }}</mat-hint>
          <mat-error>{{ errorText(form.controls.nom) }}</mat-error>
        </mat-form-field>
        <p class="failure" role="alert">{{ failure() }}</p>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Fermer</button>
        <button mat-flat-button class="danger" type="submit" [disabled]="busy()">
          Effacer définitivement
        </button>
      </mat-dialog-actions>
    </form>
  `,
})
export class EraseDialog {
  /**
   * The name to type again. The template shows it as a hint, and the validator below compares with
   * it.
   */
  readonly data = inject<{ nom: string } & Sends<string>>(MAT_DIALOG_DATA);
  readonly errorText = errorText;
  readonly form = new FormGroup({
    nom: new FormControl('', {
      nonNullable: true,
      // The comparison is strict, without trimming or folding case: for "Martin", both "martin"
      // and "Martin " are refused. Angular runs a validator as soon as the control is built, so
      // data must already be set by then. The error's value is the sentence meant for the user.
      validators: (c) =>
        c.value === this.data.nom ? null : { nom: 'Tapez le nom de famille exactement.' },
    }),
  });
  private readonly sending = new DialogSending(this.form);
  readonly busy = this.sending.busy;
  readonly failure = this.sending.failure;

  submit(): Promise<void> {
    // Sent without trimming, since a valid value equals the expected name character for character.
    return this.sending.submit(() => this.data.save(this.form.controls.nom.value));
  }
}
