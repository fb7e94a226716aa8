// The device adapters, in one chunk of their own: a browser never downloads them nor the
// Capacitor plugins they register; `providePlatform()` imports this file on a native platform.
export { DeviceAppRate } from './app-rate';
export { DeviceBackButton } from './back-button';
export { DeviceBackupFileSaver } from './backup-file';
export { DeviceDatabaseCopy } from './database-copy';
export { DeviceJsonPost } from './json-post';
export { DevicePhotoViewer } from './photo-viewer';
export { DeviceAnalytics, DevicePlatformReady, DeviceSplashScreen, DeviceStatusBar } from './shell';
export { DeviceSocialSignIn } from './social-sign-in';
export { DeviceSqlEngine } from '../sql/device-engine';
