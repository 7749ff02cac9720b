import { newUserSetting, type AppMessage, type User, type UserSetting } from '@vorna/contract';
import type { PageName } from '../platform/navigator';
import type { Ports } from '../platform/ports';
import type { AccountService } from './accountService';
import { HOME_TABS, type HomeTab } from './homeTabs';
import type { Core } from './coreLayer';
import { shareInvitation } from './invitation';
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

export type TabsMainPageDeps = Pick<
  Ports,
  'platform' | 'files' | 'nav' | 'log' | 'clock' | 'dialogs' | 'share' | 'inAppBrowser' | 'storeOpener'
> &
  Pick<Core, 'tabs' | 'store' | 'text' | 'config' | 'utils'> & {
    userData: Pick<
      AccountService,
      | 'setUserPlatform'
      | 'getUserInviteCode'
      | 'getAppMessageFromServer'
      | 'setAppMessageRead'
      | 'createPageInfo'
    >;
    eventData: RunningExperienceService;
    homeFacebookFriends: FacebookFriendsChore;
  };

export { HOME_TABS, type HomeTab } from './homeTabs';

/** The screens a first tap on the home screen opens, loaded once it is shown. */
export const HOME_FOLLOW_UPS: PageName[] = ['ModalSelectFriendsPage', 'ModalSelectInfoPage', 'ProfilePage'];

export const INVITATION_PROMPT_TITLE = 'Invita a tus amigos a Vorna';
/** The page id under which a visit to an app message's link is recorded. */
export const APP_MESSAGE_PAGE_ID = 11;

/** The home screen of a signed-in user: header with the coin balance, two tabs, and the home chores. */
export class TabsMainPage {
  readonly selector = 'page-tabs-main';
  user: User | undefined;
  imageFolder = '';
  appMessageList: AppMessage[] = [];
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
    // Its chores show dialogs and ask the server; none waits for the image folder's pictures.
    await platform.startReady();
    this.imageFolder = platform.name === 'ios' ? files.dataDirectory : files.externalDataDirectory;
    if (this.user) void userData.setUserPlatform(this.user);

    this.user = tabs.user;
    if ((await store.get('intro-done')) === true) {
      this.startChores();
      return;
    }
    await store.set('intro-done', true).catch(() => undefined);
    void nav.setRoot('IntroPage', { user: this.user });
  }

  /** The home chores run side by side, none waiting for another. */
  private startChores(): void {
    void this.showPromotion();
    void this.getAppMessage();
    void this.getEventSummary();
    void this.deps.homeFacebookFriends.checkFB(this);
  }

  // ---- the invitation prompt, once per device ------------------------------------------------

  async showPromotion(): Promise<void> {
    const { store, dialogs, log, userData } = this.deps;
    const user = this.user;
    if (!user || (await store.get('promotion-1FriendRegistration')) === true) return;
    // Marked before anything else: a failed request or a closed prompt is not offered again.
    await store.set('promotion-1FriendRegistration', true).catch(() => undefined);
    try {
      // Its reply is not used: the prompt only comes once the server answers.
      await userData.getUserInviteCode(user);
    } catch (error) {
      log.log('getUserInviteCode', error);
      return;
    }
    await dialogs
      .alert({
        title: INVITATION_PROMPT_TITLE,
        message: '',
        buttons: [
          { text: 'Más tarde', role: 'cancel' },
          { text: 'Invitar ahora', handler: () => void shareInvitation(this.deps) },
        ],
      })
      .catch((error: unknown) => log.log('invitation prompt failed', error));
  }

  // ---- the app messages -------------------------------------------------------------------------

  async getAppMessage(): Promise<void> {
    const { userData, log } = this.deps;
    const user = this.user;
    if (!user) return;
    let messages: AppMessage[];
    try {
      messages = await userData.getAppMessageFromServer(user);
    } catch (error) {
      log.log('app messages request failed', error);
      return;
    }
    this.appMessageList = Array.isArray(messages) ? messages : [];
    // All of them at once: the last one ends up on top.
    for (const message of this.appMessageList) void this.showAppMessage(user, message);
  }

  private showAppMessage(user: User, message: AppMessage): Promise<void> {
    const { dialogs, userData, log } = this.deps;
    const markRead = () => void userData.setAppMessageRead(user, message);
    const shown = message.button2
      ? dialogs.alert({
          title: message.title,
          message: message.text,
          buttons: [
            { text: message.button2, handler: markRead },
            {
              text: message.button1,
              handler: () => {
                markRead();
                if (message.link) void this.openLink(user, message);
              },
            },
          ],
        })
      : dialogs.alert({
          title: message.title,
          subTitle: message.text,
          buttons: [{ text: message.button1, handler: markRead }],
        });
    return shown.catch((error: unknown) => log.log('app message failed', message.id, error));
  }

  /** A link that names the app's package leads to the app's store page; any other to the browser. */
  private openLink(user: User, message: AppMessage): Promise<void> {
    const { storeOpener, platform, config, log } = this.deps;
    if (message.link.indexOf(config.androidPackageId) > 0) {
      const appId = platform.name === 'ios' ? config.iosStoreId : config.androidPackageId;
      return storeOpener.open(appId).catch((error: unknown) => log.log('store page failed', error));
    }
    return this.launch(user, message.link, message.id);
  }

  async launch(user: User, link: string, messageId: number): Promise<void> {
    const { platform, userData, inAppBrowser, log } = this.deps;
    await platform.ready();
    // The visit is recorded without waiting: a browser lets a page open a tab only soon after a tap.
    if ((user.id ?? 0) > 1) void userData.createPageInfo(user, APP_MESSAGE_PAGE_ID, messageId, 0);
    await inAppBrowser.open(link).catch((error: unknown) => log.log('in-app browser failed', link, error));
  }

  // ---- the running-experience check ---------------------------------------------------------------

  /** An experience the user is in and that runs now opens at once. */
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
    // What a first tap here opens: the profile (the coin button), a new experience's two dialogs
    // (the start picture).
    this.deps.nav.preload(HOME_FOLLOW_UPS);
  }

  toggleMenu(): void {
    void this.deps.nav.toggleMenu();
  }

  private profileOpen = false;

  /** The coin button: the profile, whose returned user the app then holds. One profile at a time. */
  async openProfile(): Promise<void> {
    const { nav, tabs, log } = this.deps;
    const user = tabs.user;
    if (!user || this.profileOpen) return;
    this.profileOpen = true;
    try {
      const returned = await nav.openModal<'ProfilePage', User>('ProfilePage', { user });
      if (returned) {
        tabs.user = returned;
        this.user = returned;
      }
    } catch (error) {
      log.log('opening the profile failed', error);
    } finally {
      this.profileOpen = false;
    }
  }
}
