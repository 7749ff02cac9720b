import type { Badge } from '../badge';
import type { BackgroundMode, BackgroundModeNotification } from '../backgroundMode';
import type { ScreenBrightness } from '../brightness';
import type { Lifecycle, Unsubscribe } from '../lifecycle';
import type { LocalNotification, LocalNotifications, TappedNotification } from '../localNotifications';

/** Local notifications in memory: what is shown now, and every call in order. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly handlers: ((n: TappedNotification) => void)[] = [];
  /** Shown notifications by id, as last scheduled or updated. */
  readonly shown = new Map<number, LocalNotification>();
  /** Every call, e.g. "schedule 10", "update 10", "cancel 4,2", "cancelAll", "clearAll". */
  readonly calls: string[] = [];
  /** Every update in order, for following a countdown. */
  readonly updates: LocalNotification[] = [];
  /**
   * The answer to both permission methods. Scheduling does not look at it, so a notification is
   * recorded as shown even when this is false.
   */
  permitted = true;
  permissionRequests = 0;

  async schedule(notification: LocalNotification): Promise<void> {
    this.calls.push(`schedule ${notification.id}`);
    // A deep copy, so a caller that later changes and reuses its object does not alter what was
    // recorded.
    this.shown.set(notification.id, structuredClone(notification));
  }

  async update(notification: LocalNotification): Promise<void> {
    this.calls.push(`update ${notification.id}`);
    this.updates.push(structuredClone(notification));
    // Sets the entry even if the id was not shown, so an update after a cancel shows the
    // notification again. It is cloned apart from the one in `updates`, so the two records stay
    // independent.
    this.shown.set(notification.id, structuredClone(notification));
  }

  async cancel(ids: readonly number[]): Promise<void> {
    this.calls.push(`cancel ${ids.join(',')}`);
    // Ids that are not shown are skipped silently, though the log entry still names them.
    for (const id of ids) this.shown.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
    this.shown.clear();
  }

  async clearAll(): Promise<void> {
    this.calls.push('clearAll');
    this.shown.clear();
  }

  onTap(handler: (n: TappedNotification) => void): void {
    this.handlers.push(handler);
  }

  async hasPermission(): Promise<boolean> {
    return this.permitted;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permitted;
  }

  tap(notification: TappedNotification): void {
    // Handlers run synchronously in order of registration, and one that throws stops those after
    // it. The notification need not be among `shown`.
    for (const h of this.handlers) h(notification);
  }
}

export class FakeBackgroundMode implements BackgroundMode {
  enabled = false;
  defaults: BackgroundModeNotification | undefined;
  /** The notification's text and title as last configured. */
  current: BackgroundModeNotification = {};
  readonly calls: string[] = [];

  async enable(): Promise<void> {
    this.calls.push('enable');
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    this.enabled = false;
  }

  async setDefaults(notification: BackgroundModeNotification): Promise<void> {
    this.calls.push('setDefaults');
    this.defaults = { ...notification };
    // Merged field by field, while `defaults` is replaced whole: a current title "A" and text "1"
    // followed by text "2" alone leaves title "A" and text "2".
    this.current = { ...this.current, ...notification };
  }

  async configure(notification: BackgroundModeNotification): Promise<void> {
    // Without a text the entry is "configure " with its trailing space, which an exact comparison
    // has to include.
    this.calls.push(`configure ${notification.text ?? ''}`);
    this.current = { ...this.current, ...notification };
  }
}

/** Pause and resume on command; the screen-off test answers `screenOff`, or fails when it is an Error. */
export class FakeLifecycle implements Lifecycle {
  screenOff: boolean | Error = false;
  private readonly pauseHandlers = new Set<() => void>();
  private readonly resumeHandlers = new Set<() => void>();

  onPause(handler: () => void): Unsubscribe {
    // The wrapper gives each registration its own identity: the same handler added twice runs
    // twice, and each unsubscribe removes just one.
    const own = () => handler();
    this.pauseHandlers.add(own);
    return () => this.pauseHandlers.delete(own);
  }

  onResume(handler: () => void): Unsubscribe {
    const own = () => handler();
    this.resumeHandlers.add(own);
    return () => this.resumeHandlers.delete(own);
  }

  async isScreenOff(): Promise<boolean> {
    // Thrown inside an async method, so the caller sees a rejected promise and not a synchronous
    // exception.
    if (this.screenOff instanceof Error) throw this.screenOff;
    return this.screenOff;
  }

  pause(): void {
    // Runs over a copy, so handlers added or removed during the pause do not change who is called
    // this time.
    for (const h of [...this.pauseHandlers]) h();
  }

  resume(): void {
    for (const h of [...this.resumeHandlers]) h();
  }

  get listeners(): number {
    // Counts both sets, so zero means that every pause and resume subscription was released.
    return this.pauseHandlers.size + this.resumeHandlers.size;
  }
}

export class FakeBadge implements Badge {
  count = 0;
  permitted = true;
  permissionRequests = 0;

  async set(count: number): Promise<void> {
    // Stores the count whatever `permitted` says; asking for permission first is up to the caller.
    this.count = count;
  }

  async hasPermission(): Promise<boolean> {
    return this.permitted;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permitted;
  }
}

export class FakeBrightness implements ScreenBrightness {
  level = 0.5;

  async get(): Promise<number> {
    return this.level;
  }
}
