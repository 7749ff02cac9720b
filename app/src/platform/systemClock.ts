/*
 * Implements Clock by passing each call straight to `Date.now` or the global timers. The casts
 * bridge the timers' own return type and TimerHandle, and leave the value unchanged.
 */
import type { Clock, TimerHandle } from './clock';

/** The device's clock and timers. */
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(fn, ms) as unknown as TimerHandle;
  }

  clearTimeout(handle: TimerHandle): void {
    globalThis.clearTimeout(handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return globalThis.setInterval(fn, ms) as unknown as TimerHandle;
  }

  clearInterval(handle: TimerHandle): void {
    globalThis.clearInterval(handle);
  }
}
