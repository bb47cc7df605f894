/*
 * Draws a progress bar and its text from a single input, and nothing at all while that input is
 * undefined. Null gives a moving bar without a figure; a number is a share from 0 to 1, scaled to
 * 100 for both bar and text. These are the values that the progress signal of Downloads takes.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatProgressBarModule } from '@angular/material/progress-bar';

/** A download's progress: determinate once its size is known. */
@Component({
  selector: 'office-download-progress',
  imports: [MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (progress() !== undefined) {
      <div class="download" role="status">
        <mat-progress-bar
          [mode]="progress() === null ? 'indeterminate' : 'determinate'"
          [value]="(progress() ?? 0) * 100"
          aria-label="Téléchargement en cours"
        />
        <span>Téléchargement…{{ progress() === null ? '' : ' ' + percent() + ' %' }}</span>
      </div>
    }
  `,
  styles: `
    .download {
      max-width: 360px;
      margin: 8px 0;
    }
  `,
})
export class DownloadProgress {
  readonly progress = input<number | null | undefined>(undefined);

  /**
   * Rounded for the text only, so 0.426 reads 43 while the bar stands at 42.6.
   */
  percent(): number {
    return Math.round((this.progress() ?? 0) * 100);
  }
}
