/*
 * Plays random sequences of user actions on the session engine, over a fake clock and store, and
 * after each one compares the screen, the store and the timers with the counting rules. The
 * expected coins come from running `replayMemberLog` over the logs the fake server received, not
 * from the engine's own figures. Coins and period origins are carried from one action to the next
 * to show that neither goes back. A restart swaps in a new fixture opened from the old one, while
 * the logs of the earlier runs are kept aside.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { replayMemberLog, type BackgroundStatus } from '@vorna/contract';
import { StoreKeys } from '../../core/storeKeys';
import { MIN, openExperience, PERIOD } from '../../test/experienceFixture';

/**
 * One step of a run. Steps are generated without regard to each other, so the loop skips a `pause`
 * while paused and a `resume` while not.
 */
type Action =
  | { kind: 'ticks'; seconds: number }
  | { kind: 'view'; segment: 1 | 2 | 3 }
  | { kind: 'pause'; screenOff: boolean }
  | { kind: 'away'; ms: number }
  /** `thenMs`: the clock moves on before the store has answered, as on a slow phone. */
  | { kind: 'resume'; thenMs: number }
  | { kind: 'restart' };

/**
 * The weights add up to 12, so a third of the steps are ticks, each up to 45 minutes and so long
 * enough to credit two periods at once. `away` has its own range up to 40 s because the 25 s limit
 * between a short and a long absence would hardly be met in one draw over 50 minutes.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('ticks' as const),
      seconds: fc.integer({ min: 1, max: 2_700 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('view' as const),
      segment: fc.constantFrom(1, 2, 3) as fc.Arbitrary<1 | 2 | 3>,
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('pause' as const), screenOff: fc.boolean() }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('away' as const),
      ms: fc.oneof(fc.integer({ min: 0, max: 40_000 }), fc.integer({ min: 40_000, max: 50 * MIN })),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('resume' as const),
      thenMs: fc.integer({ min: 0, max: 3_000 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
);

describe('the session engine, over any sequence of ticks, view switches, pauses, resumes and restarts', () => {
  it('shows only what the counting rules credit the logs it sent, never moves datePre back, runs one timer of each kind', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 25 }), async (actions) => {
        let s = openExperience({ startIn: -MIN, duration: 18 * PERIOD });
        await s.load();
        const start = Date.parse(s.event.date);
        const end = start + 18 * PERIOD;
        /** Every log the server received, across restarts of the app. */
        const earlierRuns: { log: string; at: number }[] = [];
        // Reads `s` when called, so after a restart it sees the new fixture's logs, with the
        // earlier ones in front.
        const sent = () => [...earlierRuns, ...s.sentLogs()];
        /** What the server's replay credits the logs sent, up to `at`. */
        const credited = (at: number) =>
          replayMemberLog(
            sent().map((l) => ({ log: l.log as BackgroundStatus, at: l.at })),
            { start, end: Math.min(at, end) },
          ).periods * 10;
        let paused = false;
        let coins = s.page.vornacoins;
        let storedOrigin = s.storedInstant(StoreKeys.datePre)!;
        let origin = s.session.bookkeeping.datePre;

        for (const a of actions) {
          switch (a.kind) {
            case 'ticks':
              await s.advance(a.seconds * 1000);
              break;
            case 'view':
              s.page.selectedButton(a.segment);
              break;
            case 'pause':
              if (paused) continue;
              await s.pause(a.screenOff);
              paused = true;
              break;
            case 'away':
              await s.advance(a.ms);
              break;
            case 'resume':
              if (!paused) continue;
              s.fakes.lifecycle.resume();
              // The resume has already taken its instant; moving the clock before the pending
              // reads finish checks that the origin comes from that instant and causes no step
              // back.
              s.fakes.clock.advance(a.thenMs);
              await s.advance(0);
              paused = false;
              break;
            case 'restart': {
              // The app is closed, whatever it was doing, and opened again on the experience.
              earlierRuns.push(...s.sentLogs());
              // `startIn` is relative to the clock, so it is worked out again to keep the same
              // start: ten minutes after the first opening it is -11 minutes.
              const startIn = start - s.fakes.clock.now();
              s = openExperience({ from: s, startIn, duration: 18 * PERIOD });
              await s.load();
              paused = false;
              // The new instance sets its own origin in memory. The stored origin and the coins
              // are not reset here, so they must hold across the restart.
              origin = s.session.bookkeeping.datePre;
              break;
            }
          }
          const { page, session } = s;
          const now = s.fakes.clock.now();
          // Never a coin the server would not pay for the same log; after a tick on the info view,
          // every one it would pay up to that tick.
          expect(page.vornacoins).toBeLessThanOrEqual(credited(now));
          // The tick runs once a second and credits on the info view, hence the check on segment 1
          // and the allowance of 1000 ms.
          if (a.kind === 'ticks' && !paused && session.state.segmentSelected === 1)
            expect(page.vornacoins).toBeGreaterThanOrEqual(credited(now - 1000));
          expect(session.figures.durationTotal).toBe((page.vornacoins / 10) * PERIOD);
          expect(page.vornacoins).toBeGreaterThanOrEqual(coins);
          // Nothing is stored until the totals first change, so an absent value stands for 0.
          expect(s.stored(StoreKeys.vornacoinsTotal) ?? 0).toBe(page.vornacoins);
          const stored = s.storedInstant(StoreKeys.datePre)!;
          expect(stored).toBeGreaterThanOrEqual(storedOrigin);
          expect(session.bookkeeping.datePre).toBeGreaterThanOrEqual(origin);
          const running = [
            session.tick.intervalEachSecond,
            session.grace.userLeavesTempEventTimeout,
            session.grace.notificationToComeBackInterval,
            session.end.eventEndTimeout,
          ].filter((t) => t !== undefined).length;
          // A timer started twice would overwrite its first handle, and the clock would then hold
          // more pending timers than there are handles.
          expect(s.fakes.clock.pendingTimers).toBe(running);
          expect(s.fakes.lifecycle.listeners).toBeLessThanOrEqual(2);
          coins = page.vornacoins;
          storedOrigin = stored;
          origin = session.bookkeeping.datePre;
        }
      }),
      { numRuns: 40 },
    );
  }, 120_000);
});
