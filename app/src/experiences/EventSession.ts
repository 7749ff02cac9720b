import { imageFolderOf } from '../core/listPictures';
import {
  BackgroundStatus,
  countedTimeParts,
  MemberStatus,
  newEvent,
  NO_CONFLICT,
  Periods,
  type Event,
  type User,
  type UserEvent,
} from '@vorna/contract';
import type { UserData } from '../accounts/UserData';
import type { Bus, Topic } from '../core/bus';
import type { GlobalConstants } from '../core/GlobalConstants';
import type { TabsDataProvider } from '../core/TabsDataProvider';
import type { TimerHandle } from '../platform/clock';
import type { Unsubscribe } from '../platform/lifecycle';
import type { LocalNotification } from '../platform/localNotifications';
import type { Ports } from '../platform/ports';
import { showConflict } from './conflictAlert';
import { isSuccessReply, type EventData } from './EventData';

export type SessionDeps = Pick<
  Ports,
  | 'clock'
  | 'platform'
  | 'lifecycle'
  | 'backgroundMode'
  | 'badge'
  | 'localNotifications'
  | 'dialogs'
  | 'nav'
  | 'files'
  | 'log'
> & {
  eventData: EventData;
  userData: Pick<UserData, 'updateUserFromServer' | 'downloadUserFriendPicture'>;
  tabs: TabsDataProvider;
  constants: GlobalConstants;
  bus: Bus;
};

export interface EventSessionParams {
  eventId: number;
  /** Absent after a reload: the signed-in user of the session cache is taken instead. */
  user?: User;
}

/** The experience's chat as the engine drives it: loading, polling and the photo topics. */
export interface EventChat {
  /** `poll` false: the first load of the whole chat; true: only the messages newer than those held. */
  getChatList(poll: boolean): Promise<unknown>;
  onTempPictureChatCopy?(name: string): void;
  onPictureChatUpload?(name: string): void;
  onPictureChatError?(): void;
}

export const PERIOD_MS = Periods.milisecondsToGetVornacoins;
export const COINS_PER_PERIOD = Periods.vornacoinsPerPeriod;
export const GRACE_MS = Periods.milisecondsToNotLoseVornacoins;
/** How long an absence with the screen on may last and still count: the grace period and 5 s. */
export const SHORT_ABSENCE_MS = GRACE_MS + 5_000;
export const TICK_MS = Periods.milisecondsToCheckChat;
export const END_DELAY_MS = 10_000;
const HALF_PERIOD_MS = 600_000;

export const LOADING = 'Cargando ...';
export const BACKGROUND_TEXT = 'Disfruta tu Vorna Time';
export const BACKGROUND_STOPPED_TEXT = 'Evento parado';
export const LEAVING_TITLE = '¿Quieres seguir disfrutando de tu Vorna Time?';
export const LEAVING_FIRST_TEXT = '¡Vuelve en menos de 20s para seguir sumando vornacoins!';
export const LEFT_TITLE = '¿Quieres seguir acumulando vornacoins?';
export const LEFT_TEXT = '¡Haz click aquí para seguir sumando vornacoins!';

export const leavingText = (seconds: number) =>
  `¡Vuelve en menos de ${seconds}s para seguir sumando vornacoins!`;

const CHAT_TOPICS: readonly Topic[] = [
  'event:tempPictureChatCopy',
  'event:pictureChatUpload',
  'chat:received',
  'event:pictureChatError',
];

const twoDigits = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/**
 * The session engine of the experience screen: loads the experience and the user's state in it,
 * moves that state along the clock, counts the time the phone is left alone while the experience
 * runs (10 coins and 20 minutes for every whole period of 20 minutes, computed from the period
 * origin `datePre` and the clock), keeps that bookkeeping in the store so that it survives a pause
 * and a restart, runs the grace period of a user who left with the screen on, accepts, leaves, and
 * cleans up at the end. The totals it keeps are what the screen shows while the experience runs;
 * once the user has left or the experience has ended the screen shows the server's.
 */
