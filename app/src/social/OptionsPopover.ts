import type { User } from '@vorna/contract';
import type { Core } from '../core/coreLayer';
import type { SideMenus } from '../core/SideMenus';
import type { PageName } from '../platform/navigator';
import type { Ports } from '../platform/ports';
import type { PopoverEntry } from './popoverEntries';

export type OptionsPopoverDeps = Pick<Ports, 'nav' | 'log'> &
  Pick<Core, 'tabs'> & { menus: Pick<SideMenus, 'optionsEntries'> };

/**
 * The signed-in menu's popover: its own entries first, then those that make a screen the root, which
 * each subsystem registers with the menus (`addOption`) in their place.
 */
export const OPTIONS_POPOVER_ENTRIES: readonly PopoverEntry<OptionsPopover>[] = [
  { title: 'Perfil', icon: 'person', run: (p) => p.openProfile() },
];

export class OptionsPopover {
  user: User;

  constructor(
    private readonly deps: OptionsPopoverDeps,
    params: { user: User },
  ) {
    this.user = params.user;
  }

  get entries(): PopoverEntry<OptionsPopover>[] {
    const roots = this.deps.menus.optionsEntries
      .filter((entry) => entry.isVisible)
      .map((entry) => ({
        title: entry.title,
        icon: entry.icon,
        run: (p: OptionsPopover) => p.openRoot(entry.component),
      }));
    return [...OPTIONS_POPOVER_ENTRIES, ...roots];
  }

  /** Every entry first closes the popover. */
  async select(entry: PopoverEntry<OptionsPopover>): Promise<void> {
    await this.deps.nav.closePopover();
    await entry.run(this);
  }

  /** A screen made the root leaves the side menu closed behind it. */
  async openRoot(page: PageName): Promise<void> {
    await this.deps.nav.closeMenu();
    await this.deps.nav.setRoot(page, { user: this.user } as never);
  }

  /** The profile returns the user it ends with, which the app then holds; a logout returns nothing. */
  async openProfile(): Promise<void> {
    const returned = await this.deps.nav.openModal<'ProfilePage', User>('ProfilePage', { user: this.user });
    if (!returned) return;
    this.user = returned;
    this.deps.tabs.user = returned;
  }
}
