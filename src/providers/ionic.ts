import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  inject,
  InjectionToken,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import type { IonicConfig } from '@ionic/core/components';

import { initialize } from './ionic-initialize';

/** Ionic's settings, with the Angular one: the props of a pushed or presented component set as its inputs. */
export type IonicSettings = IonicConfig & { useSetInputAPI?: boolean };

/** The settings given to `provideIonic()`, for the code that makes Ionic's Angular services later. */
export const IONIC_SETTINGS = new InjectionToken<IonicSettings>('IonicSettings', {
  providedIn: 'root',
  factory: () => ({}),
});

/**
 * Ionic for the app's standalone components, as `provideIonicAngular()` sets it up, without
 * anything from Ionic's shared Angular entry: that entry holds the router outlet and the form
 * accessors, with Angular's router and forms, and a bundle that imports it at start-up keeps
 * them in the start-up code. The screens' `ion-nav` is the app's own (`NavHost`); the modal
 * controller and the delegate it needs are made where a modal opens (`injectModals()`); no
 * screen uses a popover; the router's input binding serves only `ion-router-outlet`. The
 * alert and action-sheet controllers are provided in the root injector by Ionic itself and
 * come with the code that first imports them.
 */
export function provideIonic(config: IonicSettings = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: IONIC_SETTINGS, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides the elements it has not hydrated unless it is told this is the
      // custom-elements build.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
