/*
 * Shows the login and state of a candidate's account, and offers to reset its password or switch
 * it on or off. The actions go through `Accounts`, whose outcome is either a failure text to
 * display or a sign that the change was made. On success the panel emits `changed` and leaves
 * `file` as it is, so what it shows follows the next value of that input.
 */
import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

import { Accounts } from '../core/accounts';
import type { DossierCandidat } from '../core/types';

/** The candidate's account: its password reset (shown once), disabled and enabled again. */
@Component({
  selector: 'office-account',
  imports: [MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="panel" aria-labelledby="compte">
      <h2 id="compte">Compte</h2>
      @if (file().compte; as c) {
        <p>
          Login <strong>{{ c.login }}</strong> ·
          @if (c.actif) {
            <span class="state ok">Actif</span>
          } @else {
            <span class="state off">Désactivé</span>
          }
          @if (c.doitChangerMotDePasse) {
            · <span class="muted">mot de passe provisoire, à changer à la connexion</span>
          }
        </p>
        <div class="actions">
          <button mat-stroked-button type="button" (click)="reset()">
            Réinitialiser le mot de passe
          </button>
          @if (c.actif) {
            <button mat-button type="button" class="destroy" (click)="toggle(false)">
              Désactiver le compte
            </button>
          } @else {
            <button mat-stroked-button type="button" (click)="toggle(true)">
              Réactiver le compte
            </button>
          }
        </div>
      } @else {
        <p class="muted">Ce candidat n'a pas de compte.</p>
      }
      <p class="failure" role="alert">{{ failure() }}</p>
      <p role="status">{{ done() }}</p>
    </section>
  `,
})
export class AccountPanel {
  private readonly accounts = inject(Accounts);
  readonly file = input.required<DossierCandidat>();
  readonly changed = output();
  readonly failure = signal('');
  /**
   * The template keeps this status paragraph in the page even when empty, so that a screen reader
   * can announce the text put in later.
   */
  readonly done = signal('');

  async reset(): Promise<void> {
    const compte = this.file().compte;
    if (!compte) return;
    this.failure.set('');
    const outcome = await this.accounts.resetPassword(compte);
    // Three cases: a string is the failure to show, a truthy value means the password was reset,
    // and anything else ends here with no message and no event.
    if (typeof outcome === 'string') this.failure.set(outcome);
    else if (outcome) this.changed.emit();
  }

  /**
   * `actif` is the state wanted, not the current one: the template passes false for an active
   * account and true for a disabled one.
   */
  async toggle(actif: boolean): Promise<void> {
    const compte = this.file().compte;
    if (!compte) return;
    this.failure.set('');
    // Both messages are emptied before the request, so an earlier 'Compte désactivé.' doesn't
    // stand beside a new failure.
    this.done.set('');
    const outcome = await this.accounts.setActive(compte, actif);
    if (typeof outcome === 'string') {
      this.failure.set(outcome);
    } else if (outcome) {
      this.done.set(actif ? 'Compte réactivé.' : 'Compte désactivé.');
      // Sent after a success only; a failed change leaves the parent with nothing to refresh.
      this.changed.emit();
    }
  }
}
