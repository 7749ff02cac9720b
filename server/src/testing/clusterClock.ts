import cluster, { type Worker } from 'node:cluster';
import type { Clock } from '../platform/clock';

/**
 * Test mode only: the processes of one machine (PROCESSES) share one port, so a test cannot pick
 * which of them gets its move of the clock. The process that gets it tells the primary, which
 * hands it to every sibling, and the move is answered once all of them have it.
 */

const OFFSET_ENV = 'VORNA_TEST_CLOCK_OFFSET_MS';

type ClockMessage =
  | { vornaTestClock: 'set'; id: number; offsetMs: number }
  | { vornaTestClock: 'apply'; id: number; origin: number; offsetMs: number }
  | { vornaTestClock: 'applied'; id: number; origin: number }
  | { vornaTestClock: 'done'; id: number };

function isClockMessage(message: unknown): message is ClockMessage {
  return typeof message === 'object' && message !== null && 'vornaTestClock' in message;
}

/** In a worker: takes the offset the primary started it with, and passes its own moves on. */
export function shareTestClock(clock: Clock): void {
  const inherited = process.env[OFFSET_ENV];
  if (inherited !== undefined && Number.isFinite(Number(inherited))) clock.setOffsetMs(Number(inherited));
  const waiting = new Map<number, () => void>();
  let next = 0;
  process.on('message', (message: unknown) => {
    if (!isClockMessage(message)) return;
    if (message.vornaTestClock === 'apply') {
      clock.setOffsetMs(message.offsetMs);
      process.send?.({ vornaTestClock: 'applied', id: message.id, origin: message.origin });
    } else if (message.vornaTestClock === 'done') {
      waiting.get(message.id)?.();
      waiting.delete(message.id);
    }
  });
  clock.relay = (offsetMs) =>
    new Promise<void>((resolve) => {
      next += 1;
      waiting.set(next, resolve);
      process.send?.({ vornaTestClock: 'set', id: next, offsetMs });
    });
}

/** In the primary: relays every move to the other workers; answers the environment of a new one. */
export function relayTestClock(): { forkEnv(): Record<string, string> } {
  let offsetMs: number | undefined;
  /** Per move (origin worker and its number): the workers that have not applied it yet. */
  const pending = new Map<string, { origin: Worker; id: number; left: Set<number> }>();
  const settle = (key: string) => {
    const move = pending.get(key);
    if (!move || move.left.size > 0) return;
    pending.delete(key);
    if (move.origin.isConnected()) move.origin.send({ vornaTestClock: 'done', id: move.id });
  };
  cluster.on('message', (worker, message: unknown) => {
    if (!isClockMessage(message)) return;
    if (message.vornaTestClock === 'set') {
      offsetMs = message.offsetMs;
      const key = `${worker.id}:${message.id}`;
      const others = Object.values(cluster.workers ?? {}).filter(
        (w): w is Worker => w !== undefined && w.id !== worker.id && w.isConnected(),
      );
      pending.set(key, { origin: worker, id: message.id, left: new Set(others.map((w) => w.id)) });
      for (const other of others)
        other.send({ vornaTestClock: 'apply', id: message.id, origin: worker.id, offsetMs });
      settle(key);
    } else if (message.vornaTestClock === 'applied') {
      const key = `${message.origin}:${message.id}`;
      pending.get(key)?.left.delete(worker.id);
      settle(key);
    }
  });
  // A worker that ends no longer holds up anyone's move.
  cluster.on('exit', (worker) => {
    for (const [key, move] of pending) {
      move.left.delete(worker.id);
      settle(key);
    }
  });
  return {
    forkEnv: (): Record<string, string> => (offsetMs === undefined ? {} : { [OFFSET_ENV]: String(offsetMs) }),
  };
}
