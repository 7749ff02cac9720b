import type { AccountLayers } from '../accounts/accountsLayer';
import type { Shell } from '../core/shellLayer';
import type { MenuEntry } from '../core/SideMenus';
import { ChallengeData } from './ChallengeData';
import { PositiveNewsData } from './PositiveNewsData';
import { RateService } from './RateService';

/** The content subsystem's services: positive news, challenges and the rating prompt. */
export interface Content {
  positiveNewsData: PositiveNewsData;
  challengeData: ChallengeData;
  rateService: RateService;
}

/**
 * The entries of the options popover (the signed-in menu's header) that open these screens, in the
 * popover's order; the popover lists them with its own.
 */
export const CONTENT_POPOVER_ENTRIES: readonly MenuEntry[] = [
  { title: 'Cuéntanos tu opinión', icon: 'mail-open', component: 'ShareFeedbackPage', isVisible: true },
  { title: 'News', icon: 'happy', component: 'PositiveNewsListPage', isVisible: true },
];

export function createContent(below: AccountLayers & Pick<Shell, 'menus'>): Content {
  below.menus.add('logged', {
    title: 'Retos',
    icon: 'ribbon',
    component: 'ChallengesListPage',
    isVisible: true,
  });
  below.menus.add('unlogged', {
    title: 'Comparte tu opinión',
    icon: 'mail-open',
    component: 'ShareFeedbackPage',
    isVisible: true,
  });
  return {
    positiveNewsData: new PositiveNewsData(below),
    challengeData: new ChallengeData(below),
    rateService: new RateService(below),
  };
}
