/*
 * Draws the login form and leaves its values unused: the template binds two inputs to one form
 * group, and no handler listens for its submission. Angular's form directive still intercepts the
 * submit event, so pressing the button does not reload the page. The stylesheet is read from the
 * office app's sources, so moving that file breaks this build.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

/** The login form: a heading, the two fields bound to a reactive form, the button. */
@Component({
  selector: 'office-login',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="page">
      <section class="card" aria-labelledby="titre">
        <h1 id="titre">Auto école Dorvel <span>Bureau</span></h1>
        <form [formGroup]="form" novalidate>
          <mat-form-field>
            <mat-label>Login</mat-label>
            <input matInput formControlName="login" autocomplete="username" required />
          </mat-form-field>
          <mat-form-field>
            <mat-label>Mot de passe</mat-label>
            <input
              matInput
              type="password"
              formControlName="motDePasse"
              autocomplete="current-password"
              required
            />
          </mat-form-field>
          <button mat-flat-button type="submit">Se connecter</button>
        </form>
      </section>
    </main>
  `,
  // The office's own look of its login form, so that the two cannot differ there.
  styleUrl: '../../../../office/src/app/login/login.scss',
})
export class LoginScreen {
  /**
   * The keys must match the formControlName values in the template. No validator is listed here,
   * yet the template's required attributes add one to each control, so the empty form starts
   * invalid. With nonNullable, a reset returns to '' rather than null.
   */
  readonly form = new FormGroup({
    login: new FormControl('', { nonNullable: true }),
    motDePasse: new FormControl('', { nonNullable: true }),
  });
}