export class EventSession {
  readonly eventId: number;
  user: User | undefined;
  event: Event = newEvent({ date: '' });
  title = '';
  eventStatus: number = MemberStatus.eventWaiting;
  /** 0 before the start, 1 running (both ends included), 2 after the end. */
  eventTime = 0;
  eventStartedByUser = false;
  /** Origin of the current counting period, in milliseconds since 1970. */
  datePre: number;
  vornacoins = 0;
  durationTotal = 0;
  minutesMissingToGetVornacoinsText = '20';
  secondsMissingToGetVornacoinsText = '00';
  /** Empty under an hour. */
  hoursTotalText = '';
  minutesTotalText = '00';
  secondsTotalText = '00';
  durationTextHours = '06h ';
  durationTextMinutes = '00m';
  /** 1 info, 2 chat, 3 photos. */
  segmentSelected = 1;
  chatListReceived = false;
  /** Milliseconds into the current period, as last drawn. */
  remainder = 0;
  imageFolder = '';
  imageFolderNormalize = '';

  intervalEachSecond: TimerHandle | undefined = undefined;
  userLeavesTempEventTimeout: TimerHandle | undefined = undefined;
  notificationToComeBackInterval: TimerHandle | undefined = undefined;
  eventEndTimeout: TimerHandle | undefined = undefined;
  onPauseSubscription: Unsubscribe | undefined = undefined;
  onResumeSubscription: Unsubscribe | undefined = undefined;

  /** The screen's chat, which the tick polls; without one there is nothing to poll. */
  chat: EventChat | undefined = undefined;

  /** The period origin has been set by this instance's bookkeeping: the tick may credit from it. */
  protected periodOriginSet = false;
  /** Bookkeeping steps that will set `datePre` and have not finished. */
  protected originPending = 0;
  /** Bookkeeping steps and credits run one after the other, each reading what the last wrote. */
  private bookkeeping: Promise<void> = Promise.resolve();
  /** Counts pauses and resumes: a pause still asking the platform when the app is back records nothing. */
  private lifecycleTurn = 0;
  private listening = false;

  constructor(
    protected readonly deps: SessionDeps,
    params: EventSessionParams,
  ) {
    this.eventId = params.eventId;
    this.user = params.user ?? deps.tabs.user;
    this.datePre = deps.clock.now();
  }

  // ---- dial and countdown -------------------------------------------------------------------------

  get dialLeftAngle(): number {
    return this.remainder <= HALF_PERIOD_MS ? (360 * this.remainder) / PERIOD_MS - 135 : 45;
  }

  get dialRightAngle(): number {
    return this.remainder <= HALF_PERIOD_MS ? 45 : (360 * this.remainder) / PERIOD_MS - 135;
  }

  get isCounting(): boolean {
    return this.eventTime === 1 && this.eventStatus === MemberStatus.eventAccepted;
  }

  // ---- opening and loading ------------------------------------------------------------------------

  /** The screen has loaded. */
  async ionViewDidLoad(): Promise<void> {
    void this.prepareDevices();
    this.segmentSelected = 1;
    const { eventData } = this.deps;
    this.vornacoins = (await eventData.getVornacoinsTotal()) ?? 0;
    this.durationTotal = (await eventData.getDurationTotal()) ?? 0;
    const loading = this.getEvent();
    this.eventsListener(false);
    this.clearNotifications();
    await loading;
  }

  /** The screen is about to be left for another. */
  ionViewWillLeave(): void {
    this.unsubscribeToEventsListener();
    this.unsubscribeObservable();
  }

  async getEvent(): Promise<void> {
    const { eventData, dialogs, log } = this.deps;
    this.clearNotifications();
    this.user ??= this.deps.tabs.user;
    const user = this.user;
    if (!user) {
      log.log('experience screen without a signed-in user');
      this.goHome();
      return;
    }
    const loading = dialogs.loading(LOADING);
    try {
      let event: Event;
      try {
        event = await eventData.getEventFromServer(user, this.eventId);
      } catch (error) {
        log.log('getEvent failed', error);
        return;
      }
      if (!event || typeof event !== 'object') return;
      this.event = { ...newEvent(), ...event, userEvents: event.userEvents ?? [] };
      this.setDurationText();
      const own = this.ownUserEvent();
      if (!own || own.status === MemberStatus.eventDeleted) {
        this.goHome();
        return;
      }
      this.eventStatus = own.status ?? MemberStatus.eventWaiting;
      this.title = this.event.name;
      this.loadChat(false);
      this.setUserEvents();
      this.clearNotifications();
      this.cancelGraceTimer();
      this.stopCountdown();
      this.eventTime = this.timeOf(this.deps.clock.now());
      // Nothing is counted before the start: totals in the store then are an earlier experience's.
      if (this.eventTime === 0) this.showTotals(0, 0);
      if (this.isCounting && !this.eventStartedByUser) {
        this.eventStartedByUser = true;
        this.start();
      } else {
        this.setIntervalEachSecond();
      }
      if (this.showsServerTotals(own)) this.showServerTotals(own);
    } finally {
      loading.dismiss();
    }
  }

