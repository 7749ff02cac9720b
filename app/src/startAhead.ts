import { AccountPaths } from '@vorna/contract';
import { APP_VERSION_REQUEST } from './accounts/appVersionRequest';
import { loadConfig } from './core/config';
import { GlobalConstants } from './core/GlobalConstants';
import { serverRequest } from './core/ServerClient';
import { STORE_NAME, StoreKeys } from './core/storeKeys';
import { FetchHttpClient } from './platform/web/FetchHttpClient';
import { IndexedDbKeyValueStore } from './platform/web/IndexedDbKeyValueStore';
import { WebCryptoSecureStore } from './platform/web/WebCryptoSecureStore';

/**
 * What a start in the browser begins before the app's code has run: the app's code holds the page's
 * thread for a while once it arrives, and IndexedDB and fetch answer on that thread, so begun from
 * the app they would only start then. The stores' databases open; the start-up's first reads (which
 * app version ran here, the stored user) and its version request go out. The app takes each of them
 * when it asks the same (a request or read that differs is made afresh).
 */
export function startAhead(origin: string, env: ImportMetaEnv): void {
  IndexedDbKeyValueStore.openAhead(STORE_NAME);
  IndexedDbKeyValueStore.readAhead(STORE_NAME, [StoreKeys.v53, StoreKeys.user]);
  WebCryptoSecureStore.openAhead();
  const constants = new GlobalConstants(loadConfig(env, origin, false));
  FetchHttpClient.requestAhead(serverRequest(constants, AccountPaths.appVersion, APP_VERSION_REQUEST));
}
