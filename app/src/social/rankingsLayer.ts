import type { SideMenus } from '../core/SideMenus';

/** The rankings, time statistics and coin history add no service: their screens use the account service. */
export type Rankings = Record<never, never>;

export function createRankings(below: { menus: SideMenus }): Rankings {
  below.menus.add('logged', {
    title: 'Clasificación',
    icon: 'podium',
    component: 'ClassificationPage',
    isVisible: true,
  });
  below.menus.add('logged', {
    title: 'Tiempo Vorna',
    icon: 'stats',
    component: 'EstadisticasPage',
    isVisible: true,
  });
  return {};
}