  /** Rebuilds the member list as shown; the screen draws it. */
  setUserEvents(): void {}

  // ---- the tick -----------------------------------------------------------------------------------

  setIntervalEachSecond(): void {
    this.clearNotifications();
    if (this.intervalEachSecond !== undefined) return;
    this.intervalEachSecond = this.deps.clock.setInterval(() => this.tick(), TICK_MS);
  }

  stopIntervalEachSecond(): void {
    if (this.intervalEachSecond === undefined) return;
    this.deps.clock.clearInterval(this.intervalEachSecond);
    this.intervalEachSecond = undefined;
  }

  tick(): void {
    this.clearNotifications();
    const now = this.deps.clock.now();
    if (this.eventStatus !== MemberStatus.eventRejected && this.eventTime !== 2) {
      const start = this.startOf();
      const end = start + this.event.duration;
      if (this.eventTime !== 1 && start <= now && now <= end) {
        this.eventTime = 1;
        if (this.eventStatus === MemberStatus.eventAccepted && !this.eventStartedByUser) {
          this.eventStartedByUser = true;
          this.start();
        }
      } else if (this.eventTime !== 0 && now < start) {
        this.eventTime = 0;
      } else if (now > end) {
        this.eventTime = 2;
      }
    }
    if (this.segmentSelected === 1 && this.isCounting && this.periodOriginSet && this.originPending === 0) {
      const elapsed = now - this.datePre;
      const whole = Math.floor(elapsed / PERIOD_MS);
      if (whole > 0) {
        void this.sumVornacoinsAndDuration(COINS_PER_PERIOD * whole, whole * 20 * 60 * 1000);
        this.datePre += whole * PERIOD_MS;
        void this.deps.eventData.saveDatePre(this.datePre);
      }
      this.drawDial(elapsed - whole * PERIOD_MS);
    }
    if (this.chatListReceived) this.loadChat(true);
  }

  /** Draws the dial and the countdown for `remainder` milliseconds into the period. */
  drawDial(remainder: number): void {
    this.remainder = remainder;
    const remaining = PERIOD_MS - remainder;
    this.minutesMissingToGetVornacoinsText = twoDigits(Math.floor(remaining / 60_000));
    this.secondsMissingToGetVornacoinsText = twoDigits(Math.floor(remaining / 1_000) % 60);
  }

  /** Hours are written once there are any: minutes modulo 60 alone would read 62 minutes as "02:00". */
  getDurationTotalText(): void {
    ({
      hours: this.hoursTotalText,
      minutes: this.minutesTotalText,
      seconds: this.secondsTotalText,
    } = countedTimeParts(this.durationTotal));
  }

  /** The counted time as the status box shows it: "mm:ss", or "hh:mm:ss" from one hour on. */
  get durationTotalText(): string {
    const minutesAndSeconds = `${this.minutesTotalText}:${this.secondsTotalText}`;
    return this.hoursTotalText ? `${this.hoursTotalText}:${minutesAndSeconds}` : minutesAndSeconds;
  }

  // ---- starting, accepting, leaving ---------------------------------------------------------------

  start(): void {
    const { eventData, constants } = this.deps;
    this.eventStartedByUser = true;
    const n = this.deps.localNotifications;
    this.call('cancel start notifications', async () => {
      await n.cancel([constants.serverNotificationEventStart, constants.serverNotificationEvent]);
      await n.cancelAll();
      await n.clearAll();
    });
    void eventData.saveEventStarted();
    this.cancelGraceTimer();
    this.cancelEndTimer();
    this.stopCountdown();
    this.clearNotifications();
    this.backgroundModeCall('enable', (m) => m.enable());
    this.call('badge', () => this.deps.badge.set(1));
    this.setIntervalEachSecond();
    void this.createUserEventLog(BackgroundStatus.eventStart);
    void this.serial(() => this.forgetEarlierCounting());
    void this.backgroundStatusChanged(BackgroundStatus.eventStart);
    this.subscribeToBackgroundMode();
    this.subscribeToPauseResume();
    this.setTimeoutEndEvent();
  }

