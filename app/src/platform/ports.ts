/*
 * Gathers the interfaces of the platform's services into one record, so that one object can be
 * handed to code that needs several of them. It holds types only and creates nothing. No field is
 * optional, so whoever builds the record has to supply an adapter for every service, a fake one
 * included.
 */
import type { AppInfo } from './appInfo';
import type { Camera } from './camera';
import type { Clock } from './clock';
import type { Cookies } from './cookies';
import type { DebugLog } from './debugLog';
import type { Dialogs } from './dialogs';
import type { Facebook } from './facebook';
import type { FileSystem } from './fileSystem';
import type { FileTransfer } from './fileTransfer';
import type { HttpClient } from './http';
import type { KeyValueStore } from './keyValueStore';
import type { LocalNotifications } from './localNotifications';
import type { Navigator } from './navigator';
import type { Permissions } from './permissions';
import type { Platform } from './platform';
import type { PushMessaging } from './push';
import type { SecureStore } from './secureStore';
import type { SplashScreen } from './splashScreen';
import type { StoreOpener } from './storeOpener';

/** One adapter per platform service; the composition root picks web, native or fake ones. */
export interface Ports {
  platform: Platform;
  clock: Clock;
  log: DebugLog;
  http: HttpClient;
  transfer: FileTransfer;
  kv: KeyValueStore;
  secure: SecureStore;
  files: FileSystem;
  camera: Camera;
  permissions: Permissions;
  push: PushMessaging;
  localNotifications: LocalNotifications;
  appInfo: AppInfo;
  /**
   * Its `open` and `reload` answer to the two values of `platform.capabilities.appUpdate`, 'store'
   * and 'reload'.
   */
  storeOpener: StoreOpener;
  splash: SplashScreen;
  cookies: Cookies;
  facebook: Facebook;
  nav: Navigator;
  dialogs: Dialogs;
}
