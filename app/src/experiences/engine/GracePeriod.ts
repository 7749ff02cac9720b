/*
 * Runs the wait after a user leaves a running experience, in two independent timers. One is a
 * single timeout of GRACE_MS that swaps the leaving notification for the final one; the other is
 * an interval that rewrites the leaving notification with the time left. Each timer's handle
 * doubles as its "is running" flag, so starting twice does not stack timers, and every stop must
 * reset the handle to undefined. Both timers are started separately by the caller, and cancel()
 * stops the two together.
 */
import { GRACE_MS, Periods } from '@vorna/contract';
import type { TimerHandle } from '../../platform/clock';
import type { LocalNotification } from '../../platform/localNotifications';
import { platformCall } from './platformCalls';
import type { SessionBackground } from './SessionBackground';
import type { SessionDeps } from './sessionDeps';
import type { SessionState } from './SessionState';
import {
  BACKGROUND_STOPPED_TEXT,
  LEAVING_FIRST_TEXT,
  LEAVING_TITLE,
  leavingText,
  LEFT_TEXT,
  LEFT_TITLE,
} from './texts';

const COUNTDOWN_MS = Periods.milisecondsToCheckChat;
/** The countdown's steps: one a second, the bar a further share of the grace period at each. */
const GRACE_SECONDS = GRACE_MS / 1000;
/**
 * Percent of the bar per step: a grace period of 20 seconds, for example, would give 5.
 */
const PROGRESS_STEP = 100 / GRACE_SECONDS;

/**
 * The grace period of a user who left with the screen on: the timer after which it runs out, the
 * leaving notification with its countdown, and the notification that replaces it.
 */
export class GracePeriod {
  userLeavesTempEventTimeout: TimerHandle | undefined = undefined;
  notificationToComeBackInterval: TimerHandle | undefined = undefined;

  constructor(
    private readonly deps: Pick<
      SessionDeps,
      'clock' | 'platform' | 'log' | 'localNotifications' | 'constants'
    >,
    private readonly state: SessionState,
    private readonly background: SessionBackground,
  ) {}

  /**
   * A call while the timer is pending changes nothing, so the deadline counts from the first call.
   * The callback drops its handle first, which lets a later departure arm a new timer.
   */
  setTimeoutStopEvent(): void {
    if (this.userLeavesTempEventTimeout !== undefined) return;
    this.userLeavesTempEventTimeout = this.deps.clock.setTimeout(() => {
      this.userLeavesTempEventTimeout = undefined;
      this.background.text(BACKGROUND_STOPPED_TEXT);
      const leaving = this.deps.constants.appNotificationIsUserLeaving;
      platformCall(this.deps, 'cancel leaving notification', () =>
        this.deps.localNotifications.cancel([leaving]),
      );
      this.setNotificationUserLeft();
      this.stopCountdown();
    }, GRACE_MS);
  }

  /**
   * Each call schedules the notification afresh with an empty bar, but a countdown already running
   * keeps its own position.
   */
  setNotificationIsUserLeaving(): void {
    const { localNotifications, constants, clock } = this.deps;
    this.background.badge(1);
    const id = constants.appNotificationIsUserLeaving;
    const first = this.notification(id, LEAVING_TITLE, LEAVING_FIRST_TEXT, 0);
    // A suspended app runs no timer: the system shows notification 11 itself unless the resume
    // cancels it first.
    if (this.deps.platform.capabilities.suspendedInBackground)
      first.followUp = { afterMs: GRACE_MS, notification: this.leftNotification() };
    platformCall(this.deps, 'leaving notification', () => localNotifications.schedule(first));
    if (this.notificationToComeBackInterval !== undefined) return;
    // The first notification stands for the full time, so the first tick already shows one second
    // less and one step of the bar. With 10 seconds, the updates run from 9 at 10 % to 1 at 90 %,
    // and the tick after that stops the interval.
    let seconds = GRACE_SECONDS - 1;
    let progress = PROGRESS_STEP;
    this.notificationToComeBackInterval = clock.setInterval(() => {
      if (seconds < 1) return this.stopCountdown();
      const update = this.notification(id, LEAVING_TITLE, leavingText(seconds), progress);
      platformCall(this.deps, 'leaving countdown', () => localNotifications.update(update));
      seconds--;
      progress += PROGRESS_STEP;
    }, COUNTDOWN_MS);
  }

  setNotificationUserLeft(): void {
    const { localNotifications, constants } = this.deps;
    const left = this.leftNotification();
    // Awaiting the cancel keeps the order: the leaving notification is withdrawn before its
    // replacement is scheduled.
    platformCall(this.deps, 'left notification', async () => {
      await localNotifications.cancel([constants.appNotificationIsUserLeaving]);
      await localNotifications.schedule(left);
    });
  }

  /** Both timers of the grace period stop: the user is back, left, or the experience ended. */
  cancel(): void {
    // Only timers are touched here; notifications already scheduled or shown stay as they are.
    this.cancelGraceTimer();
    this.stopCountdown();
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

  private leftNotification(): LocalNotification {
    return this.notification(this.deps.constants.appNotificationUserLeft, LEFT_TITLE, LEFT_TEXT);
  }

  /**
   * The test is against undefined, so a progress of 0 still yields a bar, while the final
   * notification carries no such field.
   */
  private notification(id: number, title: string, text: string, progressBar?: number): LocalNotification {
    const android = this.deps.platform.name === 'android';
    return {
      id,
      title,
      text,
      data: { code: this.deps.constants.backToEvent, eventId: this.state.id },
      ...(progressBar === undefined ? {} : { progressBar }),
      sound: false,
      priority: 2,
      badge: 1,
      ...(android ? { led: 'd7aa2a', vibrate: true, sticky: true, autoClear: true } : {}),
    };
  }
}
