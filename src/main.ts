import { ApplicationRef, enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { registerServiceWorker } from './app/platform/service-worker';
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
    if (environment.production) void registerServiceWorker(app.injector.get(ApplicationRef));
  })
  .catch((err: unknown) => console.error(err));
