import { RedactingDebugLog } from '../debugLog';
import type { Dialogs } from '../dialogs';
import { DocumentCookies } from '../documentCookies';
import type { Navigator } from '../navigator';
import type { Ports } from '../ports';
import { PauseResumeEvents } from '../pauseResumeEvents';
import { SystemClock } from '../systemClock';
import { WindowNetwork } from '../windowNetwork';
import { DevFacebook } from './DevFacebook';
import { FacebookJsSdk } from './FacebookJsSdk';
import { FetchHttpClient } from './FetchHttpClient';
import { IndexedDbKeyValueStore } from './IndexedDbKeyValueStore';
import { OpfsFileSystem } from './OpfsFileSystem';
import { WebCamera } from './WebCamera';
import { WebClipboard } from './WebClipboard';
import { WebAppRating } from './WebAppRating';
import { WebShare } from './WebShare';
import { WebCryptoSecureStore } from './WebCryptoSecureStore';
import { WebFileTransfer } from './WebFileTransfer';
import { WebInAppBrowser } from './WebInAppBrowser';
import { WebLocalNotifications } from './WebLocalNotifications';
import { WebPlatform } from './WebPlatform';
import { WebPush } from './WebPush';
import { WebBackgroundMode, WebBadge, WebBrightness, WebLifecycle } from './WebSessionDevices';
import { WebAppInfo, WebPermissions, WebSplashScreen, WebStoreOpener } from './WebSmallPorts';

export const SERVICE_WORKER_URL = '/local-files-sw.js';

/** What the browser's adapters are configured with; the composition root hands it over. */
export interface WebPortSettings {
  /** Name of the key-value store's database. */
  storeName: string;
  /** The store's keys whose presence the next start reads before the database answers. */
  hintedKeys: string[];
  appVersion: string;
  webPushPublicKey: string;
  /** Empty: the server's development Facebook provider. */
  facebookAppId: string;
  iosStoreLink: string;
  androidStoreLink: string;
  iosStoreId: string;
}

/** The browser's adapters. */
export function createWebPorts(config: WebPortSettings, nav: Navigator, dialogs: Dialogs): Ports {
  const origin = window.location.origin;
  const files = new OpfsFileSystem(origin);
  const secure = new WebCryptoSecureStore();
  const pauses = new PauseResumeEvents();
  const clipboard = new WebClipboard();
  return {
    platform: new WebPlatform(SERVICE_WORKER_URL),
    clock: new SystemClock(),
    log: new RedactingDebugLog((values) => console.log(...values)),
    http: new FetchHttpClient(),
    transfer: new WebFileTransfer(files),
    kv: new IndexedDbKeyValueStore(config.storeName, config.hintedKeys),
    secure,
    files,
    camera: new WebCamera(files, pauses),
    permissions: new WebPermissions(),
    push: new WebPush(config.webPushPublicKey),
    localNotifications: new WebLocalNotifications(),
    backgroundMode: new WebBackgroundMode(),
    lifecycle: new WebLifecycle(pauses),
    network: new WindowNetwork(),
    badge: new WebBadge(),
    brightness: new WebBrightness(),
    clipboard,
    share: new WebShare(dialogs, clipboard, pauses),
    appInfo: new WebAppInfo(config.appVersion),
    storeOpener: new WebStoreOpener({
      ios: config.iosStoreLink,
      android: config.androidStoreLink,
      iosStoreId: config.iosStoreId,
    }),
    inAppBrowser: new WebInAppBrowser(),
    splash: new WebSplashScreen(),
    cookies: new DocumentCookies(),
    facebook: config.facebookAppId
      ? new FacebookJsSdk(config.facebookAppId)
      : new DevFacebook(origin, secure),
    appRating: new WebAppRating(dialogs),
    nav,
    dialogs,
  };
}
