import { BreakpointObserver } from '@angular/cdk/layout';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog, MatDialogModule } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatListModule } from '@angular/material/list';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { MatToolbarModule } from '@angular/material/toolbar';

interface Row {
  id: number;
  nom: string;
}

/** A dialog with a field and two buttons, as the office's dialogs are made. */
@Component({
  selector: 'office-floor-dialog',
  imports: [MatDialogModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Motif</h2>
    <mat-dialog-content>
      <mat-form-field><mat-label>Motif</mat-label><textarea matInput></textarea></mat-form-field>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button mat-dialog-close>Fermer</button>
      <button mat-flat-button [mat-dialog-close]="true">Enregistrer</button>
    </mat-dialog-actions>
  `,
})
class ReasonDialog {}

/**
 * The screen behind the floor's login: every Material component and CDK service that the
 * office's screens use, each in the simplest use that keeps it in the build (a shell with its
 * toolbar, side navigation and list; a table sorted and paged; a select, a checkbox, toggles, an
 * autocomplete, a progress bar; a dialog), with none of their data or logic. The bundler writes
 * each library file into one shared file, whole as the app's screens together use it, and the
 * login route fetches the files of the library code it uses too: this screen is why the floor's
 * login route carries what any office's does.
 */
@Component({
  selector: 'office-floor-records',
  imports: [
    ReactiveFormsModule,
    MatAutocompleteModule,
    MatButtonModule,
    MatButtonToggleModule,
    MatCheckboxModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
    MatListModule,
    MatPaginatorModule,
    MatProgressBarModule,
    MatSelectModule,
    MatSidenavModule,
    MatSortModule,
    MatTableModule,
    MatToolbarModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar>Bureau</mat-toolbar>
    <mat-sidenav-container>
      <mat-sidenav [mode]="wide().matches ? 'side' : 'over'" opened>
        <mat-nav-list><a mat-list-item href="#">Candidats</a></mat-nav-list>
      </mat-sidenav>
      <mat-sidenav-content>
        <mat-progress-bar mode="indeterminate" />
        <mat-form-field>
          <mat-label>Candidat</mat-label>
          <input matInput [formControl]="name" [matAutocomplete]="names" />
          <mat-autocomplete #names="matAutocomplete">
            @for (row of rows(); track row.id) {
              <mat-option [value]="row.nom">{{ row.nom }}</mat-option>
            }
          </mat-autocomplete>
        </mat-form-field>
        <mat-form-field>
          <mat-label>Moniteur</mat-label>
          <mat-select><mat-option value="1">Un</mat-option></mat-select>
        </mat-form-field>
        <mat-checkbox>Archivés</mat-checkbox>
        <mat-button-toggle-group>
          <mat-button-toggle value="a">À traiter</mat-button-toggle>
        </mat-button-toggle-group>
        <table mat-table matSort [dataSource]="rows()" (matSortChange)="sorted($event)">
          <ng-container matColumnDef="nom">
            <th mat-header-cell mat-sort-header *matHeaderCellDef>Nom</th>
            <td mat-cell *matCellDef="let row">{{ row.nom }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
        </table>
        <mat-paginator [length]="rows().length" [pageSize]="50" (page)="paged($event)" />
        <button mat-stroked-button (click)="ask()">Annuler</button>
      </mat-sidenav-content>
    </mat-sidenav-container>
  `,
})
export class RecordsScreen {
  private readonly dialog = inject(MatDialog);
  readonly wide = toSignal(inject(BreakpointObserver).observe('(min-width: 960px)'), {
    initialValue: { matches: true, breakpoints: {} },
  });
  readonly columns = ['nom'];
  readonly name = new FormControl('', { nonNullable: true });
  readonly rows = signal<Row[]>([{ id: 1, nom: 'Martin' }]);

  sorted(sort: Sort): void {
    this.rows.update((rows) => (sort.direction === 'desc' ? [...rows].reverse() : rows));
  }

  paged(page: PageEvent): void {
    this.rows.update((rows) => rows.slice(0, page.pageSize));
  }

  ask(): void {
    this.dialog.open(ReasonDialog);
  }
}
