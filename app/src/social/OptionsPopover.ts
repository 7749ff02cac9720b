import type { User } from '@vorna/contract';
import type { Core } from '../core/coreLayer';
import type { Ports } from '../platform/ports';
import type { PopoverEntry } from './popoverEntries';

export type OptionsPopoverDeps = Pick<Ports, 'nav' | 'log'> & Pick<Core, 'tabs'>;

/** The signed-in menu's popover; a screen built later adds its entry here, in its place. */
export const OPTIONS_POPOVER_ENTRIES: readonly PopoverEntry<OptionsPopover>[] = [
  { title: 'Perfil', icon: 'person', run: (p) => p.openProfile() },
];

export class OptionsPopover {
  readonly entries = OPTIONS_POPOVER_ENTRIES;
  user: User;

  constructor(
    private readonly deps: OptionsPopoverDeps,
    params: { user: User },
  ) {
    this.user = params.user;
  }

  /** Every entry first closes the popover. */
  async select(entry: PopoverEntry<OptionsPopover>): Promise<void> {
    await this.deps.nav.closePopover();
    await entry.run(this);
  }

  /** The profile returns the user it ends with, which the app then holds; a logout returns nothing. */
  async openProfile(): Promise<void> {
    const returned = await this.deps.nav.openModal<'ProfilePage', User>('ProfilePage', { user: this.user });
    if (!returned) return;
    this.user = returned;
    this.deps.tabs.user = returned;
  }
}
