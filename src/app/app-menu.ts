import { Injectable, inject } from '@angular/core';
import type { Type } from '@angular/core';
import { DOCUMENT } from '@angular/common';

/** Where Ionic's split pane keeps the menu beside the content: its default breakpoint, "lg". */
const WIDE_SCREEN = '(min-width: 992px)';

/** Whether the screen is wide enough for the split pane to show the menu beside the content. */
export function wideScreen(): boolean {
  return typeof matchMedia === 'function' && matchMedia(WIDE_SCREEN).matches;
}

/**
 * The side menu and the split pane of the root layout. Their code (the menu, the split pane,
 * the menu's title bar, list, labels and icons) is not part of the first script: on a phone the
 * login screen shows none of it. The root component draws the layout's frame at once and the
 * menu once its code has come, which it asks for when the first screen is up; a screen that has
 * a menu button is shown only once the menu is in place (app-routing.module.ts), and so is the
 * login form where the menu stands beside it, on a wide screen.
 * (Why the first screen is built so: CONTRIBUTING.md, "The first screen".)
 */
@Injectable({ providedIn: 'root' })
export class AppMenu {
  private fetching?: Promise<void>;
  private readonly elements = resolvable<Type<unknown>>();
  private readonly drawing = resolvable<void>();

  /**
   * Completes once the menu's elements are defined, with the component of its content: the root
   * component may draw it.
   */
  readonly defined: Promise<Type<unknown>> = this.elements.promise;

  /**
   * Fetches the menu's code, unless it is on its way or here; completes once the menu is drawn.
   * A failed download fails the call, and the next one tries again.
   */
  load(): Promise<void> {
    this.fetching ??= this.fetchElements().then(
      ({ defineMenuElements, SideMenuComponent }) => {
        defineMenuElements();
        this.elements.resolve(SideMenuComponent);
      },
      (error: unknown) => {
        this.fetching = undefined;
        throw error;
      },
    );
    return this.fetching.then(() => this.drawing.promise);
  }

  /** Completes once the menu is drawn, without asking for its code. */
  inPlace(): Promise<void> {
    return this.drawing.promise;
  }

  /** The menu's content has drawn its title bar and entries. */
  drawn(): void {
    this.drawing.resolve();
  }

  protected fetchElements(): Promise<MenuElements> {
    return import('./app-menu.elements');
  }
}

/** What the menu's code gives: the definition of its elements, and the component of its content. */
export interface MenuElements {
  defineMenuElements: () => void;
  SideMenuComponent: Type<unknown>;
}

/**
 * The menu's control for the screens, on the root layout's one menu element itself: Ionic's
 * menu controller would bring its code into the first script, and the menu is not there before
 * its own code has come. A switch of the swipe gesture is kept until the menu is there to take
 * it: the login screen turns it off before the menu's code has come, and the menu, once drawn,
 * must not start with the gesture on.
 */
@Injectable({ providedIn: 'root' })
export class AppMenuController {
  private readonly menu = inject(AppMenu);
  private readonly document = inject(DOCUMENT);
  private swipe = true;

  async swipeGesture(shouldEnable: boolean): Promise<void> {
    this.swipe = shouldEnable;
    await this.menu.inPlace();
    // Calls that waited together all apply the last one's switch.
    const menu = this.element();
    if (menu) menu.swipeGesture = this.swipe;
  }

  /**
   * Closes the menu where it is open or opening; false when it was neither (before it is drawn,
   * it is not). Ionic ignores a close while the menu still slides in, which a quick tap on an
   * entry asks for: the menu would stay open over the next screen. Such a close waits for the
   * opening to end (or to be given up, a swipe let go), then closes.
   */
  async close(): Promise<boolean> {
    const menu = this.element();
    if (!menu) return false;
    if (await menu.close()) return true;
    // Opening: shown (Ionic marks it so as it starts to move) but not yet counted open.
    // (Beside the content, on a wide screen, it neither opens nor closes.)
    const opening =
      menu.classList.contains('show-menu') && (await menu.isActive()) && !(await menu.isOpen());
    if (!opening) return false;
    const opened = await new Promise<boolean>((settled) => {
      const end = (open: boolean) => () => {
        menu.removeEventListener('ionDidOpen', onOpen);
        menu.removeEventListener('ionDidClose', onClose);
        settled(open);
      };
      const onOpen = end(true);
      const onClose = end(false);
      menu.addEventListener('ionDidOpen', onOpen);
      menu.addEventListener('ionDidClose', onClose);
    });
    return opened ? menu.close() : true;
  }

  private element(): HTMLIonMenuElement | null {
    return this.document.querySelector('ion-menu');
  }
}

function resolvable<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}
