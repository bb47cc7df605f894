import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import type { EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
import type { AnimationBuilder, IonicConfig } from '@ionic/core/components';

/**
 * The screen transition of each look, as Ionic picks it. Named in the config, it comes with the
 * first script: left to Ionic, it is fetched on the first navigation, which then waits a whole
 * round trip (more than half a second on a slow mobile network) before the screen moves.
 */
export const screenTransition: AnimationBuilder = (baseEl, opts) =>
  (opts?.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(baseEl, opts);

/**
 * Ionic's setup for the app, as `provideIonicAngular` does it but without the modal and popover
 * controllers: the app opens neither, and providing them defines both components (and their
 * animations) in the first script the phone loads.
 * (Why the first screen is built so: CONTRIBUTING.md, "The first screen".)
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The components are defined one by one (no hydration): Ionic shows them once this is set.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
