/*
 * Lists the instructors' accounts, creates and changes them, and shows the candidates and sheets
 * of the one picked. The pick and the sheets' period live in the page's address: `pick` and
 * `period` only write there, and the effect in the constructor reads the address back and sends
 * the requests. Account actions go through `Accounts` and end in `report`, which fills either
 * `done` or `failure`. Creating an account has its own path in `add`, with the form's errors
 * placed on its fields.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';

import { Accounts } from '../core/accounts';
import { AddressState } from '../core/address';
import { Api } from '../core/api';
import { instant, isDay, nomComplet } from '../core/formats';
import { checks, errorText, placeError } from '../core/forms';
import type { HoldsChanges } from '../core/guards';
import { Instructors } from '../core/instructors';
import { Loaded } from '../core/load';
import type { Compte, Fiche, Personne } from '../core/types';

/** The instructors: their accounts, a new one, and for the one picked his candidates and sheets. */
@Component({
  selector: 'office-instructors',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
    MatTableModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './instructors.html',
  styleUrl: './instructors.scss',
})
export class InstructorsScreen implements HoldsChanges {
  private readonly api = inject(Api);
  private readonly accounts = inject(Accounts);
  private readonly instructorList = inject(Instructors);
  readonly address = new AddressState();
  readonly list = new Loaded<Compte[]>();
  readonly candidates = new Loaded<(Personne & { login: string | null })[]>();
  readonly sheets = new Loaded<Fiche[]>();
  readonly nom = nomComplet;
  readonly instant = instant;
  readonly errorText = errorText;
  readonly columns = ['nom', 'login', 'etat', 'actions'];
  readonly failure = signal('');
  readonly done = signal('');
  readonly busy = signal(false);
  readonly adding = signal(false);

  readonly form = new FormGroup({
    login: new FormControl('', {
      nonNullable: true,
      validators: [checks.required, checks.max(64)],
    }),
    nom: new FormControl('', { nonNullable: true, validators: [checks.required, checks.max(100)] }),
    prenom: new FormControl('', {
      nonNullable: true,
      validators: [checks.required, checks.max(100)],
    }),
  });

  /**
   * 0 stands for no instructor picked; the effect tests for it before it asks the server.
   */
  readonly picked = computed(() => this.address.number('moniteur', 0));
  /**
   * A text in the address that is not a day is read as empty, so it never reaches the request as
   * typed. `au` follows the same rule.
   */
  readonly du = computed(() => (isDay(this.address.text('du')) ? this.address.text('du') : ''));
  readonly au = computed(() => (isDay(this.address.text('au')) ? this.address.text('au') : ''));
  /**
   * Null while the list is not loaded, and also when the address names an account that is not in
   * it.
   */
  readonly instructor = computed(
    () => this.list.value()?.find((compte) => compte.id === this.picked()) ?? null,
  );

  constructor() {
    void this.load();
    effect(() => {
      // These three reads are what the effect depends on: a change of instructor or of either day
      // runs it again. They must stay outside `untracked`.
      const id = this.picked();
      const du = this.du();
      const au = this.au();
      // Signals read while the requests start would otherwise become dependencies too, and could
      // run the effect again.
      untracked(() => {
        // With nobody picked no request is sent, and both holders are left as they are.
        if (!id) return;
        void this.candidates.run(() =>
          this.api.get<(Personne & { login: string | null })[]>(`moniteurs/${id}/candidats`),
        );
        void this.sheets.run(() => this.api.get<Fiche[]>('fiches', { moniteur: id, du, au }));
      });
    });
  }

  load(): Promise<Compte[] | undefined> {
    return this.list.run(() => this.instructorList.all());
  }

  /**
   * Text typed counts only while the form for a new instructor is open; a dirty form that was
   * closed does not hold the user back.
   */
  unsaved(): boolean {
    return this.adding() && this.form.dirty;
  }

  pick(compte: Compte): void {
    void this.address.set({ moniteur: compte.id });
  }

  period(du: string, au: string): void {
    void this.address.set({ du, au });
  }

  async reset(compte: Compte): Promise<void> {
    this.report(await this.accounts.resetPassword(compte), 'Mot de passe réinitialisé.');
  }

  async toggle(compte: Compte): Promise<void> {
    // The state to reach, the opposite of the present one: only an explicit `false` is turned on,
    // while true or an absent value is turned off.
    const actif = compte.actif === false;
    this.report(
      await this.accounts.setActive(compte, actif),
      actif ? 'Compte réactivé.' : 'Compte désactivé.',
    );
    // The list is read again whatever the outcome, so the row shows the server's state after a
    // refusal as well.
    await this.load();
  }

  async add(): Promise<void> {
    // A second click while the first request runs would otherwise post the account twice.
    if (this.busy()) return;
    this.failure.set('');
    if (this.form.invalid) {
      // Shows the errors of fields the user has not visited yet.
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    try {
      const value = this.form.getRawValue();
      const answer = await this.api.post<{ compte: Compte; motDePasse: string }>('comptes', {
        login: value.login.trim(),
        nom: value.nom.trim(),
        prenom: value.prenom.trim(),
        role: 'moniteur',
      });
      // Reached only once the server has accepted the account: after a refusal the form stays open
      // with what was typed.
      this.form.reset();
      this.adding.set(false);
      await this.load();
      // The password comes only with this answer, so it is shown before the success message is
      // set.
      await this.accounts.showSecret('Nouveau moniteur', answer.compte.login, answer.motDePasse);
      this.done.set(`Compte « ${answer.compte.login} » créé.`);
    } catch (error) {
      this.failure.set(placeError(this.form, error));
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Turns an account action's result into a message: true gives `message`, a text is the refusal
   * to show, and false leaves both messages empty. Clearing both first keeps an earlier outcome
   * from standing beside the new one.
   */
  private report(result: boolean | string, message: string): void {
    this.failure.set('');
    this.done.set('');
    if (result === true) this.done.set(message);
    else if (typeof result === 'string') this.failure.set(result);
  }
}
