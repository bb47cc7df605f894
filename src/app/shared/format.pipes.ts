import { Pipe, PipeTransform } from '@angular/core';

import { formatJour, formatMontant, splitLines } from '../domain/formats';

/** Amount format "0.2-2". */
@Pipe({ name: 'montant', standalone: false })
export class MontantPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatMontant(value);
  }
}

/** Date format "dd/MM/yyyy". */
@Pipe({ name: 'jour', standalone: false })
export class JourPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatJour(value);
  }
}

/**
 * The line-break filter: the lines of a text, for the template to show one after the other
 * with a line break between. The text is never read as markup, so nothing in it can run.
 */
@Pipe({ name: 'lignes', standalone: false })
export class LignesPipe implements PipeTransform {
  transform(value: unknown): string[] {
    return splitLines(value);
  }
}
