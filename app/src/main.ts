import { IonicVue } from '@ionic/vue';
import { createApp, reactive } from 'vue';
import App from './App.vue';
import { composeApp } from './composition';
import { loadConfig } from './core/config';
import { STORE_NAME, StoreKeys } from './core/storeKeys';
import { DEPS } from './core/usePage';
import { createAppRouter, PAGES } from './pages';
import { IonicDialogs } from './platform/ionic/IonicDialogs';
import { IonicNavigator } from './platform/ionic/IonicNavigator';
import type { Ports } from './platform/ports';
import { inNativeShell } from './platform/nativeShell';
import { createWebPorts } from './platform/web';

/** The composition root: picks the adapters of this platform and builds the app once. */
async function boot(): Promise<void> {
  // Like on a phone, every start begins at the first screen; the start-up decides where to go.
  if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
  const native = inNativeShell();
  const config = loadConfig(import.meta.env, window.location.origin, native);
  // Whether a user is stored tells the next start which screen to fetch first (start.ts).
  const settings = { ...config, storeName: STORE_NAME, hintedKeys: [StoreKeys.user] };
  const nav = new IonicNavigator(PAGES);
  const dialogs = new IonicDialogs();
  const ports: Ports = native
    ? (await import('./platform/native')).createNativePorts(settings, nav, dialogs)
    : createWebPorts(settings, nav, dialogs);
  const app = composeApp(ports, config, (state) => reactive(state) as typeof state);
  // Logs that an earlier run could not deliver go out now, and again at every resume.
  void app.userEventLogs.start();
  const router = createAppRouter();
  const vue = createApp(App).use(IonicVue).use(router).provide(DEPS, app);
  await router.isReady();
  vue.mount('#app');
}

void boot();
