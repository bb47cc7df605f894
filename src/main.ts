import { ApplicationRef, enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { registerServiceWorker } from './app/platform/service-worker';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

platformBrowser()
  .bootstrapModule(AppModule)
  .then((app) => {
    // Only the production build has a service worker (angular.json); the local ones have none.
    if (environment.production) void registerServiceWorker(app.injector.get(ApplicationRef));
  })
  .catch((err: unknown) => console.error(err));
