/*
 * Shows a login and its provisional password in a dialog with a single button, which closes it.
 * Both texts come in through the dialog's injected data and are only displayed: nothing here calls
 * the API or stores them. The password's style selects it whole at one click, which helps in
 * copying it without missing a character.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';

export interface Secret {
  title: string;
  login: string;
  motDePasse: string;
}

/**
 * A provisional password, shown this once: the server keeps only its hash, and the account must
 * change it at its first login.
 */
@Component({
  selector: 'office-secret-dialog',
  imports: [MatDialogModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>
      <p>
        Login : <strong>{{ data.login }}</strong>
      </p>
      <p>
        Mot de passe provisoire :
        <strong class="secret" data-testid="mot-de-passe-provisoire">{{ data.motDePasse }}</strong>
      </p>
      <p class="muted">
        Notez-le ou remettez-le maintenant : il ne sera plus affiché. Il devra être changé à la
        première connexion.
      </p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-flat-button mat-dialog-close cdkFocusInitial>J'ai noté le mot de passe</button>
    </mat-dialog-actions>
  `,
  styles: `
    .secret {
      font-family: monospace;
      font-size: 1.25em;
      user-select: all;
    }
  `,
})
export class SecretDialog {
  /**
   * MatDialog provides this token when it opens the component, so the opener has to pass a Secret
   * as data; the type argument is not checked at run time.
   */
  readonly data = inject<Secret>(MAT_DIALOG_DATA);
}
