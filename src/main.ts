import { ApplicationRef, enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { nextTask } from './app/platform/tasks';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// Reading the first script is one task; starting the app waits for the next.
nextTask()
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .then((app) => {
    // Only the production build has a service worker (angular.json); the local ones have none.
    // Its registration comes once the first screen is up, as the worker's own downloads do.
    if (!environment.production) return;
    const root = app.injector.get(ApplicationRef);
    void root
      .whenStable()
      .then(() => import('./app/platform/service-worker'))
      .then(({ registerServiceWorker }) => registerServiceWorker(root))
      .catch((error: unknown) => console.error('Service worker non enregistré', error));
  })
  .catch((err: unknown) => console.error(err));
