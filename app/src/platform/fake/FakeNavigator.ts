/*
 * Logs navigation calls in one ordered list, so a test can check their sequence across roots,
 * modals, popovers and menus. No screen is rendered. Open modals are also kept on a stack with
 * their resolvers, which links `openModal` to the later `closeModal`.
 */
import type { MenuId, Navigator, PageName, PageParams } from '../navigator';

export type NavCall =
  | { kind: 'setRoot'; page: PageName; params: unknown }
  | { kind: 'openModal'; page: PageName; params: unknown }
  | { kind: 'closeModal'; result: unknown }
  | { kind: 'openPopover'; page: PageName; params: unknown }
  | { kind: 'closePopover' }
  | { kind: 'menu'; id: MenuId; enabled: boolean }
  | { kind: 'toggleMenu' }
  | { kind: 'closeMenu' }
  | { kind: 'preload'; pages: PageName[] };

/** Records navigation; a test closes the open modal with a value. */
export class FakeNavigator implements Navigator {
  readonly calls: NavCall[] = [];
  readonly menus: Record<MenuId, boolean> = { logged: false, unlogged: false };
  private readonly modals: { page: PageName; resolve: (value: unknown) => void }[] = [];
  /** The screens the app does not have yet. */
  readonly missing = new Set<PageName>();

  has(page: PageName): boolean {
    return !this.missing.has(page);
  }

  async setRoot<P extends PageName>(page: P, params: PageParams[P]): Promise<void> {
    this.calls.push({ kind: 'setRoot', page, params });
  }

  /**
   * The promise stays pending until `closeModal` reaches this modal, so a caller awaiting the
   * result stops here until then.
   */
  openModal<P extends PageName, R = unknown>(page: P, params: PageParams[P]): Promise<R | undefined> {
    this.calls.push({ kind: 'openModal', page, params });
    return new Promise((resolve) => this.modals.push({ page, resolve: resolve as (value: unknown) => void }));
  }

  async closeModal(result?: unknown): Promise<void> {
    this.calls.push({ kind: 'closeModal', result });
    // The last opened closes first: with A then B open, `closeModal(5)` resolves B with 5 and A
    // keeps waiting. With none open, the call is just recorded.
    this.modals.pop()?.resolve(result);
  }

  async openPopover<P extends PageName>(page: P, params: PageParams[P]): Promise<void> {
    this.calls.push({ kind: 'openPopover', page, params });
  }

  async closePopover(): Promise<void> {
    this.calls.push({ kind: 'closePopover' });
  }

  /**
   * Looks at `setRoot` calls only, latest first; a page opened just as a modal or popover gives
   * undefined.
   */
  paramsOf<P extends PageName>(page: P): PageParams[P] | undefined {
    const last = [...this.calls].reverse().find((c) => c.kind === 'setRoot' && c.page === page);
    return last && last.kind === 'setRoot' ? (last.params as PageParams[P]) : undefined;
  }

  async enableMenu(id: MenuId, enabled: boolean): Promise<void> {
    this.menus[id] = enabled;
    this.calls.push({ kind: 'menu', id, enabled });
  }

  async toggleMenu(): Promise<void> {
    this.calls.push({ kind: 'toggleMenu' });
  }

  async closeMenu(): Promise<void> {
    this.calls.push({ kind: 'closeMenu' });
  }

  preload(pages: PageName[]): void {
    this.calls.push({ kind: 'preload', pages });
  }

  /** The pages made root, in order. */
  roots(): PageName[] {
    // A page made root twice appears twice.
    return this.calls.flatMap((c) => (c.kind === 'setRoot' ? [c.page] : []));
  }

  get openModals(): PageName[] {
    return this.modals.map((m) => m.page);
  }
}
