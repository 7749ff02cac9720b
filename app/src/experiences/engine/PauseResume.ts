import { BackgroundStatus } from '@vorna/contract';
import type { Unsubscribe } from '../../platform/lifecycle';
import type { Bookkeeping } from './Bookkeeping';
import type { GracePeriod } from './GracePeriod';
import type { OwnLog } from './OwnLog';
import { clearNotifications } from './platformCalls';
import type { SessionBackground } from './SessionBackground';
import type { SessionDeps } from './sessionDeps';
import type { SessionState } from './SessionState';
import { BACKGROUND_TEXT } from './texts';

/** The screen's tick and bus topics, which a pause stops and a resume starts again. */
export interface ScreenListeners {
  eventsListener(restartTick: boolean): void;
  unsubscribeToEventsListener(): void;
  setImageFolder(): void;
}

/**
 * The app going to the background and coming back while counting: whether the phone rests (the
 * screen off: time counts) or the user went elsewhere with the screen on (the grace period starts),
 * each change recorded as a log and in the counting values.
 */
export class PauseResume {
  onPauseSubscription: Unsubscribe | undefined = undefined;
  onResumeSubscription: Unsubscribe | undefined = undefined;
  /** Counts pauses and resumes: a pause still asking the platform when the app is back records nothing. */
  private lifecycleTurn = 0;

  constructor(
    private readonly deps: Pick<
      SessionDeps,
      'lifecycle' | 'platform' | 'log' | 'eventData' | 'constants' | 'localNotifications'
    >,
    private readonly state: SessionState,
    private readonly listeners: ScreenListeners,
    private readonly ownLog: OwnLog,
    private readonly bookkeeping: Bookkeeping,
    private readonly grace: GracePeriod,
    private readonly background: SessionBackground,
  ) {}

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
    this.listeners.unsubscribeToEventsListener();
    if (!this.state.isCounting) return this.pauseDisableNotAccepted();
    const started = await this.deps.eventData.getEventStarted();
    if (turn !== this.lifecycleTurn) return;
    if (!started) return this.pauseDisableNotAccepted();
    this.background.badge(1);
    const screenOff = await this.isScreenOff();
    // Back already: the resume has recorded the return, and the leave is over.
    if (turn !== this.lifecycleTurn) return;
    if (screenOff) {
      this.background.text(BACKGROUND_TEXT);
      this.pauseScreenOff();
    } else {
      this.pauseScreenOn();
    }
  }

  async onResume(): Promise<void> {
    this.lifecycleTurn++;
    this.listeners.setImageFolder();
    this.listeners.eventsListener(true);
    this.grace.cancel();
    clearNotifications(this.deps);
    if (!this.state.isCounting) return this.pauseDisableNotAccepted();
    // The tick runs again already: it must not count from the origin of before the pause while the
    // return is still being recorded.
    this.bookkeeping.originPending++;
    try {
      if (!(await this.deps.eventData.getEventStarted())) return this.pauseDisableNotAccepted();
      this.background.text(BACKGROUND_TEXT);
      void this.ownLog.record(BackgroundStatus.deactivate);
      void this.bookkeeping.backgroundStatusChanged(BackgroundStatus.deactivate);
    } finally {
      this.bookkeeping.originPending--;
    }
  }

  pauseScreenOn(): void {
    this.grace.setTimeoutStopEvent();
    this.grace.setNotificationIsUserLeaving();
    void this.ownLog.record(BackgroundStatus.activateScreenOn);
    void this.bookkeeping.backgroundStatusChanged(BackgroundStatus.activateScreenOn);
  }

  pauseScreenOff(): void {
    void this.ownLog.record(BackgroundStatus.activateScreenOff);
    void this.bookkeeping.backgroundStatusChanged(BackgroundStatus.activateScreenOff);
  }

  pauseDisableNotAccepted(): void {
    void this.deps.eventData.removeEventStarted();
    this.unsubscribeObservable();
    this.background.disable();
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
}
