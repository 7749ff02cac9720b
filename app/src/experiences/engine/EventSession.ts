import { BackgroundStatus, MemberStatus, newEvent, type Event } from '@vorna/contract';
import { imageFolderOf } from '../../core/listPictures';
import { Bookkeeping } from './Bookkeeping';
import { CountingFigures } from './CountingFigures';
import { GracePeriod } from './GracePeriod';
import { Membership } from './Membership';
import { NaturalEnd } from './NaturalEnd';
import { OwnLog } from './OwnLog';
import { PauseResume } from './PauseResume';
import { clearNotifications, platformCall } from './platformCalls';
import { SessionBackground } from './SessionBackground';
import type { EventSessionParams, SessionDeps } from './sessionDeps';
import { SessionReloads, type MemberList } from './SessionReloads';
import { EventTime, SessionState } from './SessionState';
import { SessionTick } from './SessionTick';
import { LOADING } from './texts';

/**
 * The session engine of the experience screen, which holds it. It loads the experience and the
 * user's place in it and starts counting; each of its rooms does one job: the tick, the figures
 * and the dial, the bookkeeping of the counting values, the phone's own log, the grace period,
 * background mode, pause and resume, the natural end, joining and leaving, and the reloads.
 */
export class EventSession {
  readonly state: SessionState;
  readonly ownLog: OwnLog;
  readonly figures: CountingFigures;
  readonly bookkeeping: Bookkeeping;
  readonly background: SessionBackground;
  readonly grace: GracePeriod;
  readonly reloads: SessionReloads;
  readonly tick: SessionTick;
  readonly pauseResume: PauseResume;
  readonly end: NaturalEnd;
  readonly membership: Membership;
  imageFolder = '';
  imageFolderNormalize = '';

  constructor(
    private readonly deps: SessionDeps,
    params: EventSessionParams,
    memberList: MemberList,
  ) {
    const state = new SessionState(params.eventId, params.user ?? deps.tabs.user);
    this.state = state;
    this.ownLog = new OwnLog(deps, state);
    this.figures = new CountingFigures(deps, this.ownLog);
    this.bookkeeping = new Bookkeeping(deps, state, this.figures);
    this.background = new SessionBackground(deps, state);
    this.grace = new GracePeriod(deps, state, this.background);
    this.reloads = new SessionReloads(deps, state, this.figures, this.bookkeeping, memberList);
    this.tick = new SessionTick(deps, state, this.figures, this.bookkeeping, this.reloads, this);
    this.pauseResume = new PauseResume(
      deps,
      state,
      this,
      this.ownLog,
      this.bookkeeping,
      this.grace,
      this.background,
    );
    this.end = new NaturalEnd(deps, state, this.grace, this.background, this.pauseResume, this.reloads);
    this.membership = new Membership(
      deps,
      state,
      this,
      this.ownLog,
      this.figures,
      this.bookkeeping,
      this.grace,
      this.background,
      this.pauseResume,
      this.end,
      this.reloads,
    );
  }

  // ---- opening and loading ------------------------------------------------------------------------

  /** The screen has loaded. */
  async ionViewDidLoad(): Promise<void> {
    void this.prepareDevices();
    this.state.segmentSelected = 1;
    const { eventData } = this.deps;
    this.figures.showTotals(
      (await eventData.getVornacoinsTotal()) ?? 0,
      (await eventData.getDurationTotal()) ?? 0,
    );
    await this.ownLog.load();
    const loading = this.getEvent();
    this.eventsListener(false);
    clearNotifications(this.deps);
    await loading;
  }

  /** The screen is about to be left for another. */
  ionViewWillLeave(): void {
    this.unsubscribeToEventsListener();
    this.pauseResume.unsubscribeObservable();
  }

