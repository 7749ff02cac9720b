import { Capacitor } from '@capacitor/core';
import { IonicVue } from '@ionic/vue';
import { createApp, reactive } from 'vue';
import App from './App.vue';
import { loadConfig } from './core/config';
import { createDeps } from './core/deps';
import { DEPS } from './core/usePage';
import { createAppRouter, PAGES } from './pages';
import { IonicDialogs } from './platform/ionic/IonicDialogs';
import { IonicNavigator } from './platform/ionic/IonicNavigator';
import type { Ports } from './platform/ports';
import { createWebPorts } from './platform/web';
import './theme.css';

/** The composition root: picks the adapters of this platform and builds the app once. */
async function boot(): Promise<void> {
  // Like on a phone, every start begins at the first screen; the start-up decides where to go.
  if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
  const native = Capacitor.isNativePlatform();
  const config = loadConfig(import.meta.env, window.location.origin, native);
  const nav = new IonicNavigator(PAGES);
  const dialogs = new IonicDialogs();
  const ports: Ports = native
    ? (await import('./platform/native')).createNativePorts(config, nav, dialogs)
    : createWebPorts(config, nav, dialogs);
  const deps = createDeps(ports, config, (state) => reactive(state) as typeof state);
  // Logs that an earlier run could not deliver go out now, and again at every resume.
  void deps.userEventLogs.start();
  const router = createAppRouter();
  const app = createApp(App).use(IonicVue).use(router).provide(DEPS, deps);
  await router.isReady();
  app.mount('#app');
  const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 500));
  idle(() => dialogs.prefetch());
}

void boot();
