/**
 * Work the server repeats on its own (finishing ended experiences). Jobs read the
 * time from the server's Clock, so a test that moves the clock moves them too;
 * every job must be idempotent, since several processes may run the same one.
 */
export interface Scheduler {
  /** Runs `job` every `intervalMs` until `stop`. */
  every(name: string, intervalMs: number, job: () => Promise<void>): void;
  /** Stops the timers and waits for the runs in progress. */
  stop(): Promise<void>;
}

type Log = (error: unknown, name: string) => void;

/** Timers of the process; a run never overlaps the previous run of the same job. */
export class IntervalScheduler implements Scheduler {
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly running = new Set<Promise<void>>();
  private stopped = false;

  constructor(private readonly onError: Log) {}

  every(name: string, intervalMs: number, job: () => Promise<void>): void {
    let busy = false;
    const timer = setInterval(() => {
      if (busy || this.stopped) return;
      busy = true;
      const run = job()
        .catch((error: unknown) => this.onError(error, name))
        .finally(() => {
          busy = false;
          this.running.delete(run);
        });
      this.running.add(run);
    }, intervalMs);
    // The timers alone never keep the process alive.
    timer.unref();
    this.timers.push(timer);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers) clearInterval(timer);
    await Promise.all([...this.running]);
  }
}

/** For tests: jobs run only when the test says so. */
export class ManualScheduler implements Scheduler {
  private readonly jobs = new Map<string, () => Promise<void>>();
  private stopped = false;

  every(name: string, _intervalMs: number, job: () => Promise<void>): void {
    this.jobs.set(name, job);
  }

  /** Runs every registered job once, in the order registered. */
  async runAll(): Promise<void> {
    if (this.stopped) throw new Error('el planificador está parado');
    for (const job of this.jobs.values()) await job();
  }

  names(): string[] {
    return [...this.jobs.keys()];
  }

  async stop(): Promise<void> {
    this.stopped = true;
  }
}
