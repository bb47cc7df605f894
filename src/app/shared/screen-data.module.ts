import { Component, NgModule, computed, input } from '@angular/core';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';

import { offlineNotice } from '../domain/formats';

/**
 * The notice over data that the server could not give and that the device kept from its last
 * good answer: "Hors ligne : données du 14/03/2026 à 09:05". Nothing while the data is fresh.
 */
@Component({
  selector: 'app-offline-notice',
  standalone: false,
  template: `
    @if (text(); as text) {
      <p class="hors-ligne" role="status">{{ text }}</p>
    }
  `,
  styles: `
    .hors-ligne {
      margin: 10px;
      padding: 10px 16px;
      border-radius: 4px;
      background: var(--ion-color-light);
      color: var(--ion-color-light-contrast);
      font-size: 0.875rem;
    }
  `,
})
export class OfflineNoticeComponent {
  /** The time of the answer that the data shown comes from; none for data from the server. */
  readonly since = input<number>();
  readonly text = computed(() => {
    const since = this.since();
    return since === undefined ? undefined : offlineNotice(since);
  });
}

const REFRESHER = [IonRefresher, IonRefresherContent];

/** What a screen that loads data from the server adds: pull to refresh, the offline notice. */
@NgModule({
  declarations: [OfflineNoticeComponent],
  imports: REFRESHER,
  exports: [OfflineNoticeComponent, ...REFRESHER],
})
export class ScreenDataModule {}
