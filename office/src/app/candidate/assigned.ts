/*
 * Lists the instructors assigned to a candidate and lets the office add or remove one. The
 * assigned ones come from the `file` input, while the full list is fetched once when the panel
 * starts; the difference between the two fills the select. Adding and removing each send one
 * request, then emit `changed`. The panel doesn't edit `file` itself, so its lists move when the
 * parent passes a new one.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { RouterLink } from '@angular/router';

import { Api, messageOf } from '../core/api';
import { nomComplet } from '../core/formats';
import { Instructors } from '../core/instructors';
import type { Compte, DossierCandidat, Moniteur } from '../core/types';

/** The instructors assigned to the candidate: the ones whose driving sheet lists him. */
@Component({
  selector: 'office-assigned',
  imports: [FormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatSelectModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="panel" aria-labelledby="moniteurs">
      <h2 id="moniteurs">Moniteurs</h2>
      @if (file().moniteurs.length === 0) {
        <p class="muted">Aucun moniteur affecté.</p>
      } @else {
        <ul class="assigned">
          @for (m of file().moniteurs; track m.id) {
            <li>
              <a [routerLink]="['/moniteurs', m.id]">{{ nom(m) }}</a>
              <button mat-button type="button" class="destroy" (click)="unassign(m)">
                Retirer<span class="visually-hidden"> {{ nom(m) }}</span>
              </button>
            </li>
          }
        </ul>
      }
      <div class="add">
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>Affecter un moniteur</mat-label>
          <mat-select [(ngModel)]="choice" name="moniteur">
            @for (m of available(); track m.id) {
              <mat-option [value]="m.id">{{ nom(m) }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <button mat-stroked-button type="button" [disabled]="choice === null" (click)="assign()">
          Affecter
        </button>
      </div>
      <p class="failure" role="alert">{{ failure() }}</p>
    </section>
  `,
  styles: `
    .assigned {
      margin: 0 0 8px;
      padding-left: 20px;
    }
  `,
})
export class AssignedPanel implements OnInit {
  private readonly api = inject(Api);
  private readonly instructorList = inject(Instructors);
  readonly file = input.required<DossierCandidat>();
  readonly changed = output();
  readonly nom = nomComplet;
  /**
   * Stays empty until the list arrives or if loading fails; the select then has no option to
   * offer.
   */
  readonly instructors = signal<Compte[]>([]);
  readonly failure = signal('');
  /**
   * Id of the instructor picked in the select; null means none and keeps the button disabled.
   */
  choice: number | null = null;
  /**
   * Recomputed when either the file or the full list changes. With 3 assigned and a list of 3, 5
   * and 8, where 8 has `actif` false, only 5 is offered.
   */
  readonly available = computed(() => {
    const assigned = new Set(this.file().moniteurs.map((m) => m.id));
    // Compared with false rather than tested for truth, so an account whose `actif` isn't given is
    // still offered.
    return this.instructors().filter((m) => !assigned.has(m.id) && m.actif !== false);
  });

  ngOnInit(): void {
    // The hook returns nothing to wait for, so a rejection has to be caught here, where it becomes
    // the panel's failure text.
    void this.instructorList
      .all()
      .then((list) => this.instructors.set(list))
      .catch((error: unknown) => this.failure.set(messageOf(error)));
  }

  async assign(): Promise<void> {
    if (this.choice === null) return;
    this.failure.set('');
    try {
      // The path holds the whole assignment, instructor first and candidate second: 5 and 12 give
      // affectations/5/12, with an empty body.
      await this.api.put(`affectations/${this.choice}/${this.file().id}`, {});
      // Cleared after the request succeeds, before the parent is told: that instructor is about to
      // leave the options. After a failure the choice stays, ready for another try.
      this.choice = null;
      this.changed.emit();
    } catch (error) {
      this.failure.set(messageOf(error));
    }
  }

  async unassign(moniteur: Moniteur): Promise<void> {
    this.failure.set('');
    try {
      // Takes the id from the row clicked, not from `choice`, so a selection waiting in the select
      // is left alone.
      await this.api.delete(`affectations/${moniteur.id}/${this.file().id}`);
      this.changed.emit();
    } catch (error) {
      this.failure.set(messageOf(error));
    }
  }
}
