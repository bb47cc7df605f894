/*
 * Lets a signed-in user replace their password, then sends them on to the address in `retour`. The
 * form holds three fields; a validator on the whole group compares them and writes its messages
 * onto the fields concerned. Submitting goes through Session, and a failure comes back as text in
 * `failure`, while `busy` blocks a second submit until the first one ends.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import {
  type AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  type ValidationErrors,
} from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';

import { errorText, placeError } from '../core/forms';
import { Session } from '../core/session';
import { safeReturn } from './login';

/** The server's rule for a new password, said before it is typed. */
export const PASSWORD_RULE = 'De 8 à 256 caractères, différent du mot de passe actuel.';

/**
 * Runs again whenever any of the three fields changes, so editing the current password also
 * rechecks the new one. Errors go on the child controls, where each field can show its own
 * message, and an invalid child is enough to make the group invalid.
 */
function newPasswordChecks(group: AbstractControl): ValidationErrors | null {
  const actuel = group.get('actuel');
  const nouveau = group.get('nouveau');
  const verification = group.get('verification');
  if (!actuel || !nouveau || !verification) return null;
  const set = (control: AbstractControl, key: string, message: string | null) => {
    const errors = { ...(control.errors ?? {}) };
    delete errors[key];
    if (message) errors[key] = message;
    // Null, not an empty object, marks a control as valid: Angular counts any errors object as a
    // failure.
    control.setErrors(Object.keys(errors).length ? errors : null);
  };
  const value = String(nouveau.value);
  set(
    nouveau,
    'regle',
    value === ''
      ? 'Indiquez le nouveau mot de passe.'
      : value.length < 8 || value.length > 256
        ? 'Le nouveau mot de passe doit contenir au moins 8 caractères'
        : value === actuel.value
          ? 'Le nouveau mot de passe doit être différent du mot de passe actuel'
          : null,
  );
  // While both fields are empty they match, so only the new password shows a message.
  set(
    verification,
    'regle',
    verification.value !== value ? 'La vérification du mot de passe est incorrecte' : null,
  );
  return null;
}

@Component({
  selector: 'office-password',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './password.html',
  styleUrl: './login.scss',
})
export class PasswordScreen {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  readonly retour = input<string>();
  readonly rule = PASSWORD_RULE;
  /**
   * False while no account is loaded, since undefined is not strictly true.
   */
  readonly forced = computed(() => this.session.compte()?.doitChangerMotDePasse === true);

  readonly form = new FormGroup(
    {
      actuel: new FormControl('', {
        nonNullable: true,
        validators: (c) => (c.value === '' ? { requis: 'Indiquez le mot de passe actuel.' } : null),
      }),
      nouveau: new FormControl('', { nonNullable: true }),
      verification: new FormControl('', { nonNullable: true }),
    },
    { validators: newPasswordChecks },
  );
  readonly busy = signal(false);
  readonly failure = signal('');
  readonly errorText = errorText;

  async submit(): Promise<void> {
    if (this.busy()) return;
    this.failure.set('');
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    try {
      const { actuel, nouveau } = this.form.getRawValue();
      await this.session.changePassword(actuel, nouveau);
      // Reached only once the change has succeeded. safeReturn turns '/mot-de-passe' into '/', so
      // the user is not led back here, and replaceUrl keeps this screen out of the browser
      // history.
      await this.router.navigateByUrl(safeReturn(this.retour()), { replaceUrl: true });
    } catch (error) {
      this.failure.set(placeError(this.form, error));
    } finally {
      this.busy.set(false);
    }
  }

  async logout(): Promise<void> {
    await this.session.logout();
    await this.router.navigate(['/connexion']);
  }
}
