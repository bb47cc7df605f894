/*
 * Creates a candidate's file together with his login account. The identity group is nested in the
 * screen's form beside the login, so one check covers both, yet it stays reachable alone for
 * building the body and placing errors. After the creation, the provisional password is shown in a
 * dialog, and the screen moves to the new file once that dialog is closed.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router, RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { Api } from '../core/api';
import { aujourdhui } from '../core/formats';
import { checks, errorText, placeError } from '../core/forms';
import type { HoldsChanges } from '../core/guards';
import { type Secret, SecretDialog } from '../core/secret';
import type { DossierCandidat } from '../core/types';
import { Writes } from '../core/writes';
import { IdentityFields, identityBody, identityForm } from './identity';

/** The new file, and its account's provisional password. */
interface Created {
  /**
   * Its id gives the address to go to after the creation.
   */
  candidat: DossierCandidat;
  motDePasse: string;
}

/** A new candidate's file, with the account he logs in with. */
@Component({
  selector: 'office-new-candidate',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatFormFieldModule,
    MatInputModule,
    MatButtonModule,
    IdentityFields,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Nouveau candidat</h1>
    <form class="panel" [formGroup]="form" (ngSubmit)="save()" novalidate>
      <office-identity-fields [form]="identity" />
      <div class="form-grid">
        <mat-form-field>
          <mat-label>Login du compte</mat-label>
          <input
            matInput
            formControlName="login"
            required
            autocomplete="off"
            autocapitalize="none"
            spellcheck="false"
          />
          <mat-hint>Le candidat se connecte à l'application avec ce login.</mat-hint>
          <mat-error>{{ errorText(form.controls.login) }}</mat-error>
        </mat-form-field>
      </div>
      <p class="failure" role="alert">{{ failure() }}</p>
      <div class="actions">
        <button mat-flat-button type="submit" [disabled]="busy()">Créer le dossier</button>
        <a mat-button routerLink="/candidats">Annuler</a>
      </div>
    </form>
  `,
})
export class NewCandidateScreen implements HoldsChanges {
  private readonly api = inject(Api);
  private readonly writes = inject(Writes);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  readonly identity = identityForm();
  /**
   * The identity group is the same object that IdentityFields edits, so its errors and its dirty
   * state count for the whole form.
   */
  readonly form = new FormGroup({
    identite: this.identity,
    login: new FormControl('', { nonNullable: true, validators: checks.login }),
  });
  readonly busy = signal(false);
  readonly failure = signal('');
  readonly errorText = errorText;
  /**
   * A plain field will do, since unsaved() reads it when it is called and no template depends on
   * it.
   */
  private saved = false;

  constructor() {
    // Setting a value from code does not mark the control dirty, so leaving an untouched screen
    // does not count as losing changes.
    this.identity.controls.dateInscription.setValue(aujourdhui());
  }

  unsaved(): boolean {
    return this.form.dirty && !this.saved;
  }

  async save(): Promise<void> {
    if (this.busy()) return;
    this.failure.set('');
    if (this.form.invalid) {
      // Reaches the nested identity controls too, so that their errors appear even where the user
      // has not been.
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    // Built once, before the call, so a repeat with confirmer sends the same values.
    const body = { ...identityBody(this.identity), login: this.form.controls.login.value };
    const result = await this.writes.run((confirmer) =>
      this.api.post<Created>('candidats', { ...body, ...(confirmer ? { confirmer } : {}) }),
    );
    this.busy.set(false);
    if (!result.ok) {
      if (!result.declined) {
        const inIdentity = placeError(this.identity, result.error);
        // The identity fields are tried first. If placeError gives an empty text for them, that
        // text is kept and the outer form is not tried; otherwise the message comes from the
        // attempt on the outer form, which holds the login.
        this.failure.set(inIdentity && placeError(this.form, result.error));
      }
      return;
    }
    // Set before leaving: the form is still dirty after the creation, and unsaved() would
    // otherwise report changes during the navigation.
    this.saved = true;
    const created = result.value;
    // Waits until the dialog closes, since navigating earlier would take the user away from the
    // password. With disableClose, neither Escape nor a click outside dismisses it by accident.
    // The login comes from the created account, or from the form if the answer holds none.
    await firstValueFrom(
      this.dialog
        .open<SecretDialog, Secret>(SecretDialog, {
          data: {
            title: 'Dossier créé',
            login: created.candidat.compte?.login ?? this.form.controls.login.value,
            motDePasse: created.motDePasse,
          },
          disableClose: true,
          width: '480px',
        })
        .afterClosed(),
    );
    await this.router.navigate(['/candidats', created.candidat.id]);
  }
}
