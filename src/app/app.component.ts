import { DOCUMENT } from '@angular/common';
import {
  ApplicationRef,
  Component,
  DestroyRef,
  EnvironmentInjector,
  Injector,
  createComponent,
  inject,
} from '@angular/core';
import type { ComponentRef } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { AppMenu, wideScreen } from './app-menu';
import { SystemUi } from './platform/system-ui';
import { drawnInParts } from './platform/tasks';

@Component({
  selector: 'app-root',
  standalone: false,
  templateUrl: './app.component.html',
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly systemUi = inject(SystemUi);
  private readonly document = inject(DOCUMENT);
  private readonly appMenu = inject(AppMenu);
  private readonly injector = inject(Injector);
  /** Whether a screen has come up in the content area yet. */
  private screenShown = false;

  constructor() {
    this.drawMenu();
    // Where the menu stands beside the first screen, its code comes with that screen's.
    if (wideScreen()) this.loadMenu();
    this.initializeApp();
  }

  /**
   * Once the menu's code is here, its content is drawn into the menu element of the layout's
   * frame (side-menu.component.ts), which then puts the menu in place for the screens.
   */
  private drawMenu(): void {
    const environmentInjector = inject(EnvironmentInjector);
    const app = inject(ApplicationRef);
    let content: ComponentRef<unknown> | undefined;
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      content?.destroy();
    });
    void this.appMenu.defined.then((component) => {
      const hostElement = this.document.querySelector('ion-menu');
      if (destroyed || !hostElement) return;
      content = createComponent(component, { environmentInjector, hostElement });
      app.attachView(content.hostView);
    });
  }

  /**
   * Starts the offline copies once the first screen is up: in a browser tab, which keeps none,
   * they take away those that an earlier version left there (the next user of a shared
   * computer would read them).
   */
  private clearCopiesOfATab(): void {
    // A failed download is tried again at the next start.
    void import('./Services/offline-copies')
      .then(({ OfflineCopies }) => this.injector.get(OfflineCopies))
      .catch(() => undefined);
  }

  /** Asks for the menu's code; a failed download is tried again by the next screen that needs it. */
  private loadMenu(): void {
    this.appMenu.load().catch((error: unknown) => console.error('Menu non chargé', error));
  }

  /** Once the platform is ready: the status bar's default style, then away with the splash. */
  initializeApp(): void {
    void this.platform
      .ready()
      .then(() => this.systemUi.styleDefault())
      .catch((error: unknown) => console.error('Barre d’état non réglée', error))
      .then(() => this.systemUi.hideSplash())
      .catch((error: unknown) => console.error('Écran de démarrage non masqué', error));
  }

  /**
   * A screen has come up in the content area. The first time, the menu's code is asked for, and
   * the picture of the login card that index.html paints while the app starts goes away: the
   * real screen is under it, once it is drawn (a screen drawn in parts says when). Where the
   * app's stylesheet is still on its way (the release build loads it without holding up the
   * first paint), the picture stays until it has come, so that no unstyled screen shows.
   */
  onScreenShown(screen?: unknown): void {
    if (!this.screenShown) {
      this.screenShown = true;
      // On a phone the first screen, the login form, has no menu: its code comes now.
      this.loadMenu();
      this.clearCopiesOfATab();
    }
    const card = this.document.getElementById('start-card');
    if (!card) return;
    if (drawnInParts(screen)) {
      void screen.drawn.then(() => this.removeStartCard(card));
    } else {
      this.removeStartCard(card);
    }
  }

  private removeStartCard(card: HTMLElement): void {
    const styles = this.document.querySelector<HTMLLinkElement>('link[data-deferred-styles]');
    if (!styles || styles.media === 'all') {
      card.remove();
      return;
    }
    const remove = () => card.remove();
    styles.addEventListener('load', remove, { once: true });
    styles.addEventListener('error', remove, { once: true });
  }
}
