import { computed, reactive, type ComputedRef } from 'vue';

/**
 * A controller as its view holds it: one reactive instance, through which the view calls its
 * methods (see usePage). Controller tests build every controller this way.
 */
export function asView<T extends object>(controller: T): T {
  return reactive(controller) as T;
}

/**
 * What a view bound to `page` shows of `read`, kept up to date only by the changes a view would see:
 * a write that bypasses the reactive instance leaves it stale, as it would leave the screen.
 */
export function shown<T extends object, V>(page: T, read: (page: T) => V): ComputedRef<V> {
  return computed(() => read(page));
}
