/*
 * Checks the replay of a background-status log into credited periods, then the choice of a log's
 * instant, and last the multiplier and coins. Hand-written logs fix the boundary results, and
 * generated logs check rules that must hold for any order, repetition or window. Logs and windows
 * are built from one start instant, so the expected figures can be worked out in minutes from
 * zero. The properties partly compare the replay with itself under changed input, and partly with
 * a separate calculation.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  effectiveLogInstant,
  memberCoins,
  participantMultiplier,
  periodsBy,
  replayMemberLog,
  replayRuns,
  type ReplayEntry,
} from './credit';
import { BACKGROUND_STATUSES, BackgroundStatus, type BackgroundStatus as Status } from './experiences';

/**
 * Written out instead of imported, so a change to the period length in the counting rules makes
 * these tests fail.
 */
const PERIOD = 1_200_000;
/**
 * Date.UTC counts months from zero, so 11 is December. The replay compares and subtracts instants,
 * so results depend on distances from this start.
 */
const T0 = Date.UTC(2026, 11, 24, 18, 0, 0);
/** An instant given in minutes (and seconds, and milliseconds) after the experience's start. */
const at = (minutes: number, seconds = 0, ms = 0): number => T0 + (minutes * 60 + seconds) * 1000 + ms;

/**
 * In the replay START opens a run and END closes the log for good. ON marks the user as away; OFF,
 * BACK and a further START all count as the return.
 */
const START = BackgroundStatus.eventStart;
const END = BackgroundStatus.eventEnd;
const OFF = BackgroundStatus.activateScreenOff;
const ON = BackgroundStatus.activateScreenOn;
const BACK = BackgroundStatus.deactivate;

type Row = [Status, number];
/**
 * Rows keep the order they are written in, which lets a case hand the replay an unsorted log.
 */
const log = (...rows: Row[]): ReplayEntry[] => rows.map(([s, t]) => ({ log: s, at: t }));
/**
 * A negative argument gives a window that ends before it starts, which must credit nothing.
 */
const windowOf = (endMinutes: number) => ({ start: T0, end: at(endMinutes) });

