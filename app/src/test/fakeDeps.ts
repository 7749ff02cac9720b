/*
 * Builds a complete app for tests in which the platform ports are in-memory fakes. `fakeDeps`
 * creates the fakes, lays fixed test values over the loaded configuration and passes both to
 * `composeApp`. It returns the app together with the very fakes it runs on, so a test scripts a
 * fake, acts on the app and then inspects the same fake. `bodyOf` helps with that last step by
 * reading what a recorded request carried.
 */
import { composeApp, type App } from '../composition';
import { loadConfig } from '../core/config';
import {
  FakeAppInfo,
  FakeBackgroundMode,
  FakeBadge,
  FakeBrightness,
  FakeLifecycle,
  FakeCamera,
  FakeClipboard,
  FakeClock,
  FakeCookies,
  FakeDebugLog,
  FakeDialogs,
  FakeFacebook,
  FakeFileSystem,
  FakeFileTransfer,
  FakeHttpClient,
  FakeInAppBrowser,
  FakeKeyValueStore,
  FakeLocalNotifications,
  FakeNavigator,
  FakeNetwork,
  FakePermissions,
  FakePhoneSettings,
  FakePlatform,
  FakePush,
  FakeSecureStore,
  FakeShare,
  FakeSplashScreen,
  FakeStoreOpener,
  FakeAppRating,
} from '../platform/fake';
import type { PlatformName } from '../platform/platform';

export const SERVER = 'https://api.vorna.test/apirestserver/';

/** The fakes, typed as themselves so a test can script and inspect them. */
export interface Fakes {
  platform: FakePlatform;
  /**
   * Starts afresh with each `fakeDeps` call; a simulated restart has to carry the time over, as
   * `restartOf` does.
   */
  clock: FakeClock;
  log: FakeDebugLog;
  http: FakeHttpClient;
  transfer: FakeFileTransfer;
  /**
   * Also new on each call, so nothing stored leaks between tests; `restartOf` copies its entries
   * into the next run.
   */
  kv: FakeKeyValueStore;
  secure: FakeSecureStore;
  files: FakeFileSystem;
  camera: FakeCamera;
  permissions: FakePermissions;
  push: FakePush;
  localNotifications: FakeLocalNotifications;
  backgroundMode: FakeBackgroundMode;
  phoneSettings: FakePhoneSettings;
  lifecycle: FakeLifecycle;
  network: FakeNetwork;
  badge: FakeBadge;
  brightness: FakeBrightness;
  clipboard: FakeClipboard;
  share: FakeShare;
  appInfo: FakeAppInfo;
  storeOpener: FakeStoreOpener;
  inAppBrowser: FakeInAppBrowser;
  splash: FakeSplashScreen;
  cookies: FakeCookies;
  facebook: FakeFacebook;
  appRating: FakeAppRating;
  nav: FakeNavigator;
  dialogs: FakeDialogs;
}

/**
 * The whole app over fakes, built the way main.ts builds it (`composeApp`), so a new subsystem needs
 * nothing here; a new port needs its fake in `Fakes`.
 */
export function fakeDeps(platform: PlatformName = 'android'): { deps: App; fakes: Fakes } {
  // Created before the others because `transfer` and `files` must share this one instance: what a
  // transfer does to the file system is then what the app and the test see through `files`.
  const files = new FakeFileSystem();
  const fakes: Fakes = {
    platform: new FakePlatform(platform),
    clock: new FakeClock(),
    log: new FakeDebugLog(),
    http: new FakeHttpClient(),
    transfer: new FakeFileTransfer(files),
    kv: new FakeKeyValueStore(),
    secure: new FakeSecureStore(),
    files,
    camera: new FakeCamera(),
    permissions: new FakePermissions(),
    push: new FakePush(),
    localNotifications: new FakeLocalNotifications(),
    backgroundMode: new FakeBackgroundMode(),
    phoneSettings: new FakePhoneSettings(),
    lifecycle: new FakeLifecycle(),
    network: new FakeNetwork(),
    badge: new FakeBadge(),
    brightness: new FakeBrightness(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    appInfo: new FakeAppInfo(),
    storeOpener: new FakeStoreOpener(),
    inAppBrowser: new FakeInAppBrowser(),
    splash: new FakeSplashScreen(),
    cookies: new FakeCookies(),
    facebook: new FakeFacebook(),
    appRating: new FakeAppRating(),
    nav: new FakeNavigator(),
    dialogs: new FakeDialogs(),
  };
  // The spread comes first so that the fixed values win: `serverAddress` is `SERVER` whatever
  // `loadConfig` derived from the origin.
  const config = {
    ...loadConfig({} as ImportMetaEnv, 'https://vorna.test', true),
    serverAddress: SERVER,
    appVersion: '1.0.0',
    supportEmail: 'soporte@vorna.test',
    facebookAppId: '4242',
  };
  return { deps: composeApp(fakes, config), fakes };
}

/** The JSON body of a recorded request. */
export function bodyOf(req: { body?: string } | undefined): unknown {
  // A missing request and an absent or empty body both give undefined; a body that isn't valid
  // JSON makes `JSON.parse` throw.
  if (!req?.body) return undefined;
  return JSON.parse(req.body);
}
