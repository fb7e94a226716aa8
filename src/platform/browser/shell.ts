import { AppRate } from '../app-rate';
import { AnalyticsTracker } from '../analytics';
import { DatabaseCopy } from '../database-copy';
import { domReady, PlatformReady, type ReadySource } from '../ready';
import { SplashScreenControl } from '../splash-screen';
import { StatusBarControl } from '../status-bar';

export class BrowserPlatformReady extends PlatformReady {
  ready(): Promise<ReadySource> {
    return domReady().then(() => 'browser');
  }

  isIos(): boolean {
    return false;
  }
}

/** A browser has no status bar, no splash screen and no native copy facility. */
export class BrowserStatusBar extends StatusBarControl {
  styleDefault(): Promise<void> {
    return Promise.resolve();
  }
}

export class BrowserSplashScreen extends SplashScreenControl {
  hide(): Promise<void> {
    return Promise.resolve();
  }
}

/** Usage is not tracked in a browser. */
export class BrowserAnalytics extends AnalyticsTracker {
  startTrackerWithId(): Promise<void> {
    return Promise.resolve();
  }
  setUserId(): Promise<void> {
    return Promise.resolve();
  }
  trackView(): Promise<void> {
    return Promise.resolve();
  }
}

/** The browser engine imports the bundled content database itself; nothing to copy here. */
export class BrowserDatabaseCopy extends DatabaseCopy {
  copy(): Promise<void> {
    return Promise.resolve();
  }
}

/** There is no store to rate the app in from a browser: the prompt never shows. */
export class BrowserAppRate extends AppRate {
  setPreferences(): void {
    // nothing to configure
  }
  promptForRating(): Promise<void> {
    return Promise.resolve();
  }
}
