import {
  type EnvironmentProviders,
  makeEnvironmentProviders,
  provideAppInitializer,
  type Provider,
  type Type,
} from '@angular/core';

import { AnalyticsTracker } from './analytics';
import { AppRate } from './app-rate';
import { BackupFileSaver } from './backup-file';
import { BrowserBackupFileSaver } from './browser/backup-file';
import { BackButton } from './back-button';
import { BrowserBackButton } from './browser/back-button';
import {
  BrowserAnalytics,
  BrowserAppRate,
  BrowserDatabaseCopy,
  BrowserPlatformReady,
  BrowserSplashScreen,
  BrowserStatusBar,
} from './browser/shell';
import { BrowserJsonPost } from './browser/json-post';
import { BrowserPhotoViewer } from './browser/photo-viewer';
import { BrowserSocialSignIn } from './browser/social-sign-in';
import { DatabaseCopy } from './database-copy';
import { JsonPost } from './json-post';
import { isNativePlatform } from './native-shell';
import { NATIVE_SQLITE } from './native-sqlite';
import { PhotoViewer } from './photo-viewer';
import { PlatformReady } from './ready';
import { SocialSignIn } from './social-sign-in';
import { SplashScreenControl } from './splash-screen';
import { SqlEngine } from './sql/sql-engine';
import { WorkerSqlEngine } from './sql/worker-engine';
import { StatusBarControl } from './status-bar';

type DeviceAdapters = typeof import('./device/adapters');

/**
 * Binds every platform port to its device or browser adapter. The choice is made once,
 * here, and the ready source the screens pass around comes from the same decision. On a
 * device the adapters come in one chunk, loaded before the app starts; a browser never
 * fetches it.
 */
export function providePlatform(native: boolean = isNativePlatform()): EnvironmentProviders {
  let device: DeviceAdapters | undefined;
  const fromDevice =
    <T>(pick: (adapters: DeviceAdapters) => Type<T>) =>
    (): T => {
      if (!device) throw new Error('the device adapters are used before they are loaded');
      return new (pick(device))();
    };
  const providers: (Provider | EnvironmentProviders)[] = native
    ? [
        provideAppInitializer(async () => {
          device = await import('./device/adapters');
        }),
        { provide: PlatformReady, useFactory: fromDevice((d) => d.DevicePlatformReady) },
        { provide: StatusBarControl, useFactory: fromDevice((d) => d.DeviceStatusBar) },
        { provide: SplashScreenControl, useFactory: fromDevice((d) => d.DeviceSplashScreen) },
        { provide: AnalyticsTracker, useFactory: fromDevice((d) => d.DeviceAnalytics) },
        { provide: DatabaseCopy, useFactory: fromDevice((d) => d.DeviceDatabaseCopy) },
        { provide: SqlEngine, useFactory: fromDevice((d) => d.DeviceSqlEngine) },
        { provide: AppRate, useFactory: fromDevice((d) => d.DeviceAppRate) },
        { provide: SocialSignIn, useFactory: fromDevice((d) => d.DeviceSocialSignIn) },
        { provide: PhotoViewer, useFactory: fromDevice((d) => d.DevicePhotoViewer) },
        { provide: JsonPost, useFactory: fromDevice((d) => d.DeviceJsonPost) },
        { provide: BackupFileSaver, useFactory: fromDevice((d) => d.DeviceBackupFileSaver) },
        { provide: BackButton, useFactory: fromDevice((d) => d.DeviceBackButton) },
      ]
    : [
        { provide: PlatformReady, useClass: BrowserPlatformReady },
        { provide: StatusBarControl, useClass: BrowserStatusBar },
        { provide: SplashScreenControl, useClass: BrowserSplashScreen },
        { provide: AnalyticsTracker, useClass: BrowserAnalytics },
        { provide: DatabaseCopy, useClass: BrowserDatabaseCopy },
        { provide: SqlEngine, useFactory: () => new WorkerSqlEngine() },
        { provide: AppRate, useClass: BrowserAppRate },
        { provide: SocialSignIn, useClass: BrowserSocialSignIn },
        { provide: PhotoViewer, useClass: BrowserPhotoViewer },
        { provide: JsonPost, useClass: BrowserJsonPost },
        { provide: BackupFileSaver, useClass: BrowserBackupFileSaver },
        { provide: BackButton, useClass: BrowserBackButton },
      ];
  return makeEnvironmentProviders([...providers, { provide: NATIVE_SQLITE, useValue: native }]);
}
