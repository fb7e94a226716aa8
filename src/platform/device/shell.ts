import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';

import { AnalyticsTracker } from '../analytics';
import { domReady, PlatformReady, type ReadySource } from '../ready';
import { SplashScreenControl } from '../splash-screen';
import { StatusBarControl } from '../status-bar';

export class DevicePlatformReady extends PlatformReady {
  ready(): Promise<ReadySource> {
    // The native bridge is in place before the bundle runs; waiting for the DOM is enough.
    return domReady().then(() => 'device');
  }

  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }
}

export class DeviceStatusBar extends StatusBarControl {
  styleDefault(): Promise<void> {
    return StatusBar.setStyle({ style: Style.Default });
  }
}

export class DeviceSplashScreen extends SplashScreenControl {
  hide(): Promise<void> {
    return SplashScreen.hide();
  }
}

/**
 * Firebase configures itself from the native project files, so the tracker identifier
 * cannot be handed to it at run time: it is recorded as a user property instead, which
 * keeps the Android and iOS streams of one build apart in the reports.
 */
export class DeviceAnalytics extends AnalyticsTracker {
  async startTrackerWithId(id: string): Promise<void> {
    await FirebaseAnalytics.setEnabled({ enabled: true });
    await FirebaseAnalytics.setUserProperty({ key: 'tracker_id', value: id });
  }

  setUserId(userId: string): Promise<void> {
    return FirebaseAnalytics.setUserId({ userId });
  }

  trackView(name: string): Promise<void> {
    return FirebaseAnalytics.logEvent({ name: 'screen_view', params: { screen_name: name } });
  }
}
