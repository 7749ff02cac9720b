import { Capacitor } from '@capacitor/core';
import { STORE_NAME } from './core/storeKeys';
import { IndexedDbKeyValueStore } from './platform/web/IndexedDbKeyValueStore';
import { WebCryptoSecureStore } from './platform/web/WebCryptoSecureStore';
import './theme.css';

// The page's entry. The app's code (main.ts) is a chunk of its own that index.html preloads, so it
// arrives alongside this one, and evaluating it holds the page's thread for a while: what takes time
// elsewhere starts here first. Opening IndexedDB waits on that thread, so begun later it would only
// finish once the app's code had run.
if (!Capacitor.isNativePlatform()) {
  IndexedDbKeyValueStore.openAhead(STORE_NAME);
  WebCryptoSecureStore.openAhead();
}

void import('./main');
