import type { UseIonRouterResult } from '@ionic/vue';
import { reactive, type Component } from 'vue';
import type { MenuId, Navigator, PageName, PageParams } from '../navigator';
import type { PageEntry, PageRegistry } from './pageRegistry';
import { releaseRootLock } from './rootLock';

/** Resolves after the browser has drawn `count` more frames (a hidden page draws none: a timer ends it). */
function frames(count: number): Promise<void> {
  return new Promise((resolve) => {
    const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
    next(count);
    setTimeout(resolve, 250);
  });
}

const loadOverlays = () => import('./overlays');
let menusModule: typeof import('./menus') | undefined;
const loadMenus = async () => (menusModule ??= await import('./menus'));

/** Runs `task` when the page's thread is idle (soon, where the browser cannot tell). */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 50);
}

async function componentOf(load: () => Promise<Component | { default: Component }>): Promise<Component> {
  const loaded = await load();
  return (loaded as { default?: Component }).default ?? (loaded as Component);
}

/**
 * Navigation with Ionic's router outlet: a root navigation replaces the history entry; ids travel in
 * the address, records in memory. Modals and popovers use Ionic's controllers.
 */
export class IonicNavigator implements Navigator {
  private router: UseIonRouterResult | undefined;
  private readonly rootParams = new Map<PageName, unknown>();
  /**
   * The side menus as the root view renders them: whether it renders them yet, and whether each is
   * enabled (which holds from the start, before they are rendered).
   */
  readonly menus = reactive({
    rendered: false,
    enabled: { logged: false, unlogged: false } as Record<MenuId, boolean>,
  });

  private menusMounted!: () => void;
  /** Resolves once the root view has mounted the menus it was asked to render. */
  private readonly menusReady = new Promise<void>((resolve) => (this.menusMounted = resolve));
  private menusUp = false;
  private overlaysPreloaded = false;

  constructor(private readonly pages: PageRegistry) {}

  /** Called by the root view, which owns the router outlet. */
  attach(router: UseIonRouterResult): void {
    this.router = router;
  }

  has(page: PageName): boolean {
    return this.pages[page] !== null;
  }

  private entry<P extends PageName>(page: P): PageEntry<P> {
    const entry = this.pages[page];
    if (!entry) throw new Error(`the app has no screen ${page}`);
    return entry;
  }

  async setRoot<P extends PageName>(page: P, params: PageParams[P]): Promise<void> {
    const entry = this.entry(page);
    if (!entry.path) throw new Error(`${page} cannot be a root screen`);
    if (!this.router) throw new Error('the navigator is not attached');
    this.rootParams.set(page, params);
    // The screen's code first, so that it renders as soon as the route changes.
    await componentOf(entry.load);
    this.router.navigate(entry.path(params), 'root', 'replace');
    await frames(1);
  }

  paramsOf<P extends PageName>(page: P): PageParams[P] | undefined {
    return this.rootParams.get(page) as PageParams[P] | undefined;
  }

  /**
   * Loads the code of `pages` (and of the overlays and menus) while the page is idle, one after
   * another, so that the taps that open them need not wait for it.
   */
  preload(pages: PageName[]): void {
    const loads: (() => Promise<unknown>)[] = [];
    if (!this.overlaysPreloaded) {
      this.overlaysPreloaded = true;
      loads.push(loadOverlays, loadMenus);
    }
    for (const page of pages) {
      const entry = this.pages[page];
      if (entry) loads.push(entry.load);
    }
    const next = () => {
      const load = loads.shift();
      if (!load) return;
      // A failed load is only a missed head start: the tap loads it again.
      void load()
        .catch(() => undefined)
        .then(() => whenIdle(next));
    };
    whenIdle(next);
  }

  async openModal<P extends PageName, R = unknown>(page: P, params: PageParams[P]): Promise<R | undefined> {
    const [{ createModal }, component] = await Promise.all([
      loadOverlays(),
      componentOf(this.entry(page).load),
    ]);
    const modal = await createModal({ component: component as never, componentProps: { params } });
    await modal.present();
    const unname = nameDialog(modal);
    const { data } = await modal.onDidDismiss<R>();
    unname();
    releaseRootLock();
    return data;
  }

  async closeModal(result?: unknown): Promise<void> {
    const { modalController } = await loadOverlays();
    await modalController.dismiss(result).catch(() => undefined);
  }

  async openPopover<P extends PageName>(page: P, params: PageParams[P], event?: Event): Promise<void> {
    const [{ createPopover }, component] = await Promise.all([
      loadOverlays(),
      componentOf(this.entry(page).load),
    ]);
    const popover = await createPopover({ component: component as never, componentProps: { params }, event });
    void popover.onDidDismiss().then(releaseRootLock);
    await popover.present();
  }

  async closePopover(): Promise<void> {
    const { popoverController } = await loadOverlays();
    await popoverController.dismiss().catch(() => undefined);
  }

  /** The root view renders the side menus from now on. */
  renderMenus(): void {
    this.menus.rendered = true;
  }

  /** Called by the root view once the menus it renders are mounted. */
  menusShown(): void {
    this.menusUp = true;
    this.menusMounted();
  }

  /** Ionic's menu controller if the menus are mounted and its code is loaded. */
  private menusNow() {
    return this.menusUp ? menusModule?.menuController : undefined;
  }

  private async menusLater() {
    const [{ menuController }] = await Promise.all([loadMenus(), this.menusReady]);
    return menuController;
  }

  async enableMenu(id: MenuId, enabled: boolean): Promise<void> {
    this.menus.enabled[id] = enabled;
  }

  async toggleMenu(): Promise<void> {
    // A tap that comes before the menus were rendered renders them first.
    this.renderMenus();
    // In the tap's own turn where it can: a menu entry's tap also toggles its menu, and the two
    // must act in the order they come.
    await (this.menusNow() ?? (await this.menusLater())).toggle();
  }

  /** Ionic drops a close asked while the menu still slides: it then stays open over the new screen. */
  async closeMenu(): Promise<void> {
    // Menus not rendered yet are closed.
    if (!this.menus.rendered) return;
    const menus = this.menusNow() ?? (await this.menusLater());
    for (let waited = 0; waited < 1_000 && (await menus.isAnimating()); waited += 25)
      await new Promise((resolve) => setTimeout(resolve, 25));
    await menus.close();
  }
}

/**
 * Ionic gives its modal's dialog (inside the component) no name and no option to set one: it is
 * named after the title of the page it shows, kept as that title changes, so a screen reader
 * announces what opened. Returns what stops following the title.
 */
function nameDialog(modal: HTMLElement): () => void {
  const name = () => {
    const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
    const title = modal.querySelector('ion-title')?.textContent?.trim();
    if (dialog && title && dialog.getAttribute('aria-label') !== title)
      dialog.setAttribute('aria-label', title);
  };
  name();
  const observer = new MutationObserver(name);
  observer.observe(modal, { subtree: true, childList: true, characterData: true });
  return () => observer.disconnect();
}