describe('replayMemberLog', () => {
  // Each run is floored to whole periods on its own, so a split loses the remainders. Away from
  // 19:00 to 19:25 exactly, the run stays whole: 40 minutes, 2 periods. One millisecond more
  // splits it into 19 minutes, worth 0, and just under 20:35, worth 1. An absence still open at
  // END or at the window's end closes the run at the leaving instant: leaving at 39:50 gives 1
  // period, although END comes at 40:10.
  const cases: { name: string; entries: ReplayEntry[]; endMinutes: number; periods: number }[] = [
    { name: 'empty log', entries: [], endMinutes: 60, periods: 0 },
    { name: 'shown for the whole hour', entries: log([START, at(0)]), endMinutes: 60, periods: 3 },
    {
      name: 'one millisecond short of the third period',
      entries: log([START, at(0, 0, 1)]),
      endMinutes: 60,
      periods: 2,
    },
    {
      name: 'left after 50 minutes',
      entries: log([START, at(0)], [END, at(50)]),
      endMinutes: 60,
      periods: 2,
    },
    {
      name: 'screen off for 65 minutes',
      entries: log([START, at(0)], [OFF, at(0)], [BACK, at(65)], [END, at(65, 30)]),
      endMinutes: 120,
      periods: 3,
    },
    {
      name: 'away 18 s',
      entries: log([START, at(0)], [ON, at(19)], [BACK, at(19, 18)]),
      endMinutes: 40,
      periods: 2,
    },
    {
      name: 'away exactly 25,000 ms',
      entries: log([START, at(0)], [ON, at(19)], [BACK, at(19, 25)]),
      endMinutes: 40,
      periods: 2,
    },
    {
      name: 'away 25,001 ms splits the run',
      entries: log([START, at(0)], [ON, at(19)], [BACK, at(19, 25, 1)]),
      endMinutes: 40,
      periods: 1,
    },
    {
      name: 'away 30 s: 19 min (0 periods), then 20:30 min (1 period)',
      entries: log([START, at(0)], [ON, at(19)], [BACK, at(19, 30)]),
      endMinutes: 40,
      periods: 1,
    },
    {
      name: 'a long absence keeps the whole periods before it',
      entries: log([START, at(0)], [ON, at(45)], [BACK, at(50)]),
      endMinutes: 90,
      periods: 4,
    },
    {
      name: 'a return by "event_start" (app restarted) after a long absence',
      entries: log([START, at(0)], [ON, at(30)], [START, at(35)]),
      endMinutes: 60,
      periods: 2,
    },
    {
      name: '"activate_screen_off" counts as a return',
      entries: log([START, at(0)], [ON, at(10)], [OFF, at(10, 10)], [BACK, at(50)]),
      endMinutes: 60,
      periods: 3,
    },
    {
      name: 'a second "activate_screen_on" keeps the first leaving instant',
      entries: log([START, at(0)], [ON, at(19)], [ON, at(19, 20)], [BACK, at(19, 40)]),
      endMinutes: 40,
      periods: 1,
    },
    {
      name: 'screen on and never back',
      entries: log([START, at(0)], [ON, at(45)]),
      endMinutes: 120,
      periods: 2,
    },
    {
      name: 'screen on, then leaving: the absence is not credited, however short',
      entries: log([START, at(0)], [ON, at(39, 50)], [END, at(40, 10)]),
      endMinutes: 60,
      periods: 1,
    },
    {
      name: 'screen on with the return after the end: not credited',
      entries: log([START, at(0)], [ON, at(39, 50)], [BACK, at(40, 10)]),
      endMinutes: 40,
      periods: 1,
    },
    {
      name: 'a repeated "event_start" while counting changes nothing',
      entries: log([START, at(0)], [START, at(30)], [START, at(30)]),
      endMinutes: 60,
      periods: 3,
    },
    {
      name: '"event_start" before the start counts from the start',
      entries: log([START, at(-15)]),
      endMinutes: 50,
      periods: 2,
    },
    {
      name: 'nothing before the first "event_start" counts',
      entries: log([OFF, at(-30)], [BACK, at(5)], [ON, at(6)], [BACK, at(7)], [START, at(10)]),
      endMinutes: 60,
      periods: 2,
    },
    {
      name: 'logs after the end change nothing',
      entries: log([START, at(0)], [ON, at(61)], [END, at(62)]),
      endMinutes: 60,
      periods: 3,
    },
    { name: '"event_start" only after the end', entries: log([START, at(61)]), endMinutes: 60, periods: 0 },
    {
      name: 'nothing counts after "event_end", not even a new start',
      entries: log([START, at(0)], [END, at(10)], [START, at(11)]),
      endMinutes: 60,
      periods: 0,
    },
    {
      name: '"event_end" before any start',
      entries: log([END, at(1)], [START, at(2)]),
      endMinutes: 60,
      periods: 0,
    },
    {
      name: 'logs out of order',
      entries: log([BACK, at(19, 30)], [END, at(50)], [START, at(0)], [ON, at(19)]),
      endMinutes: 60,
      periods: 1,
    },
    {
      name: 'duplicated logs',
      entries: log(
        [START, at(0)],
        [ON, at(19)],
        [START, at(0)],
        [BACK, at(19, 30)],
        [ON, at(19)],
        [BACK, at(19, 30)],
      ),
      endMinutes: 40,
      periods: 1,
    },
    {
      name: 'a window that ends before it starts',
      entries: log([START, at(-90)]),
      endMinutes: -1,
      periods: 0,
    },
  ];

  it.each(cases)('$name → $periods', ({ entries, endMinutes, periods }) => {
    // Comparing the whole result also checks that the duration holds whole periods and not the raw
    // counted time: 50 counted minutes give 2 periods and 40 minutes.
    expect(replayMemberLog(entries, windowOf(endMinutes))).toEqual({ periods, durationMs: periods * PERIOD });
  });

  it('equal instants keep the order they came in', () => {
    const away = log([START, at(0)], [BACK, at(30)], [ON, at(30)]);
    // The return comes before the leaving, so the user stays away from minute 30 and the run of 30
    // minutes holds 1 period.
    expect(replayMemberLog(away, windowOf(60)).periods).toBe(1);
    const back = log([START, at(0)], [ON, at(30)], [BACK, at(30)]);
    // Here the absence lasts 0 ms and is forgiven, so the run covers the full hour and holds 3
    // periods.
    expect(replayMemberLog(back, windowOf(60)).periods).toBe(3);
  });

  it('ignores entries whose instant is not a number', () => {
    // The entry is dropped before sorting, because NaN would make the comparison of instants
    // meaningless. Without it the run lasts the full hour.
    expect(replayMemberLog(log([START, at(0)], [ON, Number.NaN]), windowOf(60)).periods).toBe(3);
  });

  describe('properties', () => {
    // Generated instants run from one hour before the start to seven hours after it, while windows
    // end at six hours at the latest. Logs therefore fall before, inside and after the window.
    const HOUR = 3_600_000;
    // Seconds-grained instants hit the 25 s boundary exactly; millisecond ones fall beside it.
    const instant = fc.oneof(
      fc.integer({ min: -3600, max: 7 * 3600 }).map((s) => T0 + s * 1000),
      fc.integer({ min: -HOUR, max: 7 * HOUR }).map((ms) => T0 + ms),
    );
    const entry = fc.record({ log: fc.constantFrom(...BACKGROUND_STATUSES), at: instant });
    const entries = fc.array(entry, { maxLength: 40 });
    // The end may lie up to an hour before the start, so the properties cover inverted and empty
    // windows too.
    const window = fc.integer({ min: -HOUR, max: 6 * HOUR }).map((d) => ({ start: T0, end: T0 + d }));

    it('never credits more than the window holds', () => {
      fc.assert(
        fc.property(entries, window, (es, w) => {
          const { periods, durationMs } = replayMemberLog(es, w);
          expect(periods).toBeGreaterThanOrEqual(0);
          // The lower bound of 0 matters for inverted windows: an end one hour before the start
          // would otherwise give a limit of -3.
          expect(periods).toBeLessThanOrEqual(Math.max(0, Math.floor((w.end - w.start) / PERIOD)));
          expect(durationMs).toBe(periods * PERIOD);
        }),
      );
    });

    it('does not depend on the order entries with distinct instants come in', () => {
      // Instants must be distinct here because equal ones are replayed in arrival order, where
      // shuffling can rightly change the result.
      const distinct = fc.uniqueArray(entry, { maxLength: 40, selector: (e) => e.at });
      // With the minimum and maximum length both set to the full length, the shuffled subarray is
      // a permutation of the log.
      const shuffled = distinct.chain((es) =>
        fc.tuple(fc.constant(es), fc.shuffledSubarray(es, { minLength: es.length, maxLength: es.length })),
      );
      fc.assert(
        fc.property(shuffled, window, ([es, other], w) => {
          expect(replayMemberLog(other, w)).toEqual(replayMemberLog(es, w));
        }),
      );
    });

    it('does not change when entries are sent again', () => {
      // Few distinct instants, so that repeats land among other entries of the same instant.
      const crowded = fc.record({
        log: fc.constantFrom(...BACKGROUND_STATUSES),
        at: fc.integer({ min: -1, max: 4 }).map((m) => at(m * 20)),
      });
      // The second element is a random part of the log in random order, standing for the entries a
      // phone sends again.
      const withRepeats = fc
        .array(fc.oneof(entry, crowded), { maxLength: 30 })
        .chain((es) => fc.tuple(fc.constant(es), fc.shuffledSubarray(es)));
      fc.assert(
        fc.property(withRepeats, window, ([es, again], w) => {
          // The copies sort behind the originals of the same instant. With BACK then ON at minute
          // 30, a repeated BACK would end the absence at once and raise the credit, unless the
          // replay skips statuses already seen at that instant.
          expect(replayMemberLog([...es, ...again], w)).toEqual(replayMemberLog(es, w));
        }),
        { numRuns: 1000 },
      );
    });

    it('never lowers the credit when the window ends later', () => {
      fc.assert(
        fc.property(entries, window, fc.integer({ min: 0, max: 2 * HOUR }), (es, w, more) => {
          // The added time is never negative, so the second window contains the first.
          const longer = replayMemberLog(es, { start: w.start, end: w.end + more });
          expect(longer.periods).toBeGreaterThanOrEqual(replayMemberLog(es, w).periods);
        }),
      );
    });

    it('counted along the clock from one replay, gives what replaying to each moment gives', () => {
      fc.assert(
        fc.property(entries, window, fc.integer({ min: 0, max: 7 * HOUR }), (es, w, later) => {
          // The moment may not precede any entry, since periodsBy matches a fresh replay only
          // under that condition. Including the window's start also gives an empty log a finite
          // value.
          const last = Math.max(w.start, ...es.map((e) => e.at));
          const moment = last + later;
          const runs = replayRuns(es, w);
          // The moment can pass the window's end, so the fresh replay is capped there. For a
          // single run from 0 to 60 minutes and a moment at 45, both sides give 2.
          expect(periodsBy(runs, moment)).toBe(
            replayMemberLog(es, { start: w.start, end: Math.min(moment, w.end) }).periods,
          );
        }),
        { numRuns: 1000 },
      );
    });

    it('credits every whole period from the first start to the leave when the screen is never on', () => {
      // Without ON the user is never away, so OFF and BACK change nothing and at most one run
      // exists. That makes the expected credit simple enough to calculate without the replay.
      const resting = fc.array(fc.record({ log: fc.constantFrom(START, END, OFF, BACK), at: instant }), {
        maxLength: 40,
      });
      fc.assert(
        fc.property(resting, window, (es, w) => {
          // The sort is stable like the one in the replay, so a START and an END at the same
          // instant are taken in the same order on both sides.
          const ordered = [...es].sort((a, b) => a.at - b.at);
          const first = ordered.find((e) => e.log === START);
          const left = ordered.find((e) => e.log === END);
          let expected = 0;
          // An END ahead of the first START stops the replay before anything is counted, so the
          // expectation stays 0.
          if (first && (!left || ordered.indexOf(left) > ordered.indexOf(first))) {
            // Both ends are clamped to the window: a START 15 minutes early with a window of 50
            // minutes counts 50 minutes, not 65.
            const from = Math.max(first.at, w.start);
            const to = Math.min(left?.at ?? w.end, w.end);
            expected = to > from ? Math.floor((to - from) / PERIOD) : 0;
          }
          expect(replayMemberLog(es, w).periods).toBe(expected);
        }),
      );
    });
  });
});

