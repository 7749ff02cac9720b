import type { Clock, TimerHandle } from './clock';

/** Ticks of the probe; a tick later than this after the one before came late. */
export const PROBE_TICK_MS = 1_000;
/** Away for less than this, nothing is learnt about the timers. */
export const PROBE_LEAST_MS = 3_000;
/** A timer later than this misses the grace countdown's second and the 20 s limit by too much. */
export const TIMERS_KEPT_LATE_MS = 2_000;

/**
 * Measures whether the app's timers keep running while it is away (a hidden page, a paused app):
 * a tick every second from `start` to `stop`, and the longest a tick came late. A frozen page runs
 * no tick, so its whole absence shows as one late tick at the return.
 */
export class TimerProbe {
  private handle: TimerHandle | undefined;
  private startedAt = 0;
  private lastTick = 0;
  private worstGap = 0;

  constructor(private readonly clock: Clock) {}

  get running(): boolean {
    return this.handle !== undefined;
  }

  start(): void {
    this.stopTimer();
    this.startedAt = this.lastTick = this.clock.now();
    this.worstGap = 0;
    this.handle = this.clock.setInterval(() => this.tick(), PROBE_TICK_MS);
  }

  /** The longest lateness seen, in ms; undefined when away too briefly to tell. */
  stop(): number | undefined {
    if (this.handle === undefined) return undefined;
    this.tick();
    this.stopTimer();
    if (this.lastTick - this.startedAt < PROBE_LEAST_MS) return undefined;
    return Math.max(0, this.worstGap - PROBE_TICK_MS);
  }

  private tick(): void {
    const now = this.clock.now();
    this.worstGap = Math.max(this.worstGap, now - this.lastTick);
    this.lastTick = now;
  }

  private stopTimer(): void {
    if (this.handle !== undefined) this.clock.clearInterval(this.handle);
    this.handle = undefined;
  }
}
