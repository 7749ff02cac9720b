import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';
import { inject, onMounted, onUnmounted, reactive, type InjectionKey } from 'vue';

/**
 * What the composition root provides to the views. The core does not know the subsystems, so the
 * composition module fills this in (`declare module`), and a controller's constructor is checked
 * against the whole app while its own type names only what it uses.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ProvidedApp {}

export const DEPS: InjectionKey<ProvidedApp> = Symbol('deps');

/** The lifecycle a screen controller may have; the view calls it through the reactive instance. */
export interface PageLifecycle {
  ionViewDidLoad?(): unknown;
  ionViewDidEnter?(): unknown;
  ionViewWillLeave?(): unknown;
  ionViewWillUnload?(): unknown;
}

export function useDeps(): ProvidedApp {
  const deps = inject(DEPS);
  if (!deps) throw new Error('no dependencies provided');
  return deps;
}

/**
 * Makes one reactive controller for a view and wires its lifecycle, so that every `this` a timer or
 * a bus handler captures is the reactive one.
 */
export function usePage<T extends object, P>(
  Controller: new (deps: ProvidedApp, params: P) => T,
  params: P,
): T {
  const page = reactive(new Controller(useDeps(), params)) as T;
  const lifecycle = page as PageLifecycle;
  onMounted(() => void lifecycle.ionViewDidLoad?.());
  onIonViewDidEnter(() => void lifecycle.ionViewDidEnter?.());
  onIonViewWillLeave(() => void lifecycle.ionViewWillLeave?.());
  onUnmounted(() => void lifecycle.ionViewWillUnload?.());
  return page;
}