  async userAccept(): Promise<void> {
    if (this.eventStatus !== MemberStatus.eventWaiting || this.eventTime === 2) return;
    const { eventData, dialogs, log } = this.deps;
    const user = this.user;
    if (!user) return;
    const loading = dialogs.loading(LOADING);
    try {
      let conflict;
      try {
        conflict = await eventData.checkConflicEvent(user, this.event);
      } catch (error) {
        log.log('conflict check failed', error);
        return;
      }
      if (conflict?.message !== NO_CONFLICT) {
        await showConflict(this.deps, conflict?.message);
        return;
      }
      void this.forgetCounting();
      let reply: unknown;
      try {
        reply = await eventData.userAcceptedEvent(user, this.event, MemberStatus.eventAccepted);
      } catch (error) {
        log.log('accept failed', error);
        return;
      }
      if (!isSuccessReply(reply)) return;
      this.eventStatus = MemberStatus.eventAccepted;
      const own = this.ownUserEvent();
      if (own) own.status = MemberStatus.eventAccepted;
      if (this.eventTime === 1 && !this.eventStartedByUser) {
        this.eventStartedByUser = true;
        this.start();
      }
    } finally {
      loading.dismiss();
    }
  }

  async userReject(): Promise<void> {
    const { eventData, dialogs, userData, tabs, log } = this.deps;
    const user = this.user;
    if (!user) return;
    const loading = dialogs.loading(LOADING);
    // What the phone counted until now, before the leave's own bookkeeping credits anything.
    const coins = this.vornacoins;
    const duration = this.durationTotal;
    this.eventStatus = MemberStatus.eventRejected;
    void eventData.removeEventStarted();
    void this.backgroundStatusChanged(BackgroundStatus.eventEnd);
    this.cancelGraceTimer();
    this.cancelEndTimer();
    this.stopCountdown();
    this.clearNotifications();
    this.call('drop pause and resume handlers', async () => this.unsubscribeObservable());
    this.backgroundModeCall('disable', (m) => m.disable());
    this.call('badge', () => this.deps.badge.set(0));
    // The server credits the leave from the log: the log goes first.
    await this.createUserEventLog(BackgroundStatus.eventEnd);
    try {
      const reply = await eventData.userRejectedEvent(
        user,
        this.event,
        MemberStatus.eventRejected,
        coins,
        duration,
      );
      if (!isSuccessReply(reply)) return;
      this.eventStatus = MemberStatus.eventRejected;
      const own = this.ownUserEvent();
      if (own) own.status = MemberStatus.eventRejected;
      void userData.updateUserFromServer(tabs.user ?? user);
      // What the user earned is what the server credited from the log.
      await this.reloadMembers(false);
    } catch (error) {
      log.log('leave failed', error);
    } finally {
      loading.dismiss();
    }
  }

  // ---- background bookkeeping ---------------------------------------------------------------------

  /** Records one background status; the steps run in the order they were called. */
  backgroundStatusChanged(status: string): Promise<void> {
    const now = this.deps.clock.now();
    const setsOrigin =
      status === BackgroundStatus.eventStart ||
      status === BackgroundStatus.activateScreenOff ||
      status === BackgroundStatus.deactivate;
    if (setsOrigin) this.originPending++;
    const step = async () => {
      try {
        if (setsOrigin) await this.case_EventStart_ScreenOff_Deactivate(now, status);
        else if (status === BackgroundStatus.activateScreenOn) await this.caseScreenOn(now);
        else if (status === BackgroundStatus.eventEnd) await this.caseEventEnd(now);
      } catch (error) {
        this.deps.log.log('bookkeeping failed', status, error);
      } finally {
        if (setsOrigin) {
          this.originPending--;
          this.periodOriginSet = true;
        }
      }
    };
    return this.serial(step);
  }

