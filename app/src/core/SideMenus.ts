import type { User } from '@vorna/contract';
import type { Navigator, PageName } from '../platform/navigator';

export interface MenuEntry {
  title: string;
  icon: string;
  component: PageName;
  isVisible: boolean;
}

/**
 * The two side menus: "logged" for a signed-in user, "unlogged" otherwise. A subsystem adds its
 * entries here as it builds the screens they open.
 */
export class SideMenus {
  pagesLogged: MenuEntry[] = [
    { title: 'Principal', icon: 'home', component: 'TabsMainPage', isVisible: true },
  ];
  pagesUnlogged: MenuEntry[] = [
    { title: 'Principal', icon: 'log-in', component: 'InitialPage', isVisible: true },
  ];

  constructor(private readonly nav: Navigator) {}

  enableMenu(signedIn: boolean): void {
    void this.nav.enableMenu('logged', signedIn);
    void this.nav.enableMenu('unlogged', !signedIn);
  }

  /** A tap on an entry: close the menu and make its screen the root, with the user. */
  openPage(entry: MenuEntry, user: User | undefined): void {
    void this.nav.closeMenu();
    void this.nav.setRoot(entry.component, { user } as never);
  }
}
