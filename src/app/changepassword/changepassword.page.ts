import { Component, OnInit, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';

import type { BackButtonRules } from '../platform/hardware-back';
import { ApiService } from '../Services/api.service';
import { AuthService, PasswordChangeModel } from '../Services/auth.service';
import { ERROR_HEADER, showAlert } from '../shared/alerts';
import { UnderWay } from '../shared/under-way';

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
      if (await this.auth.changepassword(this.model)) {
        await showAlert(this.alerts, undefined, 'Mot de passe modifié avec succès');
        void this.nav.navigateForward('/home');
      } else {
        this.showalert(ApiService.err);
      }
    });
  }

  /** The error alert; the caller does not wait for it. */
  showalert(message?: string): void {
    void showAlert(this.alerts, ERROR_HEADER, message ?? '');
  }
}
