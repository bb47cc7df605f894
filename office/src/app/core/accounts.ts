import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';

import { Api, messageOf } from './api';
import { ConfirmService } from './confirm';
import { type Secret, SecretDialog } from './secret';
import type { MotDePasseProvisoire } from './types';

interface AccountRef {
  id: number;
  login: string;
}

/** What the office does to an account: a new provisional password, disabled and enabled. */
@Injectable({ providedIn: 'root' })
export class Accounts {
  private readonly api = inject(Api);
  private readonly confirm = inject(ConfirmService);
  private readonly dialog = inject(MatDialog);

  /** Shows a provisional password once, until the user says it is noted. */
  async showSecret(title: string, login: string, motDePasse: string): Promise<void> {
    await firstValueFrom(
      this.dialog
        .open<SecretDialog, Secret>(SecretDialog, {
          data: { title, login, motDePasse },
          disableClose: true,
          width: '480px',
        })
        .afterClosed(),
    );
  }

  /** True once reset (its password shown), false when the user changed his mind, or the refusal. */
  async resetPassword(compte: AccountRef): Promise<boolean | string> {
    const sure = await this.confirm.ask({
      title: 'Réinitialiser le mot de passe',
      message:
        `Un mot de passe provisoire remplacera celui de « ${compte.login} », dont les ` +
        'sessions ouvertes seront fermées.',
      yes: 'Réinitialiser',
    });
    if (!sure) return false;
    try {
      const answer = await this.api.post<MotDePasseProvisoire>(`comptes/${compte.id}/mot-de-passe`);
      await this.showSecret('Mot de passe réinitialisé', compte.login, answer.motDePasse);
      return true;
    } catch (error) {
      return messageOf(error);
    }
  }

  /** True once done, false when the user changed his mind, or the refusal. */
  async setActive(compte: AccountRef, actif: boolean): Promise<boolean | string> {
    if (!actif) {
      const sure = await this.confirm.ask({
        title: 'Désactiver le compte',
        message:
          `« ${compte.login} » ne pourra plus se connecter et ses sessions ouvertes seront ` +
          'fermées. Le compte pourra être réactivé.',
        yes: 'Désactiver',
        danger: true,
      });
      if (!sure) return false;
    }
    try {
      if (actif) await this.api.delete(`comptes/${compte.id}/desactivation`);
      else await this.api.post(`comptes/${compte.id}/desactivation`);
      return true;
    } catch (error) {
      return messageOf(error);
    }
  }
}
