import { ExperiencePaths, LATE_LOG_MS, LONGEST_EXPERIENCE_MS, type UserEventLog } from '@vorna/contract';
import type { AppStore } from '../core/AppStore';
import type { Bus } from '../core/bus';
import type { TabsDataProvider } from '../core/TabsDataProvider';
import { ServerError, type ServerClient } from '../core/ServerClient';
import { StoreKeys } from '../core/storeKeys';
import type { TimerHandle } from '../platform/clock';
import type { Unsubscribe } from '../platform/lifecycle';
import type { Ports } from '../platform/ports';

export type UserEventLogQueueDeps = Pick<Ports, 'clock' | 'lifecycle' | 'network' | 'log'> & {
  server: ServerClient;
  store: AppStore;
  bus: Bus;
  tabs: TabsDataProvider;
};

/** First wait before sending again after a failure; it doubles up to the last. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 60_000;
/**
 * How long a log can still count: the longest experience and the time after its end during which
 * the server still takes its members' logs. An older one is of no use to anybody.
 */
export const USEFUL_FOR_MS = LONGEST_EXPERIENCE_MS + LATE_LOG_MS;

/**
 * Whether a failed delivery may succeed later: no answer, a time-out, a server fault, a session that
 * needs signing in again, or a server asking to slow down. A log the server refused for what it is
 * (not a member, a bad record) would be refused again, so it is not kept.
 */
function worthRetrying(error: unknown): boolean {
  if (!(error instanceof ServerError)) return true;
  if (error.kind === 'network' || error.kind === 'timeout') return true;
  if (error.kind !== 'status' || error.status === undefined) return false;
  return error.status >= 500 || error.status === 401 || error.status === 408 || error.status === 429;
}

/**
 * The background-status logs on their way to the server. People switch to airplane mode for exactly
 * the time these logs describe, so a log that cannot be sent is kept, in order, in the key-value
 * store, and sent again, each once and with the instant it was made: after a growing wait, as soon as
 * the device is back online, when the app comes back to the foreground and at the next start of the
 * app.
 *
 * The server knows who sends a log by the session, so a log only goes out while its own user is the
 * one signed in: after a logout, another user's session must not carry it.
 */
export class UserEventLogQueue {
  private pending: UserEventLog[] | undefined;
  /** Loading and writing the stored queue, one step after the other. */
  private storeSteps: Promise<unknown> = Promise.resolve();
  private delivering: Promise<void> | undefined;
  private again = false;
  private retryTimer: TimerHandle | undefined;
  private failures = 0;
  private stopResume: Unsubscribe | undefined;
  private stopOnline: Unsubscribe | undefined;
  private listensToSignIn = false;

  constructor(private readonly deps: UserEventLogQueueDeps) {}

  /**
   * At the start of the app: sends what an earlier run left, and again at every resume, every return
   * of the network and every sign-in.
   */
  start(): Promise<void> {
    this.stopResume ??= this.deps.lifecycle.onResume(() => void this.flush());
    this.stopOnline ??= this.deps.network.onOnline(() => void this.flush());
    if (!this.listensToSignIn) {
      // The queue lives as long as the app: this handler is never removed.
      this.deps.bus.subscribe('user:updateNew', () => void this.flush());
      this.listensToSignIn = true;
    }
    return this.flush();
  }

  stop(): void {
    this.stopResume?.();
    this.stopResume = undefined;
    this.stopOnline?.();
    this.stopOnline = undefined;
    this.cancelRetry();
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Keeps the log behind those still waiting and sends what can be sent now. */
  async enqueue(log: UserEventLog): Promise<void> {
    await this.change((queue) => queue.push(log));
    await this.flush();
  }

  /** Sends the waiting logs in order; resolves when the queue is empty or a send failed. */
  flush(): Promise<void> {
    if (this.delivering) {
      // The run under way goes round once more, so that it also takes what was queued meanwhile;
      // a log is never sent while its own sending is still under way.
      this.again = true;
      return this.delivering;
    }
    this.delivering = (async () => {
      try {
        do {
          this.again = false;
          // This round is the retry that a failure of the round before may have set.
          this.cancelRetry();
          await this.deliver();
        } while (this.again);
      } finally {
        this.delivering = undefined;
      }
    })();
    return this.delivering;
  }

  private async deliver(): Promise<void> {
    for (;;) {
      const queue = await this.load();
      const tooOld = this.deps.clock.now() - USEFUL_FOR_MS;
      if (queue.some((log) => !(Date.parse(log.date) >= tooOld)))
        await this.change((q) => q.splice(0, q.length, ...q.filter((log) => Date.parse(log.date) >= tooOld)));
      const userId = this.deps.tabs.user?.id;
      const head = userId === undefined ? undefined : queue.find((log) => log.userId === userId);
      if (!head) return;
      try {
        await this.deps.server.request(ExperiencePaths.createUserEventLog, { body: head });
      } catch (error) {
        // A reply that is not JSON still means the server took the log.
        const delivered = error instanceof ServerError && error.kind === 'parse';
        if (!delivered && worthRetrying(error)) {
          this.scheduleRetry();
          return;
        }
        if (!delivered) this.deps.log.log('user event log refused, dropped', head, error);
      }
      this.failures = 0;
      await this.change((q) => {
        const at = q.indexOf(head);
        if (at >= 0) q.splice(at, 1);
      });
    }
  }

  private scheduleRetry(): void {
    this.cancelRetry();
    const wait = Math.min(RETRY_FIRST_MS * 2 ** this.failures, RETRY_MAX_MS);
    this.failures++;
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = undefined;
      void this.flush();
    }, wait);
  }

  private load(): Promise<UserEventLog[]> {
    return this.step(async () => {
      if (!this.pending) {
        const stored = await this.deps.store.get(StoreKeys.userEventLogQueue);
        this.pending = Array.isArray(stored) ? (stored as UserEventLog[]) : [];
      }
      return this.pending;
    });
  }

  private async change(edit: (queue: UserEventLog[]) => void): Promise<void> {
    const queue = await this.load();
    await this.step(async () => {
      edit(queue);
      // A queue that cannot be stored still goes out during this run.
      await this.deps.store.set(StoreKeys.userEventLogQueue, [...queue]).catch(() => undefined);
    });
  }

  private step<T>(run: () => Promise<T>): Promise<T> {
    const next = this.storeSteps.then(run);
    this.storeSteps = next.catch(() => undefined);
    return next;
  }
}
