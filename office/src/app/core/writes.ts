import { Injectable, inject } from '@angular/core';

import { ApiError } from './api';
import { ConfirmService } from './confirm';

/** How an office write ended. */
export type Written<T> =
  { ok: true; value: T } | { ok: false; error: unknown; stale?: boolean; declined?: boolean };

/**
 * The steps every office write goes through: a value the server finds implausible (an amount
 * over its limit, a date far away) is confirmed by the user and sent again with `confirmer`;
 * an edit made on a record that changed meanwhile (409 with the record as it is now) says what
 * changed and offers to load the record again, keeping what was typed otherwise.
 */
@Injectable({ providedIn: 'root' })
export class Writes {
  private readonly confirm = inject(ConfirmService);

  async run<T>(
    send: (confirmer: boolean) => Promise<T>,
    reload?: () => Promise<unknown>,
  ): Promise<Written<T>> {
    try {
      return { ok: true, value: await send(false) };
    } catch (error) {
      if (error instanceof ApiError && error.status === 422 && error.confirmationRequise) {
        const sure = await this.confirm.ask({
          title: 'Confirmation demandée',
          message: `${error.message}\nEnregistrer quand même ?`,
          yes: 'Enregistrer quand même',
          no: 'Corriger',
        });
        if (!sure) return { ok: false, error, declined: true };
        try {
          return { ok: true, value: await send(true) };
        } catch (again) {
          return this.failed(again, reload);
        }
      }
      return this.failed(error, reload);
    }
  }

  private async failed(error: unknown, reload?: () => Promise<unknown>): Promise<Written<never>> {
    // A 409 without the record as it is now is a conflict (two lessons at once), not a stale
    // edit: its message is shown with the form like any refusal.
    if (error instanceof ApiError && error.status === 409 && error.actuel !== undefined && reload) {
      const again = await this.confirm.ask({
        title: 'Modifié entre-temps',
        message: `${error.message}\nRecharger la fiche ? Ce que vous avez saisi ici sera remplacé.`,
        yes: 'Recharger',
        no: 'Garder ma saisie',
      });
      if (again) await reload();
      return { ok: false, error, stale: true };
    }
    return { ok: false, error };
  }
}