  async case_EventStart_ScreenOff_Deactivate(now: number, status: string): Promise<void> {
    const { eventData } = this.deps;
    const previous = await eventData.getBackgroundStatusPre();
    if (previous === undefined) return this.noExistBackgroundStatusPre(now, status);
    if (previous === BackgroundStatus.activateScreenOn) {
      const leaving = await eventData.getDatePreTemp();
      if (leaving === undefined) {
        this.setDatePre(now);
      } else if (now - leaving > SHORT_ABSENCE_MS) {
        const away = now - leaving;
        await this.credit(COINS_PER_PERIOD * Math.floor(away / PERIOD_MS), away);
        void eventData.removeDatePreTemp();
        this.setDatePre(now);
      } else {
        const stored = await eventData.getDatePre();
        if (stored !== undefined) this.datePre = stored;
        else this.setDatePre(now);
      }
      void eventData.saveBackgroundStatusPre(status as BackgroundStatus);
      return;
    }
    const stored = await eventData.getDatePre();
    if (stored !== undefined) this.datePre = stored;
    else this.setDatePre(now);
    void eventData.saveBackgroundStatusPre(status as BackgroundStatus);
    void eventData.removeDatePreTemp();
  }

  async noExistBackgroundStatusPre(now: number, status: string): Promise<void> {
    const { eventData } = this.deps;
    this.setDatePre(now);
    void eventData.saveBackgroundStatusPre(status as BackgroundStatus);
    void eventData.removeDatePreTemp();
  }

  private async caseScreenOn(now: number): Promise<void> {
    const { eventData } = this.deps;
    const previous = await eventData.getBackgroundStatusPre();
    if (previous === BackgroundStatus.activateScreenOn && (await eventData.getDatePreTemp()) !== undefined)
      return;
    void eventData.saveDatePreTemp(now);
    void eventData.saveBackgroundStatusPre(BackgroundStatus.activateScreenOn);
  }

  private async caseEventEnd(now: number): Promise<void> {
    const { eventData } = this.deps;
    const previous = await eventData.getBackgroundStatusPre();
    if (previous !== undefined && previous !== BackgroundStatus.activateScreenOn) {
      const stored = await eventData.getDatePre();
      if (stored !== undefined) {
        this.datePre = stored;
        const elapsed = now - stored;
        await this.credit(COINS_PER_PERIOD * Math.floor(elapsed / PERIOD_MS), elapsed);
      }
    }
    await eventData.removeCountingValues();
  }

  /**
   * The counting values outlive the natural end, and an app closed while counting leaves them with
   * "eventStarted": a period origin from before this experience's start can only be an earlier
   * experience's, and none of that time counts here.
   */
  private async forgetEarlierCounting(): Promise<void> {
    const origin = await this.deps.eventData.getDatePre();
    if (origin !== undefined && origin < this.startOf()) await this.forgetCounting();
  }

  /** Removes the counting values; the totals shown were theirs. */
  private forgetCounting(): Promise<void> {
    this.showTotals(0, 0);
    return this.deps.eventData.removeCountingValues();
  }

  private showTotals(coins: number, milliseconds: number): void {
    this.vornacoins = coins;
    this.durationTotal = milliseconds;
    this.getDurationTotalText();
  }

  /** Credits coins and time to the stored totals, after every step issued before it. */
  sumVornacoinsAndDuration(coins: number, milliseconds: number): Promise<void> {
    return this.serial(() => this.credit(coins, milliseconds));
  }

  private async credit(coins: number, milliseconds: number): Promise<void> {
    const { eventData } = this.deps;
    const storedCoins = await eventData.getVornacoinsTotal();
    this.vornacoins = storedCoins ? storedCoins + coins : coins;
    void eventData.saveVornacoinsTotal(this.vornacoins);
    const storedDuration = await eventData.getDurationTotal();
    this.durationTotal = storedDuration ? storedDuration + milliseconds : milliseconds;
    void eventData.saveDurationTotal(this.durationTotal);
    this.getDurationTotalText();
  }

  private setDatePre(instant: number): void {
    this.datePre = instant;
    void this.deps.eventData.saveDatePre(instant);
  }

  private serial(step: () => Promise<void>): Promise<void> {
    const next = this.bookkeeping.then(step);
    this.bookkeeping = next.catch(() => undefined);
    return next;
  }

  /** Resolves once the log, and every one queued before it, was delivered or kept for later. */
  createUserEventLog(status: BackgroundStatus): Promise<void> {
    const userId = this.user?.id ?? 0;
    return this.deps.eventData
      .createUserEventLogToServer(status, userId, this.event.id ?? this.eventId)
      .catch((error: unknown) => this.deps.log.log('createUserEventLog', status, error));
  }

  // ---- pause and resume ---------------------------------------------------------------------------

  subscribeToPauseResume(): void {
    const { lifecycle } = this.deps;
    this.onPauseSubscription ??= lifecycle.onPause(() => void this.onPause());
    this.onResumeSubscription ??= lifecycle.onResume(() => void this.onResume());
  }

