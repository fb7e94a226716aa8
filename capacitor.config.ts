import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.vantori.qcm',
  appName: 'VANTORI',
  webDir: 'dist/vantori/browser',
  // In a debug build the native bridge would otherwise log every plugin call and its answer,
  // the social sign-in's access token among them, to the device log and the web view console.
  loggingBehavior: 'none',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    CapacitorSQLite: {
      androidIsEncryption: false,
      iosIsEncryption: false,
    },
  },
};

export default config;
