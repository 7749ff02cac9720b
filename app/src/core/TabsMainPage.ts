import { newUserSetting, type User, type UserSetting } from '@vorna/contract';
import type { Ports } from '../platform/ports';
import type { AccountService } from './accountService';
import type { Core } from './coreLayer';
import type { RunningExperienceService } from './runningExperience';

/** The Facebook friends prompt of the home screen; the friends subsystem fulfils it. */
export interface FacebookFriendsChore {
  checkFB(screen: {
    user: User | undefined;
    userSetting: UserSetting;
    facebookIdList: string[];
    facebookFriendList: User[];
  }): Promise<void>;
}

export type TabsMainPageDeps = Pick<Ports, 'platform' | 'files' | 'nav' | 'log' | 'clock'> &
  Pick<Core, 'tabs' | 'store' | 'text'> & {
    userData: Pick<AccountService, 'setUserPlatform'>;
    eventData: RunningExperienceService;
    homeFacebookFriends: FacebookFriendsChore;
  };

export type HomeTab = 'create' | 'discover';
export const HOME_TABS: readonly HomeTab[] = ['create', 'discover'];

/** The home screen of a signed-in user: header with the coin balance and two tabs. */
export class TabsMainPage {
  readonly selector = 'page-tabs-main';
  user: User | undefined;
  imageFolder = '';
  readonly selectedTab: HomeTab;
  userSetting: UserSetting;
  facebookIdList: string[] = [];
  facebookFriendList: User[] = [];

  constructor(
    private readonly deps: TabsMainPageDeps,
    params: { user?: User; selectedIndex?: number } = {},
  ) {
    this.user = deps.tabs.user ?? params.user;
    this.selectedTab = HOME_TABS[params.selectedIndex ?? 0] ?? 'create';
    this.userSetting = newUserSetting(new Date(deps.clock.now()));
  }

  get title(): string {
    return this.deps.text.get('APP_NAME');
  }

  get showCoins(): boolean {
    return !!this.user;
  }

  async ionViewDidLoad(): Promise<void> {
    const { platform, files, userData, tabs, store, nav } = this.deps;
    await platform.ready();
    this.imageFolder = platform.name === 'ios' ? files.dataDirectory : files.externalDataDirectory;
    if (this.user) void userData.setUserPlatform(this.user);

    this.user = tabs.user;
    if ((await store.get('intro-done')) === true) {
      void this.getEventSummary();
      void this.deps.homeFacebookFriends.checkFB(this);
      return;
    }
    await store.set('intro-done', true).catch(() => undefined);
    void nav.setRoot('IntroPage', { user: this.user });
  }

  /** The running-experience check: an experience the user is in and that runs now opens at once. */
  async getEventSummary(): Promise<void> {
    const { eventData, nav, log } = this.deps;
    const user = this.user;
    if (!user) return;
    let eventId: unknown;
    try {
      ({ eventId } = await eventData.getEventSummaryActive(user));
    } catch (error) {
      log.log('running experience check failed', error);
      return;
    }
    // A reply without a usable id would open an empty screen; the home screen stays instead.
    if (!Number.isSafeInteger(eventId) || (eventId as number) <= 0) {
      log.log('running experience check: no experience id in the reply', eventId);
      return;
    }
    await nav
      .setRoot('EventCreatedSummaryPage', { eventId: eventId as number, user })
      .catch((error: unknown) => log.log('running experience check: opening it failed', error));
  }

  ionViewDidEnter(): void {
    this.user = this.deps.tabs.user;
  }

  toggleMenu(): void {
    void this.deps.nav.toggleMenu();
  }
}
