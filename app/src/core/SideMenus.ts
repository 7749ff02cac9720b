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
  ],
  unlogged: ['InitialPage', 'ShareFeedbackPage'],
};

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

  add(menu: MenuId, entry: MenuEntry): void {
    const entries = menu === 'logged' ? this.pagesLogged : this.pagesUnlogged;
    const rank = (e: MenuEntry) => {
      const at = ORDER[menu].indexOf(e.component);
      return at < 0 ? ORDER[menu].length : at;
    };
    const before = entries.findIndex((e) => rank(e) > rank(entry));
    entries.splice(before < 0 ? entries.length : before, 0, entry);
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
}