  async getEvent(): Promise<void> {
    const { eventData, dialogs, log, clock, tabs } = this.deps;
    const state = this.state;
    clearNotifications(this.deps);
    state.user ??= tabs.user;
    const user = state.user;
    if (!user) {
      log.log('experience screen without a signed-in user');
      this.goHome();
      return;
    }
    const loading = dialogs.loading(LOADING);
    try {
      let event: Event;
      try {
        event = await eventData.getEventFromServer(user, state.eventId);
      } catch (error) {
        log.log('getEvent failed', error);
        return;
      }
      if (!event || typeof event !== 'object') return;
      state.event = { ...newEvent(), ...event, userEvents: event.userEvents ?? [] };
      state.setDurationText();
      const own = state.ownUserEvent();
      if (!own || own.status === MemberStatus.eventDeleted) {
        this.goHome();
        return;
      }
      state.eventStatus = own.status ?? MemberStatus.eventWaiting;
      state.title = state.event.name;
      this.reloads.loadChat(false);
      this.reloads.setUserEvents();
      clearNotifications(this.deps);
      this.grace.cancel();
      state.eventTime = state.timeOf(clock.now());
      // Nothing is counted before the start: totals in the store then are an earlier experience's.
      if (state.eventTime === EventTime.before) this.figures.showTotals(0, 0);
      if (state.isCounting && !state.eventStartedByUser) {
        state.eventStartedByUser = true;
        this.start();
      } else {
        this.tick.setIntervalEachSecond();
      }
      if (state.showsServerTotals(own)) this.figures.showServerTotals(own);
    } finally {
      loading.dismiss();
    }
  }

  // ---- starting to count --------------------------------------------------------------------------

  /** Starts counting in this screen instance; only ever run for an accepted experience. */
  start(): void {
    const { eventData, constants } = this.deps;
    this.state.eventStartedByUser = true;
    const n = this.deps.localNotifications;
    platformCall(this.deps, 'cancel start notifications', async () => {
      await n.cancel([constants.serverNotificationEventStart, constants.serverNotificationEvent]);
      await n.cancelAll();
      await n.clearAll();
    });
    void eventData.saveEventStarted();
    this.grace.cancel();
    this.end.cancelEndTimer();
    clearNotifications(this.deps);
    this.background.enable();
    this.background.badge(1);
    this.tick.setIntervalEachSecond();
    void this.ownLog.record(BackgroundStatus.eventStart);
    void this.bookkeeping.forgetEarlierCounting();
    void this.bookkeeping.backgroundStatusChanged(BackgroundStatus.eventStart);
    this.background.subscribeToBackgroundMode();
    this.pauseResume.subscribeToPauseResume();
    this.end.setTimeoutEndEvent();
  }

  // ---- the screen's listeners ---------------------------------------------------------------------

  /** Subscribes the screen's bus topics; starts the tick first when asked. */
  eventsListener(restartTick: boolean): void {
    if (restartTick) this.tick.setIntervalEachSecond();
    this.reloads.subscribeTopics();
  }

  /** Unsubscribes the screen's bus topics and stops the tick. */
  unsubscribeToEventsListener(): void {
    this.reloads.unsubscribeTopics();
    this.tick.stopIntervalEachSecond();
  }

  // ---- leaving the screen -------------------------------------------------------------------------

  /**
   * The header's back button and the hardware back button (the view registers it): a running,
   * accepted experience cannot be left this way.
   */
  backPage(): void {
    if (this.state.isCounting) return;
    this.tick.stopIntervalEachSecond();
    this.goHome();
  }

  /** Makes the home screen the root; a refusal of the navigation is only logged. */
  private goHome(): void {
    const { nav, log } = this.deps;
    const user = this.state.user;
    nav
      .setRoot('TabsMainPage', user ? { user } : {})
      .catch((error: unknown) => log.log('going home failed', error));
  }

  // ---- the platform -------------------------------------------------------------------------------

  setImageFolder(): void {
    ({ folder: this.imageFolder, normalize: this.imageFolderNormalize } = imageFolderOf(this.deps));
  }

  /** Picture folder and the badge and notification permissions, once the platform is ready. */
  private async prepareDevices(): Promise<void> {
    const { platform, badge, localNotifications, log } = this.deps;
    try {
      await platform.ready();
    } catch (error) {
      log.log('platform not ready', error);
      return;
    }
    this.setImageFolder();
    for (const [what, port] of [
      ['badge', badge],
      ['local notifications', localNotifications],
    ] as const) {
      const granted = await port.hasPermission().catch(() => false);
      if (!granted) await port.requestPermission().catch((e: unknown) => log.log(`${what} permission`, e));
    }
  }
}
