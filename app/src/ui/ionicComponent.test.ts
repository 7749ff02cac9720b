/*
 * Checks ionicComponent by rendering its wrapper around a small custom element in a real Vue app
 * and inspecting the element that results. The element class and its wrapper are set up once, when
 * the module loads, and shared by the tests, while each mounted app lives for a single test.
 * Values go in through render functions and come back through events the element dispatches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, type App } from 'vue';
import { ionicComponent } from './ionicComponent';

/** A custom element laid out as Ionic's are: its properties are accessors of its own prototype. */
class TestField extends HTMLElement {
  /**
   * Backs the accessors. A plain field called `value` would sit on each instance, where the
   * wrapper's own-property check on the prototype would not find it.
   */
  private state: Record<string, unknown> = {};
  get value(): unknown {
    return this.state.value;
  }
  set value(v: unknown) {
    this.state.value = v;
  }
  get labelPlacement(): unknown {
    return this.state.labelPlacement;
  }
  set labelPlacement(v: unknown) {
    this.state.labelPlacement = v;
  }
  get minuteValues(): unknown {
    return this.state.minuteValues;
  }
  set minuteValues(v: unknown) {
    this.state.minuteValues = v;
  }
  /** What a person's typing does: a new value, announced as Ionic announces it. */
  type(value: string, from: Element = this): void {
    if (from === this) this.value = value;
    // Bubbling lets an event sent from a child reach the listener on the outer element.
    from.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value } }));
  }
}
const define = vi.fn(() => {
  // The registry throws when a name is defined twice, hence the check.
  if (!customElements.get('test-field')) customElements.define('test-field', TestField);
});
/**
 * Must come after `define` and the class, because ionicComponent calls `define` at once and then
 * reads the registered prototype.
 */
const TestFieldComponent = ionicComponent('test-field', define, { prop: 'value', event: 'ionInput' });

let app: App | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
});

/**
 * `setup` returns `render` itself, so refs read inside it are tracked and changing one renders
 * again. With nested fields, the outer one is returned, being first in document order.
 */
function mount(render: () => ReturnType<typeof h>): TestField {
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp(defineComponent({ setup: () => render }));
  app.mount(root);
  return root.querySelector('test-field') as TestField;
}

describe('an Ionic element wrapped for templates', () => {
  it('is registered through its entry point when the wrapper is made, not at each use', () => {
    expect(define).toHaveBeenCalledTimes(1);
    mount(() => h('div', [h(TestFieldComponent), h(TestFieldComponent)]));
    expect(define).toHaveBeenCalledTimes(1);
  });

  it("sets the element's own properties from attributes, as they are, and leaves others as attributes", () => {
    const el = mount(() =>
      h(TestFieldComponent, {
        'label-placement': 'stacked',
        'minute-values': [0, 20, 40],
        'aria-label': 'Nombre',
      }),
    );
    expect(el.labelPlacement).toBe('stacked');
    expect(el.minuteValues).toEqual([0, 20, 40]);
    expect(el.getAttribute('aria-label')).toBe('Nombre');
    // As an attribute the array would have turned into the string "0,20,40".
    expect(el.hasAttribute('minute-values')).toBe(false);
  });

  it("listens to Ionic's camelCase events", () => {
    const seen: unknown[] = [];
    const el = mount(() =>
      h(TestFieldComponent, { onIonInput: (e: CustomEvent) => seen.push(e.detail.value) }),
    );
    el.type('hola');
    // Vue would by default turn `onIonInput` on an element into a listener for `ion-input`, so
    // this event must go unheard.
    el.dispatchEvent(new CustomEvent('ion-input', { detail: { value: 'not this one' } }));
    expect(seen).toEqual(['hola']);
  });

  it("binds v-model to the element's value: set from the model, the model from its own events only", async () => {
    const model = ref('inicial');
    const readByHandler: string[] = [];
    const el = mount(() =>
      h(
        TestFieldComponent,
        {
          modelValue: model.value,
          'onUpdate:modelValue': (v: string) => (model.value = v),
          onIonInput: () => readByHandler.push(model.value),
        },
        () => [h('test-field', { class: 'inner' })],
      ),
    );
    expect(el.value).toBe('inicial');

    el.type('nuevo');
    // The view's own handler of the event already reads the new value.
    expect(readByHandler).toEqual(['nuevo']);
    expect(model.value).toBe('nuevo');

    // A control inside that sends an event of the same name does not change the model.
    el.type('de dentro', el.querySelector('.inner')!);
    // Without the wrapper's target check the model would become undefined, as the inner element's
    // `value` was never set.
    expect(model.value).toBe('nuevo');

    model.value = 'desde la vista';
    // Vue batches renders, so the element has the new value only after the next tick.
    await nextTick();
    expect(el.value).toBe('desde la vista');
  });

  it('keeps the classes the element gave itself when the classes of the view change', async () => {
    const active = ref(true);
    const el = mount(() => h(TestFieldComponent, { class: ['field', { active: active.value }] }));
    expect([...el.classList].sort()).toEqual(['active', 'field']);
    // What Ionic adds once the element has rendered.
    el.classList.add('hydrated', 'in-item');

    active.value = false;
    await nextTick();
    // Vue last asked for `field` and `active`, so the other two count as the element's own and
    // stay, while `active` goes.
    expect([...el.classList].sort()).toEqual(['field', 'hydrated', 'in-item']);

    active.value = true;
    await nextTick();
    expect([...el.classList].sort()).toEqual(['active', 'field', 'hydrated', 'in-item']);
  });
});
