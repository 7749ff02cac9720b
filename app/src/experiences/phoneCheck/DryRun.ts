import { BackgroundStatus, replayRuns, type CountedRun, type ReplayEntry } from '@vorna/contract';
import type { TimerHandle } from '../../platform/clock';
import type { Unsubscribe } from '../../platform/lifecycle';
import type { Ports } from '../../platform/ports';
import { TIMERS_KEPT_LATE_MS, TimerProbe } from '../../platform/timerProbe';
import type { Outcome } from './phoneCheckTexts';

/** How long the trial waits for the person to leave and come back. */
export const TRIAL_MS = 60_000;

export type DryRunDeps = Pick<
  Ports,
  'clock' | 'lifecycle' | 'localNotifications' | 'backgroundMode' | 'platform' | 'log'
>;

/** What the trial saw, and what it makes of it. */
export interface TrialResult {
  start: number;
  end: number;
  /** The trial's own log: never stored, never sent. */
  entries: ReplayEntry[];
  left: boolean;
  screen: { outcome: Outcome };
  notice: { outcome: Outcome; lateMs?: number; denied?: boolean; serviceRefused?: boolean; system?: boolean };
  log: { outcome: Outcome; runs: CountedRun[]; uncounted?: { from: number; to: number } };
}

/**
 * "Probar ahora": a minute in which the person locks the screen (or hides the page) and comes back.
 * It watches the pause and the resume as the session engine does, records the statuses the engine
 * would record in a log of its own (in memory only: nothing of it reaches the server's ledger), keeps
 * a timer going while away to see whether the grace countdown would have run, and replays the log
 * through the counting rules.
 */
export class DryRun {
  secondsLeft = 0;
  running = false;
  away = false;
  private start = 0;
  private entries: ReplayEntry[] = [];
  private screenSeen: boolean | undefined = undefined;
  private screenKnown = true;
  private left = false;
  private serviceOn = false;
  private serviceRefused = false;
  private lateMs: number | undefined = undefined;
  private readonly probe: TimerProbe;
  private subscriptions: Unsubscribe[] = [];
  private ticker: TimerHandle | undefined;
  private turn = 0;
  private done: ((result: TrialResult) => void) | undefined;

  constructor(private readonly deps: DryRunDeps) {
    this.probe = new TimerProbe(deps.clock);
  }

  /** Resolves once the person came back after leaving, or after the minute without leaving. */
  run(): Promise<TrialResult> {
    const { clock, lifecycle } = this.deps;
    this.stopListening();
    this.start = clock.now();
    this.entries = [{ log: BackgroundStatus.eventStart, at: this.start }];
    this.screenSeen = undefined;
    this.screenKnown = true;
    this.left = false;
    this.away = false;
    this.lateMs = undefined;
    this.serviceRefused = false;
    this.running = true;
    this.secondsLeft = TRIAL_MS / 1000;
    this.subscriptions = [
      lifecycle.onPause(() => void this.paused()),
      lifecycle.onResume(() => this.resumed()),
    ];
    this.ticker = clock.setInterval(() => this.tick(), 1000);
    this.keepAlive();
    return new Promise((resolve) => (this.done = resolve));
  }

  /** Ends the trial now, as if the minute were over without leaving. */
  cancel(): void {
    if (this.running) this.finish(this.deps.clock.now());
  }

  private tick(): void {
    const { clock } = this.deps;
    this.secondsLeft = Math.max(0, Math.ceil((this.start + TRIAL_MS - clock.now()) / 1000));
    // Away when the minute is over: the result waits for the return.
    if (this.secondsLeft === 0 && !this.away) this.finish(clock.now());
  }

  private async paused(): Promise<void> {
    if (!this.running || this.away) return;
    const turn = ++this.turn;
    this.away = true;
    this.left = true;
    this.probe.start();
    let screenOff = false;
    try {
      screenOff = await this.deps.lifecycle.isScreenOff();
    } catch {
      // As the engine does: a test that fails counts as the screen on.
      this.screenKnown = false;
    }
    if (turn !== this.turn) return;
    this.screenSeen = screenOff;
    this.entries.push({
      log: screenOff ? BackgroundStatus.activateScreenOff : BackgroundStatus.activateScreenOn,
      at: this.deps.clock.now(),
    });
  }

