import type { User } from '@vorna/contract';
import type { Ports } from '../platform/ports';
import type { AccountService } from './accountService';
import type { Core } from './coreLayer';
import type { RunningExperienceService } from './runningExperience';

export type TabsMainPageDeps = Pick<Ports, 'platform' | 'files' | 'nav' | 'log'> &
  Pick<Core, 'tabs' | 'store' | 'text'> & {
    userData: Pick<AccountService, 'setUserPlatform'>;
    eventData: RunningExperienceService;
  };

export type HomeTab = 'create' | 'discover';
export const HOME_TABS: readonly HomeTab[] = ['create', 'discover'];

/** The home screen of a signed-in user: header with the coin balance and two tabs. */
export class TabsMainPage {
  readonly selector = 'page-tabs-main';
  user: User | undefined;
  imageFolder = '';
  readonly selectedTab: HomeTab;

  constructor(
    private readonly deps: TabsMainPageDeps,
    params: { user?: User; selectedIndex?: number } = {},
  ) {
    this.user = deps.tabs.user ?? params.user;
    this.selectedTab = HOME_TABS[params.selectedIndex ?? 0] ?? 'create';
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
