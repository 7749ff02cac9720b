import { STORE_NAME, StoreKeys } from './core/storeKeys';
import { inNativeShell } from './platform/nativeShell';
import { IndexedDbKeyValueStore } from './platform/web/IndexedDbKeyValueStore';
import { startAhead } from './startAhead';
import './theme.css';

// The page's entry. The app's code (main.ts) is a chunk of its own that index.html preloads, so it
// arrives alongside this one, and evaluating it holds the page's thread for a while: what takes time
// elsewhere starts here first (startAhead). The first screen's code is asked for here too: the home
// screen where a user is stored, the way in otherwise (the store's note, read at once; a wrong guess
// only loses the head start, as the start-up loads the screen it shows).
if (!inNativeShell()) {
  startAhead(window.location.origin, import.meta.env);
  const firstScreen: Promise<unknown> = IndexedDbKeyValueStore.hints(STORE_NAME, StoreKeys.user)
    ? Promise.all([import('./core/TabsMainPageView.vue'), import('./experiences/CreateEventPageView.vue')])
    : import('./accounts/InitialPageView.vue');
  firstScreen.catch(() => undefined);
}

void import('./main');
