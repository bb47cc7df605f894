/*
 * Loads the office's summary in one request when the screen starts and holds it for the template.
 * The request runs through `board`, and `load` can be called again to repeat it. The other members
 * lend the template its formatting functions, the limit on listed balances and a sum over the
 * loaded rows.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';

import { Api } from '../core/api';
import { euros } from '../core/money';
import { heures, jour, nomComplet } from '../core/formats';
import { Loaded } from '../core/load';
import type { TableauDeBord } from '../core/types';

/** How many of the largest balances the dashboard lists; the candidates' list has them all. */
export const DEBITEURS_SHOWN = 8;

@Component({
  selector: 'office-dashboard',
  imports: [RouterLink, MatButtonModule, MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './dashboard.html',
  styleUrl: './dashboard.scss',
})
export class DashboardScreen implements OnInit {
  private readonly api = inject(Api);
  readonly board = new Loaded<TableauDeBord>();
  readonly shown = DEBITEURS_SHOWN;
  readonly euros = euros;
  readonly jour = jour;
  readonly heures = heures;
  readonly nom = nomComplet;

  ngOnInit(): void {
    void this.load();
  }

  totalLessons(board: TableauDeBord): number {
    // The sum starts at 0, so a week without rows gives 0; rows of 3 and 5 lessons give 8.
    return board.leconsSemaine.reduce((sum, row) => sum + row.lecons, 0);
  }

  load(): Promise<unknown> {
    return this.board.run(() => this.api.get<TableauDeBord>('tableau-de-bord'));
  }
}
