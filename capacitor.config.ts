import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.vantori.qcm',
  appName: 'VANTORI',
  webDir: 'dist/vantori/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    CapacitorSQLite: {
      androidIsEncryption: false,
      iosIsEncryption: false,
    },
  },
};

export default config;
