import { inject, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';

import type { Reading } from '../Services/offline-copies';
import { LazyToastController, showNotice } from './alerts';

/**
 * The loadings of one screen's data, on show and by a pull of the refresher: which one is the
 * latest (an earlier one that ends after it changes nothing), whether what the screen shows was
 * kept on the device (and from when), and the notice of a loading that brought nothing.
 */
export class ScreenLoads {
  /** When the data shown comes from the device: the time of the oldest answer among it. */
  readonly offlineSince = signal<number | undefined>(undefined);

  private latest = 0;
  private readonly toasts = inject(LazyToastController);

  /** `failure`: the notice of a loading that brought nothing, in the screen's words. */
  constructor(private readonly failure: string) {}

  /** Starts a loading; the function it gives tells whether that loading is still the latest. */
  start(): () => boolean {
    const loading = ++this.latest;
    return () => loading === this.latest;
  }

  /**
   * What the readings of a loading tell the user: the time of the copies shown, and a notice
   * when one of them brought nothing. Not when the server refused the session: the login form
   * says so instead.
   */
  done(readings: readonly Reading<unknown>[]): void {
    const kept = readings.flatMap((reading) => (reading.from === 'device' ? [reading.at] : []));
    this.offlineSince.set(kept.length > 0 ? Math.min(...kept) : undefined);
    const failed = readings.filter((reading) => reading.from === 'none');
    if (failed.length > 0 && !failed.some((reading) => reading.refused)) {
      showNotice(this.toasts, this.failure).catch(() => undefined);
    }
  }
}

/** Runs the screen's loading for a pull of the refresher, which closes whatever the outcome. */
export async function refreshWith(
  event: RefresherCustomEvent,
  loading: () => Promise<unknown>,
): Promise<void> {
  try {
    await loading();
  } finally {
    event.detail.complete();
  }
}
