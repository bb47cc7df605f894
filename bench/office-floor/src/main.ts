// The floor of the office's stack: the smallest Angular Material app that shows the office's
// login form and is built as the office must be: a standalone bootstrap, the router loading the
// login screen's component on demand, HttpClient provided, the two fields of a reactive form in
// Material's outlined form fields and Material's flat button, with the office's own stylesheet
// (Material's theme) and its login form's styles. Nothing in the form beyond that: no session,
// no messages, no progress bar. Behind it, one screen that uses the Material components the
// office's screens use (app/records.ts), since an app with those screens fetches more of the
// library for its login than an app with a login alone. The benchmark builds it with the
// office's release settings and serves it under /bureau/ by the same server code, beside the
// office.

import { provideHttpClient, withFetch } from '@angular/common/http';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MAT_FORM_FIELD_DEFAULT_OPTIONS } from '@angular/material/form-field';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouterOutlet, provideRouter } from '@angular/router';

@Component({
  selector: 'office-root',
  imports: [RouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<router-outlet />',
})
class Root {}

bootstrapApplication(Root, {
  providers: [
    provideRouter([
      { path: '', pathMatch: 'full', redirectTo: 'connexion' },
      {
        path: 'connexion',
        loadComponent: () => import('./app/login').then((m) => m.LoginScreen),
      },
      {
        path: 'candidats',
        loadComponent: () => import('./app/records').then((m) => m.RecordsScreen),
      },
    ]),
    provideHttpClient(withFetch()),
    { provide: MAT_FORM_FIELD_DEFAULT_OPTIONS, useValue: { appearance: 'outline' } },
  ],
}).catch((error: unknown) => console.error(error));
