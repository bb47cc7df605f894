/*
 * Puts a candidate's data actions in one panel, each with its own path. Exports go to the panel's
 * Downloads, archiving calls the API straight from here, and erasing is handed to a dialog that
 * gets a save callback. The panel does not change the file it was given: it emits `changed` after
 * archiving and leaves for the list after an erasure. The two message lines show the download's
 * text first and the archive's only when the download has none.
 */
import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { Router } from '@angular/router';

import { Api } from '../core/api';
import { ConfirmService } from '../core/confirm';
import { Downloads } from '../core/download';
import { messageOf } from '../core/api';
import { DownloadProgress } from '../core/progress';
import type { DossierCandidat } from '../core/types';
import { Writes } from '../core/writes';
import { EraseDialog } from './dialogs';

/** The candidate's rights: his records exported, his file archived, his personal data erased. */
@Component({
  selector: 'office-rights',
  imports: [MatButtonModule, DownloadProgress],
  providers: [Downloads],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="panel" aria-labelledby="donnees">
      <h2 id="donnees">Données personnelles</h2>
      <div class="actions">
        <button
          mat-stroked-button
          type="button"
          [disabled]="downloads.busy"
          (click)="export('json')"
        >
          Exporter (JSON)
        </button>
        <button
          mat-stroked-button
          type="button"
          [disabled]="downloads.busy"
          (click)="export('csv')"
        >
          Exporter (CSV, archive zip)
        </button>
        @if (file().archive) {
          <button mat-stroked-button type="button" (click)="archive(false)">Désarchiver</button>
        } @else {
          <button mat-stroked-button type="button" (click)="archive(true)">Archiver</button>
        }
        <button mat-button type="button" class="destroy" (click)="erase()">
          Effacer le candidat…
        </button>
      </div>
      <office-download-progress [progress]="downloads.progress()" />
      <p class="failure" role="alert">{{ downloads.failure() || failure() }}</p>
      <p role="status">{{ downloads.done() || done() }}</p>
    </section>
  `,
})
export class RightsPanel {
  private readonly api = inject(Api);
  private readonly writes = inject(Writes);
  private readonly confirm = inject(ConfirmService);
  private readonly dialog = inject(MatDialog);
  private readonly router = inject(Router);
  /**
   * Provided by the component itself, so each panel has its own instance, and its progress and
   * messages are not shared with another screen.
   */
  readonly downloads = inject(Downloads);
  readonly file = input.required<DossierCandidat>();
  readonly changed = output();
  readonly failure = signal('');
  readonly done = signal('');

  /**
   * The name handed over follows the format: for id 12, 'json' gives candidat-12.json and 'csv'
   * gives candidat-12.zip, as the CSV export comes as a zip archive.
   */
  export(format: 'json' | 'csv'): void {
    const id = this.file().id;
    void this.downloads.fetch(
      `candidats/${id}/export`,
      { format },
      format === 'json' ? `candidat-${id}.json` : `candidat-${id}.zip`,
    );
  }

  async archive(archive: boolean): Promise<void> {
    // Cleared before the question, so the result of an earlier attempt is gone even when the user
    // then declines.
    this.failure.set('');
    this.done.set('');
    if (archive) {
      // Only archiving asks first; unarchiving goes straight to the call.
      const sure = await this.confirm.ask({
        title: 'Archiver le candidat',
        message:
          'Le dossier sortira des listes et du tableau de bord ; tout est conservé, et il peut ' +
          'être désarchivé.',
        yes: 'Archiver',
      });
      if (!sure) return;
    }
    try {
      const path = `candidats/${this.file().id}/archivage`;
      // One path serves both ways: POST archives the candidate, DELETE lifts the archiving.
      if (archive) await this.api.post(path);
      else await this.api.delete(path);
      this.done.set(archive ? 'Candidat archivé.' : 'Candidat désarchivé.');
      // Reached only when the call succeeded; a refusal jumps to the catch, and the parent hears
      // nothing.
      this.changed.emit();
    } catch (error) {
      this.failure.set(messageOf(error));
    }
  }

  erase(): void {
    // Read once, so the name shown and the id sent belong to the same candidate even if the input
    // changes while the dialog is open.
    const file = this.file();
    this.dialog
      .open(EraseDialog, {
        width: '520px',
        data: {
          nom: file.nom,
          save: (nom: string) =>
            this.writes.run(() => this.api.post(`candidats/${file.id}/effacement`, { nom })),
        },
      })
      .afterClosed()
      .subscribe((erased) => {
        // Closing without a result leaves the user on this page.
        if (erased) void this.router.navigate(['/candidats']);
      });
  }
}
