/*
 * Checks the two schedulers and how the server uses one. The interval scheduler is driven with
 * fake timers, so the tests step to the exact millisecond at which a run is due; the manual one
 * runs its jobs only on request. The last test passes a manual scheduler to a real server, to see
 * which jobs it registers and that closing the server stops them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IntervalScheduler, ManualScheduler } from '../src/platform/scheduler';
import { startServer } from './helpers/server';

describe('IntervalScheduler', () => {
  // The fake timers are global, so they are removed even after a failed test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs a job every interval, never two runs of it at once, and stop waits for the run in progress', async () => {
    vi.useFakeTimers();
    const errors: string[] = [];
    const scheduler = new IntervalScheduler((_error, name) => errors.push(name));
    let runs = 0;
    // Holds the resolver of the latest run, so the job stays in progress until the test calls it.
    let finish: (() => void) | undefined;
    scheduler.every('lenta', 1000, () => {
      runs += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    });
    // Nothing runs at registration: the first run comes after one full interval, at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(runs).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toBe(1);
    // Still running: the next ticks skip it.
    await vi.advanceTimersByTimeAsync(3000);
    expect(runs).toBe(1);
    // The ticks missed meanwhile are not made up: one more interval gives run 2, not 4 or 5.
    finish?.();
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toBe(2);

    let stopped = false;
    const stopping = scheduler.stop().then(() => (stopped = true));
    // Advancing by 0 lets pending promises settle, so `stopped` would be true here if stop did not
    // wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(false);
    finish?.();
    await stopping;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(runs).toBe(2);
    expect(errors).toEqual([]);
  });

  it('reports a failing run and keeps the job scheduled', async () => {
    vi.useFakeTimers();
    const errors: [unknown, string][] = [];
    const scheduler = new IntervalScheduler((error, name) => errors.push([error, name]));
    let runs = 0;
    scheduler.every('falla', 100, async () => {
      runs += 1;
      throw new Error('sin base de datos');
    });
    // 300 ms at an interval of 100 give three runs, each failing and each reported with the job's
    // name.
    await vi.advanceTimersByTimeAsync(300);
    expect(runs).toBe(3);
    expect(errors.map(([e, name]) => [(e as Error).message, name])).toEqual([
      ['sin base de datos', 'falla'],
      ['sin base de datos', 'falla'],
      ['sin base de datos', 'falla'],
    ]);
    await scheduler.stop();
  });
});

describe('ManualScheduler', () => {
  it('runs the registered jobs only when asked, and not after stop', async () => {
    const scheduler = new ManualScheduler();
    const ran: string[] = [];
    scheduler.every('a', 1000, async () => void ran.push('a'));
    scheduler.every('b', 5000, async () => void ran.push('b'));
    expect(ran).toEqual([]);
    await scheduler.runAll();
    // The jobs run in the order they were registered, whatever their intervals.
    expect(ran).toEqual(['a', 'b']);
    await scheduler.stop();
    await expect(scheduler.runAll()).rejects.toThrow();
  });
});

describe('the server', () => {
  it('registers its repeated work and stops its scheduler when it closes', async () => {
    const scheduler = new ManualScheduler();
    const server = await startServer('sqlite', {}, { scheduler });
    // The comparison is exact, order included, so adding, renaming or moving a job of the server
    // means changing this list.
    expect(scheduler.names()).toEqual([
      'remove-pictures',
      'finalise-ended-experiences',
      'notice-started-experiences',
      'draw-raffles',
    ]);
    // Also proves that the jobs can run on a server with no data of its own from this test.
    await scheduler.runAll();
    await server.close();
    await expect(scheduler.runAll()).rejects.toThrow();
  });
});
