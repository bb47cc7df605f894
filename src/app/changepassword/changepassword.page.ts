import { Component, OnInit, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';

import type { BackButtonRules } from '../platform/hardware-back';
import { AuthService, PasswordChangeModel } from '../Services/auth.service';
import { ERROR_HEADER, failureText, showAlert } from '../shared/alerts';
import { UnderWay } from '../shared/under-way';

/** What the server asks of a new password, said under its field before anything is typed. */
export const PASSWORD_RULE = 'De 8 à 256 caractères, et différent du mot de passe actuel';

/** The alert of a change that failed without the server's reason. */
export const CHANGE_FAILED = "Le mot de passe n'a pas pu être modifié, veuillez réessayer.";

/**
 * Replaces the password. Forced while the account still has the school's default password:
 * then the screen explains why and offers no way out but the change.
 */
@Component({
  selector: 'app-changepassword',
  standalone: false,
  templateUrl: './changepassword.page.html',
})
export class ChangepasswordPage implements OnInit, BackButtonRules {
  readonly model: PasswordChangeModel = { current: '', new: '', check: '' };
  /** Settled once, when the screen is made. */
  isforced = false;
  /** The change under way, during which "Modifier le mot de passe" is disabled. */
  readonly modification = new UnderWay();
  readonly passwordRule = PASSWORD_RULE;

  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);

  ngOnInit(): void {
    this.isforced = AuthService.User?.forcepasswordchange === true;
  }

  /** A forced screen offers no way out but the change, the phone's back button included. */
  holdsBackButton(): boolean {
    return this.isforced;
  }

  async Enregister(): Promise<void> {
    const { current, new: nouveau, check } = this.model;
    if (current === '' || nouveau === '' || check === '') {
      this.showalert('Vous devez remplir tous les champs');
      return;
    }
    if (check !== nouveau) {
      this.showalert('La vérification du mot de passe est incorrecte');
      return;
    }
    if (nouveau === current) {
      this.showalert('Le nouveau mot de passe doit être différent du mot de passe actuel');
      return;
    }
    await this.modification.run(async () => {
      const failure = await this.auth.tryChangepassword(this.model);
      if (failure === undefined) {
        await showAlert(this.alerts, undefined, 'Mot de passe modifié avec succès');
        void this.nav.navigateForward('/home');
      } else {
        // The server's message (the last error text), or what to tell without one.
        this.showalert(failureText(failure, CHANGE_FAILED));
      }
    });
  }

  /** The error alert; the caller does not wait for it. */
  showalert(message?: string): void {
    void showAlert(this.alerts, ERROR_HEADER, message ?? '');
  }
}
