/*
 * Loads one candidate's file by the id given as input and derives the account's totals from it,
 * for the browser to print. A new id triggers the load, the answer lands in `file`, and `totals`
 * follows from there without a further call.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  untracked,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';

import { CONTACT } from '../../../../src/app/about/contact';
import { Api } from '../core/api';
import { aujourdhui, jour, nomComplet } from '../core/formats';
import { Loaded } from '../core/load';
import { euros, resteAPayer, totalFrais, totalRegle } from '../core/money';
import type { DossierCandidat } from '../core/types';

/** A printable statement of the candidate's account: fees, payments, remainder. */
@Component({
  selector: 'office-statement',
  imports: [RouterLink, MatButtonModule, MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './statement.html',
  styleUrl: './statement.scss',
})
export class StatementScreen {
  private readonly api = inject(Api);
  readonly id = input.required<string>();
  readonly file = new Loaded<DossierCandidat>();
  readonly school = CONTACT;
  readonly today = jour(aujourdhui());
  readonly euros = euros;
  readonly jour = jour;
  readonly nom = nomComplet;
  readonly totals = computed(() => {
    const file = this.file.value();
    // Undefined while no file is loaded, so that missing data is not taken for an account at zero.
    if (!file) return undefined;
    return {
      frais: totalFrais(file.frais),
      regle: totalRegle(file.reglements),
      reste: resteAPayer(file.frais, file.reglements),
    };
  });

  constructor() {
    effect(() => {
      const id = this.id();
      // Only the id may restart this effect; signals read while the load starts would otherwise
      // become its dependencies too.
      untracked(() => void this.load(id));
    });
  }

  /**
   * Without an argument it loads the current id again, which suits a retry.
   */
  load(id = this.id()): Promise<unknown> {
    return this.file.run(() => this.api.get<DossierCandidat>(`candidats/${id}`));
  }

  print(): void {
    window.print();
  }
}
