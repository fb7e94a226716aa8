import { type EnvironmentProviders, makeEnvironmentProviders, type Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { AnalyticsTracker } from './analytics';
import { AppRate } from './app-rate';
import { BackupFileSaver } from './backup-file';
import { BrowserBackupFileSaver } from './browser/backup-file';
import { BackButton } from './back-button';
import { BrowserBackButton } from './browser/back-button';
import { DeviceBackButton } from './device/back-button';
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
import { DeviceAppRate } from './device/app-rate';
import { DeviceBackupFileSaver } from './device/backup-file';
import { DeviceDatabaseCopy } from './device/database-copy';
import { DeviceJsonPost } from './device/json-post';
import { DevicePhotoViewer } from './device/photo-viewer';
import { DeviceAnalytics, DevicePlatformReady, DeviceSplashScreen, DeviceStatusBar } from './device/shell';
import { DeviceSocialSignIn } from './device/social-sign-in';
import { JsonPost } from './json-post';
import { NATIVE_SQLITE } from './native-sqlite';
import { PhotoViewer } from './photo-viewer';
import { PlatformReady } from './ready';
import { SocialSignIn } from './social-sign-in';
import { SplashScreenControl } from './splash-screen';
import { DeviceSqlEngine } from './sql/device-engine';
import { SqlEngine } from './sql/sql-engine';
import { WorkerSqlEngine } from './sql/worker-engine';
import { StatusBarControl } from './status-bar';

/**
 * Binds every platform port to its device or browser adapter. The choice is made once,
 * here, and the ready source the screens pass around comes from the same decision.
 */
export function providePlatform(native: boolean = Capacitor.isNativePlatform()): EnvironmentProviders {
  const providers: Provider[] = native
    ? [
        { provide: PlatformReady, useClass: DevicePlatformReady },
        { provide: StatusBarControl, useClass: DeviceStatusBar },
        { provide: SplashScreenControl, useClass: DeviceSplashScreen },
        { provide: AnalyticsTracker, useClass: DeviceAnalytics },
        { provide: DatabaseCopy, useClass: DeviceDatabaseCopy },
        { provide: SqlEngine, useFactory: () => new DeviceSqlEngine() },
        { provide: AppRate, useClass: DeviceAppRate },
        { provide: SocialSignIn, useFactory: () => new DeviceSocialSignIn() },
        { provide: PhotoViewer, useClass: DevicePhotoViewer },
        { provide: JsonPost, useFactory: () => new DeviceJsonPost() },
        { provide: BackupFileSaver, useFactory: () => new DeviceBackupFileSaver() },
        { provide: BackButton, useFactory: () => new DeviceBackButton() },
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
