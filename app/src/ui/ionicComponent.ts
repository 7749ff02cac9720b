import { camelize, defineComponent, h, ref, type Component } from 'vue';

/**
 * How a view brings the Ionic components it shows.
 *
 * Each family of Ionic's components has a module in this folder (`button.ts`, `input.ts`, …) that
 * registers the custom elements through Ionic's own entry point for each component
 * (`@ionic/core/components/ion-button.js`) and wraps them for templates. A view imports the wrappers
 * from the modules of what it shows, and the icons it shows one by one (`import menu from
 * 'ionicon:menu'`). The bundler then puts each component in the chunk of the screens that use it,
 * so the first screens carry only the shell and what they show, and the rest arrives with its
 * screens. `@ionic/vue` is a single module: whatever any screen takes from it lands in the first
 * chunk, so views take from it only the router outlet, tabs, page, lifecycle hooks and
 * `useBackButton` (lint refuses the rest). A component without a module here gets one like these.
 */

/** The property a `v-model` binds and the event that reports a new value (as Ionic's own wrappers). */
export interface IonicModel {
  prop: string;
  event: string;
}

/** Ionic's events are camelCase (`ionChange`): a listener `onIonChange` listens to exactly that. */
const IONIC_EVENT = /^onIon[A-Z]/;

/**
 * The classes for the element: those Vue asks for now, and every class the element has that Vue did
 * not ask for last time (Ionic's own, such as `hydrated` or `in-toolbar`), which a plain class
 * patch would wipe. `previous` holds Vue's classes of the last render and is updated.
 */
export function mergeClasses(element: Element | undefined, previous: Set<string>, vueClass: unknown): string {
  const wanted = typeof vueClass === 'string' ? vueClass.split(/\s+/).filter(Boolean) : [];
  const own = element ? [...element.classList].filter((c) => !previous.has(c)) : [];
  previous.clear();
  for (const c of wanted) previous.add(c);
  return [...new Set([...own, ...wanted])].join(' ');
}

/**
 * A Vue component for the Ionic custom element `tag`, registered now through `define` (its entry
 * point). Attributes become the element's properties where it has one of that name (`label-placement`
 * → `labelPlacement`), so objects and numbers arrive as they are; `@ionChange` listens to Ionic's
 * event; with `model`, `v-model` binds `model.prop`.
 */
export function ionicComponent(tag: string, define: () => void, model?: IonicModel): Component {
  define();
  const proto = (customElements.get(tag)?.prototype ?? {}) as object;
  const isMember = (name: string) => Object.prototype.hasOwnProperty.call(proto, name);
  return defineComponent({
    name: camelize(`-${tag}`),
    inheritAttrs: false,
    // Declared for every element, so the types are one; only one with a model uses them.
    props: { modelValue: { type: null, default: undefined } },
    emits: ['update:modelValue'],
    setup(props, { attrs, slots, emit }) {
      const element = ref<HTMLElement>();
      const vueClasses = new Set<string>();
      const onModel = (event: Event) => {
        // Only the element's own event: a child control may send one of the same name.
        if (model && event.target === element.value) {
          emit('update:modelValue', (event.target as unknown as Record<string, unknown>)[model.prop]);
        }
      };
      return () => {
        const data: Record<string, unknown> = { ref: element };
        for (const [key, value] of Object.entries(attrs)) {
          if (key === 'class') continue;
          if (IONIC_EVENT.test(key)) {
            data[`on:${key[2]!.toLowerCase()}${key.slice(3)}`] = value;
            continue;
          }
          const name = camelize(key);
          data[isMember(name) ? name : key] = value;
        }
        if (model) {
          if (props.modelValue !== undefined) data[model.prop] = props.modelValue;
          const key = `on:${model.event}`;
          // The model first, so that the view's own handler of the event reads the new value.
          data[key] = data[key] ? [onModel, data[key]].flat() : onModel;
        }
        data.class = mergeClasses(element.value, vueClasses, attrs.class);
        return h(tag, data, slots.default?.());
      };
    },
  });
}
