import type { TimerHandle } from '../../platform/clock';
import type { GracePeriod } from './GracePeriod';
import type { PauseResume } from './PauseResume';
import { clearNotifications } from './platformCalls';
import type { SessionBackground } from './SessionBackground';
import type { SessionDeps } from './sessionDeps';
import type { SessionReloads } from './SessionReloads';
import { EventTime, type SessionState } from './SessionState';

/** The end timer fires this long after the experience's end, when the server has settled it. */
export const END_DELAY_MS = 10_000;

/**
 * The natural end of a counting experience: 10 s after it, counting stops on the phone, the members
 * are reloaded with what the server credited, and only then the signed-in user with the new balance.
 */
export class NaturalEnd {
  eventEndTimeout: TimerHandle | undefined = undefined;

  constructor(
    private readonly deps: Pick<
      SessionDeps,
      'clock' | 'eventData' | 'userData' | 'tabs' | 'platform' | 'log' | 'constants' | 'localNotifications'
    >,
    private readonly state: SessionState,
    private readonly grace: GracePeriod,
    private readonly background: SessionBackground,
    private readonly pauseResume: PauseResume,
    private readonly reloads: SessionReloads,
  ) {}

  setTimeoutEndEvent(): void {
    if (this.eventEndTimeout !== undefined) return;
    const delay = this.state.endOf() - this.deps.clock.now() + END_DELAY_MS;
    this.eventEndTimeout = this.deps.clock.setTimeout(() => {
      this.eventEndTimeout = undefined;
      void this.endEvent();
    }, delay);
  }

  cancelEndTimer(): void {
    if (this.eventEndTimeout === undefined) return;
    this.deps.clock.clearTimeout(this.eventEndTimeout);
    this.eventEndTimeout = undefined;
  }

  async endEvent(): Promise<void> {
    const { eventData, userData, tabs } = this.deps;
    // The end has passed: what the tick would find. A tick stopped by a pause is not restarted by
    // the resume handlers dropped below, and the screen must not stay on a frozen dial.
    this.state.eventTime = EventTime.after;
    void eventData.removeEventStarted();
    clearNotifications(this.deps);
    this.grace.cancel();
    this.background.disable();
    this.background.badge(0);
    this.pauseResume.unsubscribeObservable();
    await this.reloads.reloadMembers(true);
    // The members' reload has read the experience, which settled it: the balance now holds its coins.
    const sessionUser = tabs.user ?? this.state.user;
    if (sessionUser) await userData.updateUserFromServer(sessionUser).catch(() => undefined);
  }
}
