import type { Directive } from 'vue';

const HOLD_MS = 500;
const cleanups = new WeakMap<HTMLElement, () => void>();
const handlers = new WeakMap<HTMLElement, () => void>();

/**
 * `v-long-press="handler"`: runs the handler once the finger (or mouse button) has rested on the
 * element for half a second without moving away. The browser's own long-press menu is suppressed.
 */
export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    handlers.set(el, binding.value);
    let timer: number | undefined;
    const cancel = () => {
      if (timer !== undefined) window.clearTimeout(timer);
      timer = undefined;
    };
    const start = (e: PointerEvent) => {
      if (e.button !== 0) return;
      cancel();
      timer = window.setTimeout(() => {
        timer = undefined;
        handlers.get(el)?.();
      }, HOLD_MS);
    };
    const noMenu = (e: Event) => e.preventDefault();
    const ends = ['pointerup', 'pointerleave', 'pointercancel'] as const;
    el.addEventListener('pointerdown', start);
    for (const name of ends) el.addEventListener(name, cancel);
    el.addEventListener('contextmenu', noMenu);
    cleanups.set(el, () => {
      cancel();
      el.removeEventListener('pointerdown', start);
      for (const name of ends) el.removeEventListener(name, cancel);
      el.removeEventListener('contextmenu', noMenu);
    });
  },
  updated(el, binding) {
    handlers.set(el, binding.value);
  },
  beforeUnmount(el) {
    cleanups.get(el)?.();
    cleanups.delete(el);
  },
};
