import { PathLocationStrategy } from '@angular/common';
import { Injectable } from '@angular/core';

/**
 * Keeps the browser's history at one entry. The back history of screens is Ionic's own stack,
 * which title-bar back buttons and the phone's back button walk; the browser's history is never
 * grown, so the browser's back button cannot bring back a screen the app has left behind, such
 * as the screens of a user who logged out.
 *
 * Every address change replaces the current entry here, below the router, rather than through
 * `replaceUrl` on each navigation: Ionic's stack reads `replaceUrl` as "the new screen takes the
 * place of the shown one", which would leave it with no back history at all.
 */
@Injectable()
export class InPlaceLocationStrategy extends PathLocationStrategy {
  override pushState(state: unknown, title: string, url: string, queryParams: string): void {
    this.replaceState(state, title, url, queryParams);
  }
}