  unsubscribeObservable(): void {
    this.onPauseSubscription?.();
    this.onResumeSubscription?.();
    this.onPauseSubscription = undefined;
    this.onResumeSubscription = undefined;
  }

  async onPause(): Promise<void> {
    const turn = ++this.lifecycleTurn;
    this.unsubscribeToEventsListener();
    if (!this.isCounting) return this.pauseDisableNotAccepted();
    const started = await this.deps.eventData.getEventStarted();
    if (turn !== this.lifecycleTurn) return;
    if (!started) return this.pauseDisableNotAccepted();
    this.call('badge', () => this.deps.badge.set(1));
    const screenOff = await this.isScreenOff();
    // Back already: the resume has recorded the return, and the leave is over.
    if (turn !== this.lifecycleTurn) return;
    if (screenOff) {
      this.backgroundModeCall('text', (m) => m.configure({ text: BACKGROUND_TEXT }));
      this.pauseScreenOff();
    } else {
      this.pauseScreenOn();
    }
  }

  async onResume(): Promise<void> {
    this.lifecycleTurn++;
    this.setImageFolder();
    this.eventsListener(true);
    this.cancelGraceTimer();
    this.stopCountdown();
    this.clearNotifications();
    if (!this.isCounting) return this.pauseDisableNotAccepted();
    // The tick runs again already: it must not credit from the origin of before the pause while the
    // return is still being recorded.
    this.originPending++;
    try {
      if (!(await this.deps.eventData.getEventStarted())) return this.pauseDisableNotAccepted();
      this.backgroundModeCall('text', (m) => m.configure({ text: BACKGROUND_TEXT }));
      void this.createUserEventLog(BackgroundStatus.deactivate);
      void this.backgroundStatusChanged(BackgroundStatus.deactivate);
    } finally {
      this.originPending--;
    }
  }

  pauseScreenOn(): void {
    this.setTimeoutStopEvent();
    this.setNotificationIsUserLeaving();
    void this.createUserEventLog(BackgroundStatus.activateScreenOn);
    void this.backgroundStatusChanged(BackgroundStatus.activateScreenOn);
  }

  pauseScreenOff(): void {
    void this.createUserEventLog(BackgroundStatus.activateScreenOff);
    void this.backgroundStatusChanged(BackgroundStatus.activateScreenOff);
  }

  pauseDisableNotAccepted(): void {
    void this.deps.eventData.removeEventStarted();
    this.unsubscribeObservable();
    this.backgroundModeCall('disable', (m) => m.disable());
  }

  /**
   * Whether the phone's screen is off at a pause (the platform's own test: brightness on iOS, the
   * power manager on Android); a test that fails, as in a browser, counts as the screen on.
   */
  async isScreenOff(): Promise<boolean> {
    const { platform, lifecycle, log } = this.deps;
    try {
      await platform.ready();
      return await lifecycle.isScreenOff();
    } catch (error) {
      log.log('screen-off test failed', error);
      return false;
    }
  }

  subscribeToBackgroundMode(): void {
    this.backgroundModeCall('defaults', (m) =>
      m.setDefaults({
        title: this.event.name,
        text: BACKGROUND_TEXT,
        color: 'D7AA2A',
        resume: true,
        bigText: true,
      }),
    );
  }

  eventsListener(restartTick: boolean): void {
    if (restartTick) this.setIntervalEachSecond();
    if (this.listening) return;
    this.listening = true;
    const { bus, log } = this.deps;
    bus.subscribe('event:tempPictureChatCopy', (name) => this.chat?.onTempPictureChatCopy?.(name));
    bus.subscribe('event:pictureChatUpload', (name) => this.chat?.onPictureChatUpload?.(name));
    bus.subscribe('chat:received', (chat) => log.log('chat received', chat));
    bus.subscribe('event:pictureChatError', () => this.chat?.onPictureChatError?.());
  }

  unsubscribeToEventsListener(): void {
    for (const topic of CHAT_TOPICS) this.deps.bus.unsubscribe(topic);
    this.listening = false;
    this.stopIntervalEachSecond();
  }

  // ---- grace period -------------------------------------------------------------------------------

