/*
 * Lists complaints under a filter kept in the address and opens a dialog to handle one. Choosing a
 * filter only changes the address; an effect notices the new value and loads the list. The dialog
 * receives a callback that does the saving, and a successful close runs the same load again.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  untracked,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';

import { AddressState } from '../core/address';
import { Api } from '../core/api';
import { instant, nomComplet } from '../core/formats';
import { Loaded } from '../core/load';
import type { Reclamation } from '../core/types';
import { Writes } from '../core/writes';
import { HandleDialog } from './handle-dialog';

/** The candidates' complaints: the unhandled ones first, each marked handled with a note. */
@Component({
  selector: 'office-complaints',
  imports: [RouterLink, MatButtonModule, MatButtonToggleModule, MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './complaints.html',
  styleUrl: './complaints.scss',
})
export class ComplaintsScreen {
  private readonly api = inject(Api);
  private readonly writes = inject(Writes);
  private readonly dialog = inject(MatDialog);
  readonly address = new AddressState();
  readonly list = new Loaded<Reclamation[]>();
  readonly instant = instant;
  readonly nom = nomComplet;
  /** '0' unhandled, '1' handled, '' all. */
  readonly traitees = computed(() => {
    const value = this.address.text('traitees');
    // Anything but '1' and 'tous' counts as '0', so an address without the parameter shows the
    // unhandled complaints.
    return value === '1' || value === 'tous' ? value : '0';
  });
  readonly rows = computed(() => this.list.value() ?? []);

  constructor() {
    effect(() => {
      // Read to tie the effect to the filter alone; the load runs untracked.
      this.traitees();
      untracked(() => void this.load());
    });
  }

  load(): Promise<unknown> {
    const traitees = this.traitees();
    // For 'tous' the parameter is left out of the call altogether, while '0' and '1' are sent as
    // they are.
    return this.list.run(() =>
      this.api.get<Reclamation[]>('reclamations', traitees === 'tous' ? {} : { traitees }),
    );
  }

  show(value: string): void {
    // The default is removed from the address, not written there.
    void this.address.set({ traitees: value === '0' ? null : value });
  }

  handle(reclamation: Reclamation): void {
    this.dialog
      .open(HandleDialog, {
        width: '560px',
        data: {
          reclamation,
          // The dialog supplies only the note; the complaint's id stays bound here.
          save: (note: string) =>
            this.writes.run(() =>
              this.api.post(`reclamations/${reclamation.id}/traitement`, { note }),
            ),
        },
      })
      .afterClosed()
      .subscribe((saved) => {
        // Asks the server again instead of changing the row here; a dialog closed without saving
        // costs no call.
        if (saved) void this.load();
      });
  }
}
