import { BackgroundStatus, MemberStatus, NO_CONFLICT } from '@vorna/contract';
import { showConflict } from '../conflictAlert';
import { isSuccessReply } from '../EventData';
import type { Bookkeeping } from './Bookkeeping';
import type { CountingFigures } from './CountingFigures';
import type { GracePeriod } from './GracePeriod';
import type { NaturalEnd } from './NaturalEnd';
import type { OwnLog } from './OwnLog';
import type { PauseResume } from './PauseResume';
import { clearNotifications, platformCall } from './platformCalls';
import type { SessionBackground } from './SessionBackground';
import type { SessionDeps } from './sessionDeps';
import type { SessionReloads } from './SessionReloads';
import { EventTime, type SessionState } from './SessionState';
import type { CountingStarter } from './SessionTick';
import { LOADING } from './texts';

/** The user joining the experience ("Unirse") and leaving it. */
export class Membership {
  constructor(
    private readonly deps: Pick<
      SessionDeps,
      | 'eventData'
      | 'userData'
      | 'tabs'
      | 'dialogs'
      | 'log'
      | 'clock'
      | 'platform'
      | 'constants'
      | 'localNotifications'
    >,
    private readonly state: SessionState,
    private readonly starter: CountingStarter,
    private readonly ownLog: OwnLog,
    private readonly figures: CountingFigures,
    private readonly bookkeeping: Bookkeeping,
    private readonly grace: GracePeriod,
    private readonly background: SessionBackground,
    private readonly pauseResume: PauseResume,
    private readonly end: NaturalEnd,
    private readonly reloads: SessionReloads,
  ) {}

  async userAccept(): Promise<void> {
    const state = this.state;
    if (state.eventStatus !== MemberStatus.eventWaiting || state.eventTime === EventTime.after) return;
    const { eventData, dialogs, log } = this.deps;
    const user = state.user;
    if (!user) return;
    const loading = dialogs.loading(LOADING);
    try {
      let conflict;
      try {
        conflict = await eventData.checkConflicEvent(user, state.event);
      } catch (error) {
        log.log('conflict check failed', error);
        return;
      }
      if (conflict?.message !== NO_CONFLICT) {
        await showConflict(this.deps, conflict?.message);
        return;
      }
      void this.bookkeeping.forgetCounting();
      let reply: unknown;
      try {
        reply = await eventData.userAcceptedEvent(user, state.event, MemberStatus.eventAccepted);
      } catch (error) {
        log.log('accept failed', error);
        return;
      }
      if (!isSuccessReply(reply)) return;
      state.eventStatus = MemberStatus.eventAccepted;
      const own = state.ownUserEvent();
      if (own) own.status = MemberStatus.eventAccepted;
      if (state.eventTime === EventTime.running && !state.eventStartedByUser) {
        state.eventStartedByUser = true;
        this.starter.start();
      }
    } finally {
      loading.dismiss();
    }
  }

  /**
   * Leaving, confirmed in the leave menu. The phone stops counting at once, whatever the server
   * answers; the server credits what the log allows up to now, which the screen then shows.
   */
  async userReject(): Promise<void> {
    const { eventData, dialogs, userData, tabs, clock, log } = this.deps;
    const state = this.state;
    const user = state.user;
    if (!user) return;
    const loading = dialogs.loading(LOADING);
    // The totals as they stand, before the leave is recorded.
    const coins = this.figures.vornacoins;
    const duration = this.figures.durationTotal;
    state.eventStatus = MemberStatus.eventRejected;
    void eventData.removeEventStarted();
    const logged = this.ownLog.record(BackgroundStatus.eventEnd);
    void this.bookkeeping.backgroundStatusChanged(BackgroundStatus.eventEnd);
    // What the replay credits up to the leave, until the server's own figures arrive.
    this.figures.countUpTo(clock.now());
    this.grace.cancel();
    this.end.cancelEndTimer();
    clearNotifications(this.deps);
    platformCall(this.deps, 'drop pause and resume handlers', async () =>
      this.pauseResume.unsubscribeObservable(),
    );
    this.background.disable();
    this.background.badge(0);
    // The server credits the leave from the log: the log goes first.
    await logged;
    try {
      const reply = await eventData.userRejectedEvent(
        user,
        state.event,
        MemberStatus.eventRejected,
        coins,
        duration,
      );
      if (!isSuccessReply(reply)) return;
      state.eventStatus = MemberStatus.eventRejected;
      const own = state.ownUserEvent();
      if (own) own.status = MemberStatus.eventRejected;
      // What the user earned is what the server credited from the log; then the balance with it.
      await this.reloads.reloadMembers(false);
      await userData.updateUserFromServer(tabs.user ?? user);
    } catch (error) {
      log.log('leave failed', error);
    } finally {
      loading.dismiss();
    }
  }
}
