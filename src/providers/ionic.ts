import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';

/**
 * Ionic for the app's standalone components, as `provideIonicAngular()` sets it up, without
 * its popover and modal controllers, whose components would otherwise be part of the start-up
 * code: no screen uses a popover, and the modal controller is made where it is used
 * (`injectModals()`); nor the router's input binding, which serves only `ion-router-outlet`
 * (the app navigates with `ion-nav`) and would bring Angular's router. The alert and action-sheet controllers are provided in the root injector
 * by Ionic itself and come with the code that first imports them.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean } = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides the elements it has not hydrated unless it is told this is the
      // custom-elements build.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
