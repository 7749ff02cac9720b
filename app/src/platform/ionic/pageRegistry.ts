import type { Component } from 'vue';
import type { PageName, PageParams } from '../navigator';

export interface PageEntry<P extends PageName = PageName> {
  /** The address of a page that can be the root; absent for modals and popovers. */
  path?: (params: PageParams[P]) => string;
  load: () => Promise<Component | { default: Component }>;
}

/** Every screen by name; `null` for a screen the app names but does not have yet. */
export type PageRegistry = { [P in PageName]: PageEntry<P> | null };
