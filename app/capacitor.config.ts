/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor-firebase/messaging" />
/// <reference types="@capacitor/local-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

// The CLI evaluates this file under Node, so the shells' identity comes from the environment.
const env = process.env;

const config: CapacitorConfig = {
  appId: env.CAP_APP_ID || 'app.vorna',
  appName: env.CAP_APP_NAME || 'Vorna',
  webDir: 'dist',
  // Store builds: the app comes from the bundle over https, and nobody attaches a WebView inspector.
  loggingBehavior: 'debug',
  android: { webContentsDebuggingEnabled: false, allowMixedContent: false },
  ios: { webContentsDebuggingEnabled: false },
  plugins: {
    // The app hides the splash itself, 1000 ms after the platform is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    // Pushes that arrive while the app is open are still shown (iOS otherwise keeps them silent).
    FirebaseMessaging: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    LocalNotifications: {
      presentationOptions: ['badge', 'sound', 'banner', 'list'],
    },
    // Requests go through CapacitorHttp explicitly; the page's own fetch stays the browser's.
    CapacitorHttp: {
      enabled: false,
    },
  },
  // The messaging plugin's Swift package would otherwise clash with Firebase's own by name.
  experimental: {
    ios: { spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } } },
  },
};

export default config;
