// The web build works offline: Angular's service worker keeps the app shell, every screen's
// code, the SQLite engine and the bundled database, and serves them when the network is gone.
// Its code and that of the update prompt (update-prompt.ts) load once the start-up is over, so
// that they cost the start nothing. A device has its code in the app bundle: no worker there.
import {
  EnvironmentInjector,
  type EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';

import { isNativePlatform } from '../platform/native-shell';
import { afterFirstPaint } from '../platform/ready';

/** How long after the page's load event the start-up is left to fetch what it needs. */
const REGISTRATION_DELAY_MS = 5000;

/**
 * In a browser, links the web manifest once the first paint is shown, and registers the
 * service worker in optimised builds (production and test) a few seconds after the page has
 * loaded. Development builds and unit tests register no worker; a device has neither.
 */
export function provideAppUpdate(native: boolean = isNativePlatform()): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideEnvironmentInitializer(() => {
      if (native) return;
      void afterFirstPaint().then(() => linkManifest(document));
      if (isDevMode() || !('serviceWorker' in navigator)) return;
      const injector = inject(EnvironmentInjector);
      void afterStartUp()
        .then(() => import('./update-prompt'))
        .then(({ startServiceWorker }) => startServiceWorker(injector))
        // Its code could not be fetched (the network went away): the next start tries again.
        .catch(() => undefined);
    }),
  ]);
}

/**
 * The worker takes over the page's requests at once, and its first install downloads the whole
 * build (3 MB) and checks each file's hash in script: started with the app it would compete with
 * the SQL engine's and the first screen's own downloads.
 */
function afterStartUp(): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((done) => window.addEventListener('load', () => done(), { once: true }));
  return loaded.then(() => new Promise((done) => setTimeout(done, REGISTRATION_DELAY_MS)));
}

/**
 * Links the web manifest, which makes the web build installable. It is not in the page from
 * the start: a browser fetches the manifest's icon as soon as it reads the link, in the way of
 * the start-up script on a slow network, for an install that no one asks for before then.
 */
export function linkManifest(page: Document): void {
  if (page.querySelector('link[rel="manifest"]')) return;
  const link = page.createElement('link');
  link.rel = 'manifest';
  link.href = 'manifest.webmanifest';
  page.head.appendChild(link);
}
