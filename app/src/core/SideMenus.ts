import type { User } from '@vorna/contract';
import type { MenuId, Navigator, PageName } from '../platform/navigator';

export interface MenuEntry {
  title: string;
  icon: string;
  component: PageName;
  isVisible: boolean;
}

/** Where each screen's entry stands in its menu, whichever subsystem adds it and when. */
const ORDER: Record<MenuId, readonly string[]> = {
  logged: [
    'TabsMainPage',
    'AddFriendPage',
    'JoinEventPage',
    'ClassificationPage',
    'EstadisticasPage',
    'ChallengesListPage',
    'ActiveEventsPage',
    'PhoneCheckPage',
  ],
  unlogged: ['InitialPage', 'ShareFeedbackPage'],
};

/** Where each entry of the options popover (the signed-in menu's header) stands. */
const OPTIONS_ORDER: readonly string[] = [
  'ProfilePage',
  'TimelineEventsPage',
  'ShareFeedbackPage',
  'PositiveNewsListPage',
];

/** Puts `entry` into `entries` at its place in `order`; entries the order does not name go last. */
function insertInOrder(entries: MenuEntry[], entry: MenuEntry, order: readonly string[]): void {
  const rank = (e: MenuEntry) => {
    const at = order.indexOf(e.component);
    return at < 0 ? order.length : at;
  };
  const before = entries.findIndex((e) => rank(e) > rank(entry));
  entries.splice(before < 0 ? entries.length : before, 0, entry);
}

/**
 * The two side menus: "logged" for a signed-in user, "unlogged" otherwise. A subsystem adds its
 * entries (`add`) as it builds the screens they open; each lands in its place in the menu.
 */
export class SideMenus {
  pagesLogged: MenuEntry[] = [
    { title: 'Principal', icon: 'home', component: 'TabsMainPage', isVisible: true },
  ];
  pagesUnlogged: MenuEntry[] = [
    { title: 'Principal', icon: 'log-in', component: 'InitialPage', isVisible: true },
  ];

  constructor(private readonly nav: Navigator) {}

  /**
   * The entries of the options popover that make a screen the root (its other entries are the
   * popover's own): each subsystem adds its own here, as it does to the menus.
   */
  optionsEntries: MenuEntry[] = [];

  add(menu: MenuId, entry: MenuEntry): void {
    insertInOrder(menu === 'logged' ? this.pagesLogged : this.pagesUnlogged, entry, ORDER[menu]);
  }

  addOption(entry: MenuEntry): void {
    insertInOrder(this.optionsEntries, entry, OPTIONS_ORDER);
  }

  enableMenu(signedIn: boolean): void {
    void this.nav.enableMenu('logged', signedIn);
    void this.nav.enableMenu('unlogged', !signedIn);
  }

  /** The header of the signed-in menu opens the options popover at the tap. */
  openOptions(user: User | undefined, event?: Event): void {
    if (!user) return;
    void this.nav.openPopover('OptionsPopover', { user }, event);
  }

  /** A tap on an entry: close the menu and make its screen the root, with the user. */
  openPage(entry: MenuEntry, user: User | undefined): void {
    void this.nav.closeMenu();
    void this.nav.setRoot(entry.component, { user } as never);
  }

  /** A tap on an entry of the options popover: close the popover and make its screen the root. */
  openOption(entry: MenuEntry, user: User | undefined): void {
    void this.nav.closePopover().then(() => this.nav.setRoot(entry.component, { user } as never));
  }
}
