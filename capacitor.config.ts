import type { CapacitorConfig } from '@capacitor/cli';

// The native shells of the app (android/, ios/). Their web content is the native build, the
// release app without the web server's precompressed copies and the service worker:
// `npm run build -- --native` first (with DORVEL_API_HOST set to the school's backend), then
// `npx cap sync`.
const config: CapacitorConfig = {
  appId: 'fr.autoecoledorvel.app',
  appName: 'Auto école Dorvel',
  webDir: 'dist/native/browser',
  // Native and console logs in debug builds only, never in a release build.
  loggingBehavior: 'debug',
  server: {
    // The app is served to its web view from https://localhost (Android) and
    // capacitor://localhost (iOS); it talks to its API over HTTPS only.
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash screen itself, once the platform is ready.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    LocalNotifications: {
      // The reminders show the app's car in the status bar (res/drawable/ic_stat_dorvel.xml),
      // in the colour "primary".
      smallIcon: 'ic_stat_dorvel',
      iconColor: '#3880ff',
    },
  },
};

export default config;
