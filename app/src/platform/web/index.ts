import { RedactingDebugLog } from '../debugLog';
import type { Dialogs } from '../dialogs';
import { DocumentCookies } from '../documentCookies';
import type { Navigator } from '../navigator';
import type { Ports } from '../ports';
import { PauseResumeEvents } from '../pauseResumeEvents';
import { SystemClock } from '../systemClock';
import { WindowNetwork } from '../windowNetwork';
import { deferredPort } from './deferredPort';
import { DevFacebook } from './DevFacebook';
import { FacebookJsSdk } from './FacebookJsSdk';
import { FetchHttpClient } from './FetchHttpClient';
import { IndexedDbKeyValueStore } from './IndexedDbKeyValueStore';
import { OpfsFileSystem } from './OpfsFileSystem';
import { WebClipboard } from './WebClipboard';
import { WebCryptoSecureStore } from './WebCryptoSecureStore';
import { WebPhoneSettings } from './WebPhoneSettings';
import { WebPlatform } from './WebPlatform';
import { WebBackgroundMode, WebBadge, WebBrightness, WebLifecycle } from './WebSessionDevices';
import { WebAppInfo, WebPermissions, WebSplashScreen, WebStoreOpener } from './WebSmallPorts';

/**
 * The path starts at the site root because a worker by default controls only pages at or below its
 * own script's folder; from a subfolder it would not reach the whole app.
 */
export const SERVICE_WORKER_URL = '/local-files-sw.js';

/** What the browser's adapters are configured with; the composition root hands it over. */
export interface WebPortSettings {
  /** Name of the key-value store's database. */
  storeName: string;
  /** The store's keys whose presence the next start reads before the database answers. */
  hintedKeys: string[];
  /**
   * Returned unchanged by the app info port's getVersion().
   */
  appVersion: string;
  webPushPublicKey: string;
  /** Empty: the server's development Facebook provider. */
  facebookAppId: string;
  /**
   * Opened when the id given to the store opener equals iosStoreId.
   */
  iosStoreLink: string;
  /**
   * Opened for every id other than iosStoreId, so an unknown id also ends here.
   */
  androidStoreLink: string;
  iosStoreId: string;
}

/**
 * The browser's adapters. Those the start-up never uses load at their first use (`deferredPort`),
 * so their code is not in the first screen's way.
 */
export function createWebPorts(config: WebPortSettings, nav: Navigator, dialogs: Dialogs): Ports {
  const origin = window.location.origin;
  const files = new OpfsFileSystem(origin);
  const secure = new WebCryptoSecureStore();
  const pauses = new PauseResumeEvents();
  const clipboard = new WebClipboard();
  const clock = new SystemClock();
  return {
    platform: new WebPlatform(SERVICE_WORKER_URL),
    clock,
    log: new RedactingDebugLog((values) => console.log(...values)),
    http: new FetchHttpClient(),
    transfer: deferredPort(() => import('./WebFileTransfer').then((m) => new m.WebFileTransfer(files))),
    kv: new IndexedDbKeyValueStore(config.storeName, config.hintedKeys),
    secure,
    files,
    camera: deferredPort(() => import('./WebCamera').then((m) => new m.WebCamera(files, pauses))),
    permissions: new WebPermissions(),
    push: deferredPort(() => import('./WebPush').then((m) => new m.WebPush(config.webPushPublicKey))),
    localNotifications: deferredPort(() =>
      import('./WebLocalNotifications').then((m) => new m.WebLocalNotifications()),
    ),
    backgroundMode: new WebBackgroundMode(),
    // Measures every hiding of the page from the start, so it is not deferred.
    phoneSettings: new WebPhoneSettings(clock, pauses),
    lifecycle: new WebLifecycle(pauses),
    network: new WindowNetwork(),
    badge: new WebBadge(),
    brightness: new WebBrightness(),
    clipboard,
    share: deferredPort(() => import('./WebShare').then((m) => new m.WebShare(dialogs, clipboard, pauses))),
    appInfo: new WebAppInfo(config.appVersion),
    storeOpener: new WebStoreOpener({
      ios: config.iosStoreLink,
      android: config.androidStoreLink,
      iosStoreId: config.iosStoreId,
    }),
    inAppBrowser: deferredPort(() => import('./WebInAppBrowser').then((m) => new m.WebInAppBrowser())),
    splash: new WebSplashScreen(),
    cookies: new DocumentCookies(),
    facebook: config.facebookAppId
      ? new FacebookJsSdk(config.facebookAppId)
      : new DevFacebook(origin, secure),
    appRating: deferredPort(() => import('./WebAppRating').then((m) => new m.WebAppRating(dialogs))),
    nav,
    dialogs,
  };
}
