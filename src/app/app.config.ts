import {
  type ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonic } from '../providers/ionic';

import { providePlatform } from '../platform/provide-platform';
import { provideContentSanitizer } from '../providers/content-sanitizer';
import { provideAppUpdate } from './app-update';
import { provideScreens } from './screens';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Signal inputs of the screens receive the props that ion-nav hands to a pushed component.
    provideIonic({ useSetInputAPI: true, swipeBackEnabled: false }),
    providePlatform(),
    // Screens navigate by key; the pages behind the keys are bound here.
    provideScreens(),
    // Content markup from the bank or the content server is rendered with [innerHTML].
    provideContentSanitizer(),
    // Offline use and new deployments of the web build.
    provideAppUpdate(),
  ],
};
