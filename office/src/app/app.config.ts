/*
 * Sets up what the office application runs with: its routes, an HTTP client that goes through
 * fetch, outlined form fields and the strategy that writes page titles. After a navigation the
 * router hands its state to that strategy, which builds the browser title from the routes' own
 * `title` values.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { type ApplicationConfig, Injectable, inject } from '@angular/core';
import { MAT_FORM_FIELD_DEFAULT_OPTIONS } from '@angular/material/form-field';
import { Title } from '@angular/platform-browser';
import {
  type RouterStateSnapshot,
  TitleStrategy,
  provideRouter,
  withComponentInputBinding,
  withInMemoryScrolling,
} from '@angular/router';

import { routes } from './app.routes';

/** Every page's title says the screen, then the office. */
@Injectable({ providedIn: 'root' })
class OfficeTitles extends TitleStrategy {
  private readonly title = inject(Title);

  override updateTitle(state: RouterStateSnapshot): void {
    const screen = this.buildTitle(state);
    // The route 'Journal' gives 'Journal — Bureau Dorvel'; a state with no title falls back to the
    // office's full name.
    this.title.setTitle(screen ? `${screen} — Bureau Dorvel` : 'Bureau — Auto école Dorvel');
  }
}

/**
 * Input binding hands a path parameter such as `:id` to the screen's input of the same name.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideRouter(
      routes,
      withComponentInputBinding(),
      withInMemoryScrolling({ scrollPositionRestoration: 'enabled' }),
    ),
    provideHttpClient(withFetch()),
    { provide: TitleStrategy, useClass: OfficeTitles },
    { provide: MAT_FORM_FIELD_DEFAULT_OPTIONS, useValue: { appearance: 'outline' } },
  ],
};
