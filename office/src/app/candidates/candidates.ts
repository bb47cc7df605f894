/*
 * Shows the candidates page by page, with search, filters and sort all held in the address. User
 * actions do not load anything themselves: they change the query parameters, the computed values
 * read these back with defaults for bad input, and an effect on `query` calls the API. The search
 * field is the one piece of state outside that loop, so a second effect copies the address into
 * it, and typing reaches the address only after a pause.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  untracked,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorIntl, MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';

import { AddressState } from '../core/address';
import { Api } from '../core/api';
import { jour, nomComplet } from '../core/formats';
import { Loaded } from '../core/load';
import { euros } from '../core/money';
import { FrenchPaginator } from '../core/paginator';
import type { CandidatLigne, ListeCandidats } from '../core/types';

/**
 * Also the list of sizes accepted from the address, so it must contain the default size.
 */
export const PAGE_SIZES = [25, 50, 100];
const DEFAULT_PAGE_SIZE = 50;
/** The columns that sort, by the name of their sort in the API. */
const SORTS: Record<string, string> = {
  nom: 'nom',
  dateInscription: 'dateInscription',
  dateExamen: 'dateExamen',
  reste: 'reste',
};
/** How long typing may pause before the list follows the search. */
export const SEARCH_PAUSE_MS = 200;

/** "-reste" as the table's sort, and back. */
export function readSort(tri: string): Sort {
  // The sign carries the direction: '-reste' gives 'reste' descending, 'reste' gives it ascending.
  const direction = tri.startsWith('-') ? 'desc' : 'asc';
  const active = tri.replace(/^-/, '');
  return active in SORTS ? { active, direction } : { active: 'nom', direction: 'asc' };
}

export function writeSort(sort: Sort): string {
  // A Material sort header can clear its sort, which leaves the direction empty. The empty text
  // then removes `tri` from the address, and the list is back to the name.
  if (!sort.direction) return '';
  return `${sort.direction === 'desc' ? '-' : ''}${SORTS[sort.active] ?? 'nom'}`;
}

@Component({
  selector: 'office-candidates',
  imports: [
    RouterLink,
    MatTableModule,
    MatSortModule,
    MatPaginatorModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatCheckboxModule,
    MatButtonModule,
    MatProgressBarModule,
  ],
  providers: [{ provide: MatPaginatorIntl, useClass: FrenchPaginator }],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './candidates.html',
  styleUrl: './candidates.scss',
})
export class CandidatesScreen {
  private readonly api = inject(Api);
  readonly address = new AddressState();
  readonly list = new Loaded<ListeCandidats>();
  readonly columns = [
    'nom',
    'login',
    'telephone',
    'dateInscription',
    'dateExamen',
    'reste',
    'moniteurs',
  ];
  readonly pageSizes = PAGE_SIZES;
  readonly euros = euros;
  readonly jour = jour;
  readonly nom = nomComplet;
  private readonly searchField = viewChild.required<ElementRef<HTMLInputElement>>('search');
  private pause: ReturnType<typeof setTimeout> | undefined;

  readonly q = computed(() => this.address.text('q'));
  readonly solde = computed(() => this.address.text('solde') === 'du');
  /**
   * Zero means no such filter. Whole numbers from 1 to 3650 are kept: 45 stays 45, while 4000 or a
   * word falls back to 0.
   */
  readonly examenDans = computed(() => this.address.number('examenDans', 0, 1, 3650));
  readonly sansMoniteur = computed(() => this.address.flag('sansMoniteur'));
  readonly archives = computed(() => this.address.flag('archives'));
  readonly sort = computed(() => readSort(this.address.text('tri') || 'nom'));
  readonly page = computed(() => this.address.number('page', 1));
  readonly parPage = computed(() => {
    const size = this.address.number('parPage', DEFAULT_PAGE_SIZE);
    // A size typed by hand that the paginator does not offer is ignored: 30 becomes 50.
    return PAGE_SIZES.includes(size) ? size : DEFAULT_PAGE_SIZE;
  });
  readonly rows = computed<CandidatLigne[]>(() => this.list.value()?.candidats ?? []);
  readonly total = computed(() => this.list.value()?.total ?? 0);
  /**
   * `archives` does not count as a filter here, and clearFilters leaves it as it is.
   */
  readonly filtered = computed(
    () => this.q() !== '' || this.solde() || this.examenDans() > 0 || this.sansMoniteur(),
  );

  /** The list's call, as the address asks for it. */
  readonly query = computed(() => ({
    q: this.q(),
    solde: this.solde() ? 'du' : '',
    examenDans: this.examenDans() || '',
    sansMoniteur: this.sansMoniteur(),
    archives: this.archives(),
    tri: writeSort(this.sort()),
    page: this.page(),
    parPage: this.parPage(),
  }));

  constructor() {
    // The address changed (typing, a filter, a page, Back): the list follows it.
    effect(() => {
      // Read only to make the effect depend on it; reload reads it again, untracked, so that
      // nothing else it touches can restart the effect.
      this.query();
      untracked(() => this.reload());
    });
    // A search typed in the address (Back, a link) is shown in the field.
    effect(() => {
      const q = this.q();
      const field = untracked(() => this.searchField().nativeElement);
      // While the user is in the field, its text may be ahead of the address by one pause; writing
      // the older value back would wipe the latest letters.
      if (field.value !== q && document.activeElement !== field) field.value = q;
    });
    // A timer still running when the user leaves would otherwise navigate from a screen that is
    // gone.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.pause));
  }

  typed(value: string): void {
    // Each letter restarts the wait, so a word typed quickly makes one navigation instead of one
    // per letter.
    clearTimeout(this.pause);
    this.pause = setTimeout(
      () => void this.address.set({ q: value, page: null }, true),
      SEARCH_PAUSE_MS,
    );
  }

  /** Enter in the search: at once, without the pause. */
  searchNow(value: string): void {
    // The waiting timer would otherwise set the address a second time.
    clearTimeout(this.pause);
    void this.address.set({ q: value, page: null }, true);
  }

  filter(changes: Record<string, string | number | boolean | null>): void {
    // `page` comes after the spread so that it wins: a filter goes back to the first page, as page
    // 7 may not exist in a shorter list.
    void this.address.set({ ...changes, page: null });
  }

  sorted(sort: Sort): void {
    // Sorting by name ascending is the default and stays out of the address.
    void this.address.set({ tri: writeSort(sort) === 'nom' ? null : writeSort(sort), page: null });
  }

  paged(event: PageEvent): void {
    // The paginator counts from 0 and the address from 1: index 2 is written as page=3, while the
    // first page and the default size are left out.
    void this.address.set({
      page: event.pageIndex === 0 ? null : event.pageIndex + 1,
      parPage: event.pageSize === DEFAULT_PAGE_SIZE ? null : event.pageSize,
    });
  }

  clearFilters(): void {
    clearTimeout(this.pause);
    // Emptied by hand, because the effect skips a field that has the focus and does not run for
    // text that never reached the address.
    this.searchField().nativeElement.value = '';
    void this.address.set({
      q: null,
      solde: null,
      examenDans: null,
      sansMoniteur: null,
      page: null,
    });
  }

  reload(): void {
    // Takes the query as it stands, so a reload keeps the page, the sort and the filters.
    const params = this.query();
    void this.list.run(() => this.api.get<ListeCandidats>('candidats', params));
  }

  moniteurs(row: CandidatLigne): string {
    return row.moniteurs.map((m) => nomComplet(m)).join(', ');
  }
}