// Both limits are inclusive: a stated instant equal to the receive time or to the previous log's
// instant is kept. Outside them the result is the receive time, not the nearer limit, so minute 4
// after a previous log at minute 5 becomes minute 30.
describe('effectiveLogInstant', () => {
  const received = at(30);
  it.each([
    {
      name: 'a stated instant in the past of the receive time',
      stated: at(10),
      previous: at(5),
      expected: at(10),
    },
    { name: 'equal to the receive time', stated: received, previous: at(5), expected: received },
    { name: 'equal to the previous log', stated: at(5), previous: at(5), expected: at(5) },
    { name: 'the first log of the member', stated: at(10), previous: undefined, expected: at(10) },
    { name: 'in the future of the receive time', stated: at(31), previous: at(5), expected: received },
    { name: 'earlier than the previous log', stated: at(4), previous: at(5), expected: received },
    { name: 'no stated instant', stated: undefined, previous: at(5), expected: received },
    { name: 'an unreadable stated instant', stated: Number.NaN, previous: undefined, expected: received },
  ])('$name', ({ stated, previous, expected }) => {
    expect(effectiveLogInstant(stated, received, previous)).toBe(expected);
  });
});

describe('participantMultiplier and memberCoins', () => {
  // The rows sit on both sides of the steps at 2 and 5 members; 0 members still give 1, so the
  // multiplier never wipes out coins.
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 2],
    [4, 2],
    [5, 3],
    [9, 3],
  ])('%i members with a credited period → ×%i', (members, multiplier) => {
    expect(participantMultiplier(members)).toBe(multiplier);
  });

  // No periods earn nothing whatever the multiplier. The last two rows reach 60 by different
  // routes, 3 × 10 × 2 and 2 × 10 × 3.
  it('gives 10 coins per period, multiplied', () => {
    expect(memberCoins(0, 3)).toBe(0);
    expect(memberCoins(3, 1)).toBe(30);
    expect(memberCoins(3, 2)).toBe(60);
    expect(memberCoins(2, 3)).toBe(60);
  });
});
