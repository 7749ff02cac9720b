/*
 * Builds the phones' set of ports and wires together the adapters that depend on one another. The
 * shared objects are made first, because several adapters must hold the same instance: the file
 * system, the log, the clock and above all the pause events. The rest are created in the returned
 * object, with the navigator and dialogs passed through as given. Several constructors register
 * listeners or configure a plugin at once, so call this once per run.
 */
import { RedactingDebugLog } from '../debugLog';
import type { Dialogs } from '../dialogs';
import { DocumentCookies } from '../documentCookies';
import type { Navigator } from '../navigator';
import type { Ports } from '../ports';
import { SystemClock } from '../systemClock';
import { WindowNetwork } from '../windowNetwork';
import { AppInfoNative } from './AppInfoNative';
import { CameraNative } from './CameraNative';
import { ClipboardNative } from './ClipboardNative';
import { AppRatingNative } from './AppRatingNative';
import { FacebookNative } from './FacebookNative';
import { FileSystemNative } from './FileSystemNative';
import { FileTransferNative } from './FileTransferNative';
import { HttpClientNative } from './HttpClientNative';
import { InAppBrowserNative } from './InAppBrowserNative';
import { KeyValueStoreNative } from './KeyValueStoreNative';
import { LocalNotificationsNative } from './LocalNotificationsNative';
import {
  BackgroundModeNative,
  BadgeNative,
  BrightnessNative,
  LifecycleNative,
  screenOffAtPause,
} from './NativeSessionDevices';
import { PauseResumeEvents } from '../pauseResumeEvents';
import { screenOffTest } from '../screenOff';
import { PermissionsNative } from './PermissionsNative';
import { PhoneSettingsNative } from './PhoneSettingsNative';
import { PlatformNative } from './PlatformNative';
import { PushMessagingNative } from './PushMessagingNative';
import { SecureStoreNative } from './SecureStoreNative';
import { ShareNative } from './ShareNative';
import { SplashScreenNative } from './SplashScreenNative';
import { StoreOpenerNative } from './StoreOpenerNative';

/** What the phones' adapters are configured with; the composition root hands it over. */
export interface NativePortSettings {
  /** Group of the key-value store's entries. */
  storeName: string;
  facebookAppId: string;
}

/** The phones' adapters (Capacitor plugins). Loaded only on a native platform. */
export function createNativePorts(config: NativePortSettings, nav: Navigator, dialogs: Dialogs): Ports {
  const clock = new SystemClock();
  // One log for all who need it: PushMessagingNative registers its tokens as secrets on this
  // instance, and a separate log would not know them.
  const log = new RedactingDebugLog((values) => console.log(...values));
  const files = new FileSystemNative();
  // `files` has to exist by now, since its `ready` promise holds back both `ready()` and
  // `startReady()`. The constructor throws on anything but Android or iOS, so no ports come out
  // elsewhere.
  const platform = new PlatformNative([files.ready]);
  // Adapters that open a system screen announce it on this object, and LifecycleNative reports the
  // app's pauses to the same one. Given an instance of its own, an adapter's permission dialog or
  // share sheet would count as the user leaving.
  const pauses = new PauseResumeEvents();
  const backgroundMode = new BackgroundModeNative();
  const brightness = new BrightnessNative();
  // The platform's capability goes in with both sources, the brightness and the reading taken at
  // pause; the resulting function is what `isScreenOff` calls.
  const screenOff = screenOffTest(platform.capabilities.screenOffSignal, {
    brightness,
    screenStateAtPause: screenOffAtPause,
  });
  return {
    platform,
    clock,
    log,
    http: new HttpClientNative(),
    transfer: new FileTransferNative(files),
    kv: new KeyValueStoreNative(config.storeName),
    secure: new SecureStoreNative(),
    files,
    camera: new CameraNative(pauses),
    permissions: new PermissionsNative(pauses),
    push: new PushMessagingNative(clock, log, pauses),
    localNotifications: new LocalNotificationsNative(platform.capabilities, pauses),
    backgroundMode,
    phoneSettings: new PhoneSettingsNative(platform.name, pauses),
    lifecycle: new LifecycleNative(pauses, screenOff),
    network: new WindowNetwork(),
    badge: new BadgeNative(pauses),
    brightness,
    clipboard: new ClipboardNative(),
    share: new ShareNative(pauses),
    appInfo: new AppInfoNative(),
    storeOpener: new StoreOpenerNative(),
    inAppBrowser: new InAppBrowserNative(pauses),
    splash: new SplashScreenNative(),
    cookies: new DocumentCookies(),
    facebook: new FacebookNative(platform.name, config.facebookAppId),
    appRating: new AppRatingNative(dialogs, log),
    nav,
    dialogs,
  };
}
