/*
 * Replaces the Material paginator's built-in English labels, including the text that tells which
 * rows are on view.
 */
import { Injectable } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';

/** The paginator's words in French. */
@Injectable()
export class FrenchPaginator extends MatPaginatorIntl {
  override itemsPerPageLabel = 'Lignes par page :';
  override nextPageLabel = 'Page suivante';
  override previousPageLabel = 'Page précédente';
  override firstPageLabel = 'Première page';
  override lastPageLabel = 'Dernière page';

  /**
   * The page index starts at 0: page 2 of size 25 over 60 rows gives "51 – 60 sur 60", the end
   * being capped at the length.
   */
  override getRangeLabel = (page: number, pageSize: number, length: number): string => {
    if (length === 0) return 'Aucune ligne';
    const first = page * pageSize + 1;
    const last = Math.min(length, (page + 1) * pageSize);
    return `${first} – ${last} sur ${length}`;
  };
}
