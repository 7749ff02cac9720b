import { MemberStatus, Periods } from '@vorna/contract';
import type { TimerHandle } from '../../platform/clock';
import type { Bookkeeping } from './Bookkeeping';
import type { CountingFigures } from './CountingFigures';
import { clearNotifications } from './platformCalls';
import type { SessionDeps } from './sessionDeps';
import type { SessionReloads } from './SessionReloads';
import { EventTime, type SessionState } from './SessionState';

const TICK_MS = Periods.milisecondsToCheckChat;

/** Who starts counting when the tick reaches the start of an accepted experience. */
export interface CountingStarter {
  start(): void;
}

/**
 * The one-second tick while the screen is in the foreground: it moves the experience's time along
 * the clock, starts counting at the start, counts and draws the dial while the info view is shown,
 * and polls the chat. It does constant work: everything comes from stored instants and the clock.
 */
export class SessionTick {
  intervalEachSecond: TimerHandle | undefined = undefined;

  constructor(
    private readonly deps: Pick<
      SessionDeps,
      'clock' | 'platform' | 'log' | 'constants' | 'localNotifications'
    >,
    private readonly state: SessionState,
    private readonly figures: CountingFigures,
    private readonly bookkeeping: Bookkeeping,
    private readonly reloads: SessionReloads,
    private readonly starter: CountingStarter,
  ) {}

  setIntervalEachSecond(): void {
    clearNotifications(this.deps);
    if (this.intervalEachSecond !== undefined) return;
    this.intervalEachSecond = this.deps.clock.setInterval(() => this.tick(), TICK_MS);
  }

  stopIntervalEachSecond(): void {
    if (this.intervalEachSecond === undefined) return;
    this.deps.clock.clearInterval(this.intervalEachSecond);
    this.intervalEachSecond = undefined;
  }

  tick(): void {
    clearNotifications(this.deps);
    const now = this.deps.clock.now();
    const state = this.state;
    if (state.eventStatus !== MemberStatus.eventRejected && state.eventTime !== EventTime.after) {
      const start = state.startOf();
      const end = state.endOf();
      if (state.eventTime !== EventTime.running && start <= now && now <= end) {
        state.eventTime = EventTime.running;
        if (state.eventStatus === MemberStatus.eventAccepted && !state.eventStartedByUser) {
          state.eventStartedByUser = true;
          this.starter.start();
        }
      } else if (state.eventTime !== EventTime.before && now < start) {
        state.eventTime = EventTime.before;
      } else if (now > end) {
        state.eventTime = EventTime.after;
      }
    }
    // While the chat or the photos are shown nothing is counted, and nothing is lost: the next tick
    // on the info view counts every whole period since the origin.
    if (state.segmentSelected === 1 && state.isCounting && this.bookkeeping.originReady) {
      const remainder = this.bookkeeping.advanceOrigin(now);
      this.figures.countUpTo(now);
      this.figures.drawDial(remainder);
    }
    this.reloads.pollChat();
  }
}
