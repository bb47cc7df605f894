import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatProgressBar } from '@angular/material/progress-bar';

/** The login's progress bar while the server answers, in a file of its own. */
@Component({
  selector: 'office-busy-bar',
  imports: [MatProgressBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<mat-progress-bar mode="indeterminate" aria-label="Connexion en cours" />',
})
export class BusyBar {}
