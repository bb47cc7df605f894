/*
 * Shows one candidate's file and saves the identity part of it. A change of the id input starts a
 * load; the loaded file feeds the name and the totals, and its values fill the identity form. A
 * save sends the form with the version of the loaded file, then loads the file again so that the
 * next save starts from the new version. Unsaved typing is gathered from the identity form and
 * from the fees, payments and lessons panels.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';

import { Api } from '../core/api';
import { jour, nomComplet } from '../core/formats';
import { placeError } from '../core/forms';
import type { HoldsChanges } from '../core/guards';
import { Loaded } from '../core/load';
import { euros, resteAPayer, totalFrais, totalRegle } from '../core/money';
import type { DossierCandidat } from '../core/types';
import { Writes } from '../core/writes';
import { AccountPanel } from './account';
import { AssignedPanel } from './assigned';
import { FeesPanel } from './fees';
import { IdentityFields, identityBody, identityForm, identityOf } from './identity';
import { LessonsPanel } from './lessons-panel';
import { PaymentsPanel } from './payments';
import { RightsPanel } from './rights';

/** A candidate's whole file: identity, money, lessons, instructors, account and rights. */
@Component({
  selector: 'office-candidate',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatProgressBarModule,
    IdentityFields,
    FeesPanel,
    PaymentsPanel,
    LessonsPanel,
    AssignedPanel,
    AccountPanel,
    RightsPanel,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './candidate.html',
  styleUrl: './candidate.scss',
})
export class CandidateScreen implements HoldsChanges {
  private readonly api = inject(Api);
  private readonly writes = inject(Writes);
  /** The candidate's number, from the address. */
  readonly id = input.required<string>();
  readonly file = new Loaded<DossierCandidat>();
  readonly identity = identityForm();
  readonly busy = signal(false);
  readonly failure = signal('');
  readonly saved = signal(false);
  readonly euros = euros;
  readonly jour = jour;

  /**
   * These queries give undefined while their panel is not rendered, so unsaved() counts an absent
   * panel as holding nothing.
   */
  private readonly fees = viewChild(FeesPanel);
  private readonly payments = viewChild(PaymentsPanel);
  private readonly lessons = viewChild(LessonsPanel);

  readonly name = computed(() => nomComplet(this.file.value() ?? null));
  /**
   * The amounts are bigints. An overpaid file counts as paid: a reste of 0n or -500n gives true,
   * 1n gives false. An undefined reste also gives false, so an unknown balance does not pass for a
   * settled one.
   */
  readonly totals = computed(() => {
    const file = this.file.value();
    if (!file) return undefined;
    const reste = resteAPayer(file.frais, file.reglements);
    return {
      frais: totalFrais(file.frais),
      regle: totalRegle(file.reglements),
      reste,
      paid: reste !== undefined && reste <= 0n,
    };
  });

  constructor() {
    // A required input has no value yet while the constructor runs, so it is read in an effect,
    // which runs again when the id changes. The load is untracked: signals read inside it would
    // otherwise become dependencies and could start the load again.
    effect(() => {
      const id = this.id();
      untracked(() => void this.load(id));
    });
  }

  /** Loads the file; the identity form takes its values unless it holds changes of the user. */
  async load(id = this.id(), keepTyping = false): Promise<void> {
    const file = await this.file.run(() => this.api.get<DossierCandidat>(`candidats/${id}`));
    // A load that yields no file leaves the form as it was.
    if (file && !(keepTyping && this.identity.dirty)) {
      this.identity.reset(identityOf(file));
    }
  }

  /** The file again after a change made in one of its panels. */
  refresh(): Promise<void> {
    return this.load(this.id(), true);
  }

  unsaved(): boolean {
    return (
      this.identity.dirty ||
      (this.fees()?.unsaved() ?? false) ||
      (this.payments()?.unsaved() ?? false) ||
      (this.lessons()?.unsaved() ?? false)
    );
  }

  async saveIdentity(): Promise<void> {
    const file = this.file.value();
    if (!file || this.busy()) return;
    this.failure.set('');
    this.saved.set(false);
    if (this.identity.invalid) {
      this.identity.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    // The second callback loads without keepTyping, so the file's values then replace what was
    // typed.
    const result = await this.writes.run(
      (confirmer) =>
        this.api.patch<DossierCandidat>(`candidats/${file.id}`, {
          ...identityBody(this.identity),
          version: file.version,
          ...(confirmer ? { confirmer } : {}),
        }),
      () => this.load(),
    );
    this.busy.set(false);
    if (result.ok) {
      // This comes before refresh(), which leaves a dirty form alone: without it the form would
      // keep the typed values instead of taking the saved ones.
      this.identity.markAsPristine();
      this.saved.set(true);
      await this.refresh();
    } else if (!result.stale && !result.declined) {
      // A stale or declined result shows no message here; for other errors placeError gives the
      // text to show.
      this.failure.set(placeError(this.identity, result.error));
    }
  }

  discardIdentity(): void {
    const file = this.file.value();
    if (file) this.identity.reset(identityOf(file));
  }
}
