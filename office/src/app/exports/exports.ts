/*
 * Checks a period and downloads one of two CSV files for it. The period starts as the whole month
 * before today, and is replaced only by one that passed both checks. The same two days then go
 * into the query and the file's name.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

import { Downloads } from '../core/download';
import { addDays, aujourdhui, isDay } from '../core/formats';
import { DownloadProgress } from '../core/progress';

/** The first and the last day of the month before `today`'s. */
export function lastMonth(today: string): { du: string; au: string } {
  // For "2027-01-03" this is "2027-01-01"; one day less is "2026-12-31", whose own month gives the
  // start "2026-12-01". Month lengths and year ends are thus left to `addDays`.
  const first = `${today.slice(0, 8)}01`;
  const au = addDays(first, -1);
  return { du: `${au.slice(0, 8)}01`, au };
}

/** The accountant's files: the payments, and the fees, of a period, in CSV. */
@Component({
  selector: 'office-exports',
  imports: [MatButtonModule, MatFormFieldModule, MatInputModule, DownloadProgress],
  providers: [Downloads],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './exports.html',
})
export class ExportsScreen {
  readonly downloads = inject(Downloads);
  readonly period = signal(lastMonth(aujourdhui()));
  readonly invalid = signal('');

  async fetch(name: 'reglements' | 'frais', du: string, au: string): Promise<void> {
    this.invalid.set('');
    if (!isDay(du) || !isDay(au)) {
      this.invalid.set('Indiquez le premier et le dernier jour de la période.');
      return;
    }
    // Days are written year first with fixed widths, so comparing the texts compares the dates.
    // Equal days pass: a period of one day is allowed.
    if (au < du) {
      this.invalid.set('La fin de la période précède son début.');
      return;
    }
    this.period.set({ du, au });
    await this.downloads.fetch(`exports/${name}.csv`, { du, au }, `${name}-${du}-${au}.csv`);
  }
}