  setTimeoutStopEvent(): void {
    if (this.userLeavesTempEventTimeout !== undefined) return;
    this.userLeavesTempEventTimeout = this.deps.clock.setTimeout(() => {
      this.userLeavesTempEventTimeout = undefined;
      this.backgroundModeCall('text', (m) => m.configure({ text: BACKGROUND_STOPPED_TEXT }));
      const leaving = this.deps.constants.appNotificationIsUserLeaving;
      this.call('cancel leaving notification', () => this.deps.localNotifications.cancel([leaving]));
      this.setNotificationUserLeft();
      this.stopCountdown();
    }, GRACE_MS);
  }

  setNotificationIsUserLeaving(): void {
    const { localNotifications, constants, clock } = this.deps;
    this.call('badge', () => this.deps.badge.set(1));
    const id = constants.appNotificationIsUserLeaving;
    const first = this.notification(id, LEAVING_TITLE, LEAVING_FIRST_TEXT, 0);
    // A suspended app runs no timer: the system shows notification 11 itself unless the resume
    // cancels it first.
    if (this.deps.platform.capabilities.suspendedInBackground)
      first.followUp = { afterMs: GRACE_MS, notification: this.leftNotification() };
    this.call('leaving notification', () => localNotifications.schedule(first));
    if (this.notificationToComeBackInterval !== undefined) return;
    let seconds = 19;
    let progress = 5;
    this.notificationToComeBackInterval = clock.setInterval(() => {
      if (seconds < 1) return this.stopCountdown();
      const update = this.notification(id, LEAVING_TITLE, leavingText(seconds), progress);
      this.call('leaving countdown', () => localNotifications.update(update));
      seconds--;
      progress += 5;
    }, TICK_MS);
  }

  setNotificationUserLeft(): void {
    const { localNotifications, constants } = this.deps;
    const left = this.leftNotification();
    this.call('left notification', async () => {
      await localNotifications.cancel([constants.appNotificationIsUserLeaving]);
      await localNotifications.schedule(left);
    });
  }

  private leftNotification(): LocalNotification {
    return this.notification(this.deps.constants.appNotificationUserLeft, LEFT_TITLE, LEFT_TEXT);
  }

  private notification(id: number, title: string, text: string, progressBar?: number): LocalNotification {
    const android = this.deps.platform.name === 'android';
    return {
      id,
      title,
      text,
      data: { code: this.deps.constants.backToEvent, eventId: this.event.id ?? this.eventId },
      ...(progressBar === undefined ? {} : { progressBar }),
      sound: false,
      priority: 2,
      badge: 1,
      ...(android ? { led: 'd7aa2a', vibrate: true, sticky: true, autoClear: true } : {}),
    };
  }

  // ---- the natural end ----------------------------------------------------------------------------

  setTimeoutEndEvent(): void {
    if (this.eventEndTimeout !== undefined) return;
    const delay = this.startOf() + this.event.duration - this.deps.clock.now() + END_DELAY_MS;
    this.eventEndTimeout = this.deps.clock.setTimeout(() => {
      this.eventEndTimeout = undefined;
      void this.endEvent();
    }, delay);
  }

  private async endEvent(): Promise<void> {
    const { eventData, userData, tabs } = this.deps;
    // The end has passed: what the tick would find. A tick stopped by a pause is not restarted by
    // the resume handlers dropped below, and the screen must not stay on a frozen dial.
    this.eventTime = 2;
    void eventData.removeEventStarted();
    const sessionUser = tabs.user ?? this.user;
    if (sessionUser) void userData.updateUserFromServer(sessionUser);
    this.clearNotifications();
    this.cancelGraceTimer();
    this.stopCountdown();
    this.backgroundModeCall('disable', (m) => m.disable());
    this.call('badge', () => this.deps.badge.set(0));
    this.unsubscribeObservable();
    await this.reloadMembers(true);
  }

  /** The members' reload a notice in the chat asks for; the chat's poll waits for it. */
  reloadMembersForChat(): Promise<void> {
    return this.reloadMembers(false);
  }

  /** The members as the server has them now, with what it credited each. */
  private async reloadMembers(allowChatPoll: boolean): Promise<void> {
    const { eventData, log } = this.deps;
    const user = this.user;
    if (!user) return;
    try {
      const members = await eventData.getAllUserEventFromServer(user, this.event.id ?? this.eventId);
      if (Array.isArray(members)) {
        this.event.userEvents = members;
        this.setUserEvents();
        const own = this.ownUserEvent();
        // After the leave's own bookkeeping, which credits the phone's totals a last time.
        if (own && this.showsServerTotals(own)) await this.serial(async () => this.showServerTotals(own));
      }
    } catch (error) {
      log.log('members reload failed', error);
    } finally {
      if (allowChatPoll) this.chatListReceived = true;
    }
  }

