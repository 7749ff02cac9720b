/*
 * Registers the menu entries for challenges, feedback and news in the menus it is given, then
 * builds the three content services on the same lower layers. The entries name their screens by
 * string, so a renamed screen component must be renamed here too.
 */
import type { AccountLayers } from '../accounts/accountsLayer';
import type { Shell } from '../core/shellLayer';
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
 * Filling the menus is a side effect of this call, so each further call with the same menus
 * registers the entries again.
 */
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
  // The options popover of the signed-in menu's header.
  below.menus.addOption({
    title: 'Cuéntanos tu opinión',
    icon: 'mail-open',
    component: 'ShareFeedbackPage',
    isVisible: true,
  });
  below.menus.addOption({ title: 'News', icon: 'happy', component: 'PositiveNewsListPage', isVisible: true });
  return {
    positiveNewsData: new PositiveNewsData(below),
    challengeData: new ChallengeData(below),
    rateService: new RateService(below),
  };
}
