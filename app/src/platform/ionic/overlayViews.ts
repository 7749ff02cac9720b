import { h, shallowRef, Teleport, type Component, type VNode } from 'vue';

/**
 * The screens that modals and popovers show, rendered by the root view inside ion-app (so they
 * share the app's context: its router and what it provides) and teleported into the overlay.
 * Ionic's framework wrapper keeps such a list of its own, but only its own controllers can reach it.
 */
export const overlayViews = shallowRef<VNode[]>([]);

/** What renders the overlays' screens: the root view puts it inside ion-app. */
export const OverlayViews = () => overlayViews.value;

/** The delegate Ionic's modal and popover controllers mount a Vue screen with. */
export function vueDelegate() {
  const hosts = new WeakMap<HTMLElement, VNode>();
  return {
    attachViewToDom(
      parent: HTMLElement,
      component: Component,
      props: Record<string, unknown> = {},
      classes?: string[],
    ): Promise<HTMLElement> {
      const container = document.createElement('div');
      if (classes) container.classList.add(...classes);
      parent.appendChild(container);
      const host = h(Teleport, { to: container }, h(component, { ...props }));
      hosts.set(container, host);
      overlayViews.value = [...overlayViews.value, host];
      return Promise.resolve(container);
    },
    removeViewFromDom(_parent: HTMLElement, container: HTMLElement): Promise<void> {
      const host = hosts.get(container);
      if (host) overlayViews.value = overlayViews.value.filter((view) => view !== host);
      return Promise.resolve();
    },
  };
}
