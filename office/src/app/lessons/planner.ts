/*
 * Shows a week of lessons by day and hour, and opens the dialog to plan or move one. The week and
 * the instructor live in the page's address: `go` and `pick` write them there, the computed values
 * read them back, and the effect in the constructor loads the lessons again. `grid` sorts the
 * loaded lessons into cells, which `cell` looks up by the same key. After the dialog closes with a
 * result, `open` sets a message and reloads the week.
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
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';

import { AddressState } from '../core/address';
import { Api } from '../core/api';
import {
  addDays,
  aujourdhui,
  heures,
  isDay,
  jour,
  jourSemaine,
  monday,
  nomComplet,
} from '../core/formats';
import { Instructors } from '../core/instructors';
import { Loaded } from '../core/load';
import type { Compte, Conduite } from '../core/types';
import { LessonDialog } from './lesson-dialog';
import { Lessons } from './lessons';

/** The hours of the grid: a lesson starts in one of them. */
export const HOURS = Array.from({ length: 14 }, (_, i) => 7 + i);

/** The hour row of a lesson's time ("08:30" → 8), or null when it has none or one off the grid. */
export function hourOf(heure: string | null): number | null {
  // One or two digits are accepted for the hour, so "8:45" gives 8. A null time is read as an
  // empty text, which does not match, just like "midi".
  const match = /^(\d{1,2}):\d{2}/.exec(heure ?? '');
  if (!match) return null;
  const hour = Number(match[1]);
  // The grid has rows from 7 to 20: "20:30" gives 20, while "21:00" gives null although it is a
  // valid time.
  return HOURS.includes(hour) ? hour : null;
}

/** The planner of a week: the lessons of every instructor, or one's, in a grid of days and hours. */
@Component({
  selector: 'office-planner',
  imports: [MatButtonModule, MatFormFieldModule, MatSelectModule, MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './planner.html',
  styleUrl: './planner.scss',
})
export class PlannerScreen {
  private readonly api = inject(Api);
  private readonly dialog = inject(MatDialog);
  private readonly lessons = inject(Lessons);
  private readonly instructorList = inject(Instructors);
  readonly address = new AddressState();
  readonly week = new Loaded<Conduite[]>();
  readonly instructors = signal<Compte[]>([]);
  readonly done = signal('');
  readonly hours = HOURS;
  readonly heures = heures;
  readonly nom = nomComplet;
  readonly jour = jour;

  /** The Monday of the week shown: the address's, this week's otherwise. */
  readonly start = computed(() => {
    const asked = this.address.text('semaine');
    // Whatever day the address names is moved to the Monday of its week, so the seven columns
    // start on a Monday.
    return monday(isDay(asked) ? asked : aujourdhui());
  });
  /**
   * 0 stands for every instructor.
   */
  readonly moniteur = computed(() => this.address.number('moniteur', 0));
  readonly days = computed(() => Array.from({ length: 7 }, (_, i) => addDays(this.start(), i)));
  readonly title = computed(
    () => `Semaine du ${jour(this.start())} au ${jour(addDays(this.start(), 6))}`,
  );

  /** The week's lessons by day, then by hour row (null: no time, or one off the grid). */
  readonly grid = computed(() => {
    const cells = new Map<string, Conduite[]>();
    for (const lesson of this.week.value() ?? []) {
      // The key is the day and the row, as in "2027-01-04|8". A lesson without a row has nothing
      // after the bar, so `cell` must build its key in the same way.
      const key = `${lesson.date}|${hourOf(lesson.heure) ?? ''}`;
      cells.set(key, [...(cells.get(key) ?? []), lesson]);
    }
    for (const list of cells.values()) {
      // Within an hour row "08:00" comes before "08:30" by text order. The lists sorted here were
      // built above, so the loaded array keeps its order.
      list.sort((a, b) => (a.heure ?? '').localeCompare(b.heure ?? ''));
    }
    return cells;
  });

  /** The lessons without a time, or with one outside the grid's hours. */
  readonly untimed = computed(() =>
    (this.week.value() ?? [])
      .filter((lesson) => hourOf(lesson.heure) === null)
      .sort((a, b) => a.date.localeCompare(b.date)),
  );

  constructor() {
    effect(() => {
      // The values are not used here: reading them makes the effect run again when the week or the
      // instructor changes. The reads inside `load` do not count, because it is called under
      // `untracked`.
      this.start();
      this.moniteur();
      untracked(() => void this.load());
    });
    // The instructors are fetched once, apart from the lessons. If that fails the list stays empty
    // and the week is still shown.
    void this.instructorList
      .all()
      .then((list) => this.instructors.set(list))
      .catch(() => undefined);
  }

  load(): Promise<Conduite[] | undefined> {
    const du = this.start();
    const moniteur = this.moniteur();
    // The end is the Sunday, six days after the start. An instructor of 0 is sent as null, which
    // asks for no one in particular.
    return this.week.run(() =>
      this.api.get<Conduite[]>('conduites', { du, au: addDays(du, 6), moniteur: moniteur || null }),
    );
  }

  cell(day: string, hour: number | null): Conduite[] {
    return this.grid().get(`${day}|${hour ?? ''}`) ?? [];
  }

  dayName(day: string): string {
    return jourSemaine(day);
  }

  go(weeks: number): void {
    // Steps count from the week shown: -1 gives the Monday before it and 1 the Monday after. 0
    // clears the address's week, and `start` then falls back to today's.
    void this.address.set({ semaine: weeks === 0 ? null : addDays(this.start(), 7 * weeks) });
  }

  pick(moniteur: number): void {
    void this.address.set({ moniteur: moniteur || null });
  }

  /**
   * Starts a lesson of one hour in the cell clicked: hour 8 becomes "08:00". The instructor is the
   * one the planner is filtered on, if any, and the candidate is left to be picked in the dialog.
   */
  plan(day: string, hour: number): void {
    this.open(
      this.lessons.planFor(null, this.instructors(), {
        candidat: null,
        date: day,
        heure: `${String(hour).padStart(2, '0')}:00`,
        nbrheurs: '1',
        moniteur: this.moniteur() || null,
        lieu: '',
      }),
      'Leçon planifiée.',
    );
  }

  move(lesson: Conduite): void {
    // No candidate is passed, so the dialog shows the one the lesson carries. The callback loads
    // the week again when the user accepts to reload a lesson that changed meanwhile.
    this.open(
      this.lessons.moveOf(lesson, null, this.instructors(), () => void this.load()),
      'Leçon modifiée.',
    );
  }

  label(lesson: Conduite): string {
    const parts = [
      lesson.heure ?? 'Sans heure',
      nomComplet(lesson.candidat ?? null),
      heures(lesson.nbrheurs),
      lesson.moniteur ? nomComplet(lesson.moniteur) : 'sans moniteur',
      lesson.lieu ?? '',
    ];
    // A missing place gives an empty part, dropped here so that the label does not end in a comma.
    return parts.filter((part) => part !== '').join(', ');
  }

  private open(data: ReturnType<Lessons['planFor']>, message: string): void {
    // The message of an earlier change goes before the dialog opens, so it cannot be taken for the
    // outcome of this one.
    this.done.set('');
    this.dialog
      .open(LessonDialog, { width: '640px', data })
      .afterClosed()
      .subscribe((saved) => {
        // A dialog dismissed without a result changes nothing, so neither a message nor a reload
        // follows.
        if (saved) {
          this.done.set(message);
          void this.load();
        }
      });
  }
}