  // ---- leaving the screen -------------------------------------------------------------------------

  /**
   * The header's back button and the hardware back button (the view registers it): a running,
   * accepted experience cannot be left this way.
   */
  backPage(): void {
    if (this.isCounting) return;
    this.stopIntervalEachSecond();
    this.goHome();
  }

  /** Makes the home screen the root; a refusal of the navigation is only logged. */
  private goHome(): void {
    const { nav, log } = this.deps;
    nav
      .setRoot('TabsMainPage', this.user ? { user: this.user } : {})
      .catch((error: unknown) => log.log('going home failed', error));
  }

  // ---- helpers ------------------------------------------------------------------------------------

  ownUserEvent(): UserEvent | undefined {
    const id = this.user?.id;
    return this.event.userEvents.find((member) => member.user?.id === id);
  }

  /** The server's totals are the ones shown once the experience has ended or the user has left. */
  showsServerTotals(own: UserEvent): boolean {
    return (
      this.eventTime === 2 ||
      (own.status !== MemberStatus.eventAccepted && own.status !== MemberStatus.eventWaiting)
    );
  }

  /** What the server credited the user, shown once the user has left or the experience ended. */
  showServerTotals(own: UserEvent): void {
    this.showTotals(own.vornacoins ?? 0, own.duration ?? 0);
  }

  startOf(): number {
    return Date.parse(this.event.date);
  }

  timeOf(now: number): number {
    const start = this.startOf();
    if (now < start) return 0;
    if (now > start + this.event.duration) return 2;
    return 1;
  }

  private setDurationText(): void {
    const periods = this.event.duration / PERIOD_MS;
    const hours = Math.floor(periods / 3);
    this.durationTextHours = `0${hours}h `;
    const rest = periods - 3 * hours;
    if (rest === 1) this.durationTextMinutes = '20m';
    else if (rest === 2) this.durationTextMinutes = '40m';
    else if (rest === 0) this.durationTextMinutes = '00m';
  }

  private loadChat(poll: boolean): void {
    const chat = this.chat;
    if (!chat) return;
    this.chatListReceived = false;
    void chat
      .getChatList(poll)
      .catch((error: unknown) => this.deps.log.log('chat load failed', error))
      .finally(() => (this.chatListReceived = true));
  }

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

  clearNotifications(): void {
    const c = this.deps.constants;
    const ids = [
      c.serverNotificationEventStart,
      c.serverNotificationEvent,
      c.serverNotificationChat,
      c.appNotificationIsUserLeaving,
      c.appNotificationUserLeft,
      c.serverNotificationEventEnd,
      c.backToEvent,
    ];
    const n = this.deps.localNotifications;
    this.call('clear notifications', async () => {
      await n.cancel(ids);
      await n.cancelAll();
      await n.clearAll();
    });
  }

  cancelGraceTimer(): void {
    if (this.userLeavesTempEventTimeout === undefined) return;
    this.deps.clock.clearTimeout(this.userLeavesTempEventTimeout);
    this.userLeavesTempEventTimeout = undefined;
  }

  stopCountdown(): void {
    if (this.notificationToComeBackInterval === undefined) return;
    this.deps.clock.clearInterval(this.notificationToComeBackInterval);
    this.notificationToComeBackInterval = undefined;
  }

  cancelEndTimer(): void {
    if (this.eventEndTimeout === undefined) return;
    this.deps.clock.clearTimeout(this.eventEndTimeout);
    this.eventEndTimeout = undefined;
  }

  /** A platform call that may be refused: logged, never in the way of the flow. */
  protected call(what: string, run: () => Promise<unknown>): void {
    const { platform, log } = this.deps;
    void platform
      .ready()
      .then(run)
      .catch((error: unknown) => log.log(what, error));
  }

  /** Background mode only where the platform has it (Android). */
  private backgroundModeCall(
    what: string,
    run: (mode: SessionDeps['backgroundMode']) => Promise<void>,
  ): void {
    if (!this.deps.platform.capabilities.backgroundMode) return;
    this.call(`background mode ${what}`, () => run(this.deps.backgroundMode));
  }
}
