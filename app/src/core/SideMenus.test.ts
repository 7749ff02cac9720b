/*
 * Checks that the side menus keep a fixed order however entries are added, and that taps navigate
 * in the right sequence. The order and tap tests build SideMenus on a FakeNavigator and read its
 * recorded calls. The last test takes the menus from the composed app instead, so it also covers
 * entries that subsystems add.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigator } from '../platform/fake';
import type { PageName } from '../platform/navigator';
import { OPTIONS_POPOVER_ENTRIES } from '../social/OptionsPopover';
import { PROFILE_POPOVER_ENTRIES } from '../social/ProfilePopover';
import { fakeDeps } from '../test/fakeDeps';
import { MENU_ICONS } from './menuIcons';
import { SideMenus } from './SideMenus';

// Screens of later subsystems, named as they will be.
const entry = (component: string, title: string) => ({
  title,
  icon: 'link',
  component: component as PageName,
  isVisible: true,
});

describe('SideMenus', () => {
  it("entries added by different subsystems, in any order, stand in the menu's own order", () => {
    const menus = new SideMenus(new FakeNavigator());
    menus.add('logged', entry('ActiveEventsPage', 'Experiencias activas'));
    menus.add('logged', entry('ClassificationPage', 'Clasificación'));
    menus.add('logged', entry('JoinEventPage', 'Unirte a experiencia'));
    menus.add('unlogged', entry('ShareFeedbackPage', 'Comparte tu opinión'));
    // Ranks are the positions in the menu's order: Principal 0, ActiveEventsPage 6,
    // ClassificationPage 3, JoinEventPage 2. Each new entry goes before the first one of higher
    // rank, so Clasificación lands at index 1 and Unirte then takes that index from it.
    expect(menus.pagesLogged.map((e) => e.title)).toEqual([
      'Principal',
      'Unirte a experiencia',
      'Clasificación',
      'Experiencias activas',
    ]);
    expect(menus.pagesUnlogged.map((e) => e.title)).toEqual(['Principal', 'Comparte tu opinión']);
  });

  it('a tap on an entry closes the menu and makes its screen the root with the user', () => {
    const nav = new FakeNavigator();
    const menus = new SideMenus(nav);
    menus.openPage(menus.pagesLogged[0]!, undefined);
    // `openPage` makes both calls without waiting for the menu to close, so they are recorded by
    // the time it returns.
    expect(nav.calls).toEqual([
      { kind: 'closeMenu' },
      { kind: 'setRoot', page: 'TabsMainPage', params: { user: undefined } },
    ]);
  });

  it("the options popover's entries stand in its order; a tap closes the popover, then opens the screen", async () => {
    const nav = new FakeNavigator();
    const menus = new SideMenus(nav);
    menus.addOption(entry('PositiveNewsListPage', 'News'));
    menus.addOption(entry('TimelineEventsPage', 'Timeline'));
    expect(menus.optionsEntries.map((e) => e.title)).toEqual(['Timeline', 'News']);
    menus.openOption(menus.optionsEntries[0]!, undefined);
    // `openOption` returns nothing to await and calls `setRoot` in a `then` after the popover
    // closes; this lets that callback run before the calls are compared.
    await Promise.resolve();
    expect(nav.calls).toEqual([
      { kind: 'closePopover' },
      { kind: 'setRoot', page: 'TimelineEventsPage', params: { user: undefined } },
    ]);
  });
});

describe('the icons of the menus and popovers', () => {
  it('every entry of the composed app, in the menus and in both popovers, has its icon', () => {
    const { deps } = fakeDeps('web');
    const named = [
      ...deps.menus.pagesLogged,
      ...deps.menus.pagesUnlogged,
      ...deps.menus.optionsEntries,
      ...OPTIONS_POPOVER_ENTRIES,
      ...PROFILE_POPOVER_ENTRIES,
    ].map((e) => e.icon);
    // Comparing the icon names that have no match with an empty list makes a failure print those
    // names.
    expect(named.filter((icon) => !MENU_ICONS[icon])).toEqual([]);
  });
});
