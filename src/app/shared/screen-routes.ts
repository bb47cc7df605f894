import { Provider } from '@angular/core';
import { ROUTES, Routes } from '@angular/router';

/**
 * A screen module's own route table, given to the router as `RouterModule.forChild` gives it,
 * but without the router's module: that class carries `forRoot` with it, and so the code of
 * every option of the router's setup (scrolling, view transitions, ...) that the app does not
 * use, into the first script. The screens link with the navigator, not with `routerLink`.
 * (Why the first screen is built so: CONTRIBUTING.md, "The first screen".)
 */
export function screenRoutes(routes: Routes): Provider {
  return { provide: ROUTES, multi: true, useValue: routes };
}