  private resumed(): void {
    if (!this.running || !this.away) return;
    this.turn++;
    this.away = false;
    this.lateMs = this.probe.stop();
    const now = this.deps.clock.now();
    this.entries.push({ log: BackgroundStatus.deactivate, at: now });
    this.finish(now);
  }

  /** Android keeps the app's timers alive with background mode while an experience counts: so does the trial. */
  private keepAlive(): void {
    const { platform, backgroundMode, log } = this.deps;
    if (!platform.capabilities.backgroundMode) return;
    void backgroundMode
      .setDefaults({
        title: 'Vorna',
        text: 'Probando si Vorna puede contar en este móvil',
        color: 'D7AA2A',
        resume: true,
      })
      .then(() => backgroundMode.enable())
      .then(
        () => {
          this.serviceOn = true;
          // Over before the service was up.
          if (!this.running) this.stopService();
        },
        (error: unknown) => {
          log.log('trial: background mode', error);
          this.serviceRefused = true;
        },
      );
  }

  private finish(now: number): void {
    this.running = false;
    this.away = false;
    this.secondsLeft = 0;
    this.probe.stop();
    this.stopListening();
    this.stopService();
    const end = Math.min(now, this.start + TRIAL_MS);
    void this.result(end).then((result) => {
      const done = this.done;
      this.done = undefined;
      done?.(result);
    });
  }

  private stopService(): void {
    if (!this.serviceOn) return;
    this.serviceOn = false;
    void this.deps.backgroundMode
      .disable()
      .catch((e: unknown) => this.deps.log.log('trial: background mode off', e));
  }

  private stopListening(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    if (this.ticker !== undefined) this.deps.clock.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private async result(end: number): Promise<TrialResult> {
    const entries = [...this.entries];
    const runs = replayRuns(entries, { start: this.start, end });
    const base = { start: this.start, end, entries, left: this.left };
    if (!this.left) {
      return {
        ...base,
        screen: { outcome: 'unknown' },
        notice: { outcome: 'unknown' },
        log: { outcome: 'unknown', runs },
      };
    }
    return {
      ...base,
      screen: this.screenOutcome(),
      notice: await this.noticeOutcome(),
      log: logOutcome(runs, this.start, end),
    };
  }

  private screenOutcome(): TrialResult['screen'] {
    if (!this.screenKnown || this.screenSeen === undefined) return { outcome: 'unknown' };
    return { outcome: this.screenSeen ? 'ok' : 'review' };
  }

  /** Would the grace period's notifications have come: allowed, and (where the app's own timer shows them) kept running. */
  private async noticeOutcome(): Promise<TrialResult['notice']> {
    const { localNotifications, platform } = this.deps;
    const permitted = await localNotifications.hasPermission().catch(() => undefined);
    if (permitted === false) return { outcome: 'review', denied: true };
    if (this.serviceRefused) return { outcome: 'review', serviceRefused: true };
    if (permitted === undefined) return { outcome: 'unknown' };
    // A suspended app hands the grace notifications to the system ahead of time.
    if (platform.capabilities.suspendedInBackground) return { outcome: 'ok', system: true };
    const lateMs = this.lateMs;
    if (lateMs === undefined) return { outcome: 'unknown' };
    return { outcome: lateMs <= TIMERS_KEPT_LATE_MS ? 'ok' : 'review', lateMs };
  }
}

/** The trial counts whole when its replay leaves nothing of it out; else the first stretch left out. */
function logOutcome(runs: CountedRun[], start: number, end: number): TrialResult['log'] {
  let at = start;
  for (const run of runs) {
    if (run.from > at) return { outcome: 'review', runs, uncounted: { from: at, to: run.from } };
    at = run.to;
  }
  if (at < end) return { outcome: 'review', runs, uncounted: { from: at, to: end } };
  return { outcome: 'ok', runs };
}
