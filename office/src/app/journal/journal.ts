/*
 * Shows the journal a page at a time, with the filters and the page number kept in the page's
 * address. `apply`, `clear` and `paged` only write to the address; the computed values read it
 * back, and the effect in the constructor asks the server for the matching page. `retry` sends the
 * same request without any change of address. `shown` and `who` turn a row's parts into text.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  untracked,
  inject,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorIntl, MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';

import { AddressState } from '../core/address';
import { Api } from '../core/api';
import { instant, isDay } from '../core/formats';
import { Loaded } from '../core/load';
import { FrenchPaginator } from '../core/paginator';
import type { LigneJournal, PageJournal } from '../core/types';

const PAGE_SIZE = 50;

/** One value of a record before or after a write, as the journal shows it. */
export function shown(values: Record<string, unknown> | null): string {
  // Null values give an empty text. Otherwise { montant: 120, lieu: "Gare" } becomes "montant :
  // 120 · lieu : Gare": texts stand without quotes, and other values are written as JSON, so null
  // reads "null".
  if (!values) return '';
  return Object.entries(values)
    .map(([key, value]) => `${key} : ${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join(' · ');
}

/** The audit journal: every write, the latest first, filtered by record, account, candidate, days. */
@Component({
  selector: 'office-journal',
  imports: [
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    MatProgressBarModule,
    MatTableModule,
  ],
  providers: [{ provide: MatPaginatorIntl, useClass: FrenchPaginator }],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './journal.html',
  styleUrl: './journal.scss',
})
export class JournalScreen {
  private readonly api = inject(Api);
  readonly address = new AddressState();
  readonly rows = new Loaded<PageJournal>();
  readonly instant = instant;
  readonly shown = shown;
  readonly columns = ['quand', 'qui', 'operation', 'enregistrement', 'changement', 'motif'];
  readonly pageSize = PAGE_SIZE;

  /**
   * Every filter that is not set ends as an empty text: `|| ''` turns the number 0 into one, and a
   * text that is not a day is dropped. `filtered` relies on this single mark of absence.
   */
  readonly filters = computed(() => ({
    enregistrement: this.address.text('enregistrement'),
    compte: this.address.number('compte', 0) || '',
    candidat: this.address.number('candidat', 0) || '',
    du: isDay(this.address.text('du')) ? this.address.text('du') : '',
    au: isDay(this.address.text('au')) ? this.address.text('au') : '',
  }));
  /**
   * Counted from 1, unlike the paginator's index; an address without a page means the first.
   */
  readonly page = computed(() => this.address.number('page', 1));
  /**
   * The page is not among the filters, so turning pages alone does not count as filtering.
   */
  readonly filtered = computed(() => Object.values(this.filters()).some((value) => value !== ''));

  constructor() {
    effect(() => {
      // The filters and the page are read here, outside `untracked`, so that a change in either
      // sends a new request.
      const params = { ...this.filters(), page: this.page(), parPage: PAGE_SIZE };
      untracked(() => void this.rows.run(() => this.api.get<PageJournal>('journal', params)));
    });
  }

  /**
   * Sets the page to null along with the new filters, since the page reached under the old ones
   * may not exist in a shorter result.
   */
  apply(enregistrement: string, compte: string, candidat: string, du: string, au: string): void {
    void this.address.set({
      enregistrement: enregistrement.trim(),
      compte: compte.trim(),
      candidat: candidat.trim(),
      du,
      au,
      page: null,
    });
  }

  clear(): void {
    void this.address.set({
      enregistrement: null,
      compte: null,
      candidat: null,
      du: null,
      au: null,
      page: null,
    });
  }

  paged(event: PageEvent): void {
    // The paginator counts from 0: index 2 is written as page 3, and index 0 as null, leaving the
    // first page to the default of 1.
    void this.address.set({ page: event.pageIndex === 0 ? null : event.pageIndex + 1 });
  }

  /**
   * The login wins when there is one; next comes the command line's user, marked as such. A row
   * with neither is shown as a deleted account.
   */
  who(row: LigneJournal): string {
    return (
      row.qui.login ?? (row.qui.cli ? `${row.qui.cli} (ligne de commande)` : 'Compte supprimé')
    );
  }

  /**
   * Needed because the effect runs only when a filter or the page changes, which is not the case
   * after a failed request.
   */
  retry(): void {
    const params = { ...this.filters(), page: this.page(), parPage: PAGE_SIZE };
    void this.rows.run(() => this.api.get<PageJournal>('journal', params));
  }
}
