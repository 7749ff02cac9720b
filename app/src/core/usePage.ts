import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';
import { inject, onMounted, onUnmounted, reactive, type InjectionKey } from 'vue';
import type { Deps } from './deps';

export const DEPS: InjectionKey<Deps> = Symbol('deps');

/** The lifecycle a screen controller may have; the view calls it through the reactive instance. */
export interface PageLifecycle {
  ionViewDidLoad?(): unknown;
  ionViewDidEnter?(): unknown;
  ionViewWillLeave?(): unknown;
  ionViewWillUnload?(): unknown;
}

export function useDeps(): Deps {
  const deps = inject(DEPS);
  if (!deps) throw new Error('no dependencies provided');
  return deps;
}

/**
 * Makes one reactive controller for a view and wires its lifecycle, so that every `this` a timer or
 * a bus handler captures is the reactive one.
 */
export function usePage<T extends object, P>(Controller: new (deps: Deps, params: P) => T, params: P): T {
  const page = reactive(new Controller(useDeps(), params)) as T;
  const lifecycle = page as PageLifecycle;
  onMounted(() => void lifecycle.ionViewDidLoad?.());
  onIonViewDidEnter(() => void lifecycle.ionViewDidEnter?.());
  onIonViewWillLeave(() => void lifecycle.ionViewWillLeave?.());
  onUnmounted(() => void lifecycle.ionViewWillUnload?.());
  return page;
}
