/*
 * Compares `creditsDue` with a slow, literal version of the same rule on a thousand randomly drawn
 * groups, then pins the multiplier with fixed numbers. The generators draw members and logs, the
 * property turns each draw into the input both versions take, and the two results must be equal.
 * The instants are drawn close to the limits on purpose, since uniformly random ones would seldom
 * land there.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BACKGROUND_STATUSES,
  MemberStatus,
  memberCoins,
  participantMultiplier,
  replayMemberLog,
  type BackgroundStatus,
} from '@vorna/contract';
import { creditsDue, type CreditLog, type CreditMember } from '../src/experiences/credits';

/**
 * Twenty minutes in milliseconds. The window below lasts six of them.
 */
const PERIOD = 1_200_000;
const window = { startMs: 0, endMs: 6 * PERIOD };

/**
 * The rule as it reads: the multiplier at a moment replays every verified member up to that moment;
 * every accepted member earns with it.
 */
function byTheRule(
  members: CreditMember[],
  logs: CreditLog[],
): Map<number, { coins: number; durationMs: number }> {
  // Replays one member's own logs up to the earliest of three limits: the moment asked about, the
  // time they left, and the end of the window. A member who left at 2 periods counts 2 at most,
  // even when the moment is 5.
  const replay = (m: CreditMember, moment: number) => {
    const end = Math.min(moment, m.leftAtMs ?? Infinity, window.endMs);
    // Leaving times are drawn from one period before the start, so the span can be empty or
    // negative. It then counts as nothing.
    if (end <= window.startMs) return { periods: 0, durationMs: 0 };
    const own = logs
      .filter((l) => l.userId === m.userId)
      .map((l) => ({ log: l.log as BackgroundStatus, at: l.atMs }));
    return replayMemberLog(own, { start: window.startMs, end });
  };
  const earners = members.filter((m) => m.accepted);
  const credits = new Map<number, { coins: number; durationMs: number }>();
  for (const m of earners) {
    // A member who finished is due at the end of the window, any other at the time they left. With
    // neither there is no entry at all, which is different from an entry of 0 coins.
    const due = m.status === MemberStatus.eventFinished ? window.endMs : (m.leftAtMs ?? undefined);
    if (due === undefined) continue;
    // Counted anew at each member's own due moment, so two members who leave at different times
    // can get different multipliers. A verified member without one full period by then does not
    // count.
    const counted = earners.filter((o) => o.verified && replay(o, due).periods > 0).length;
    const { periods, durationMs } = replay(m, due);
    credits.set(m.userId, { coins: memberCoins(periods, participantMultiplier(counted)), durationMs });
  }
  return credits;
}

/** Instants anywhere, and many just around a period's end, where the multiplier changes. */
const instant = fc.oneof(
  fc.integer({ min: -PERIOD, max: 7 * PERIOD }),
  fc
    .tuple(fc.integer({ min: 0, max: 6 }), fc.integer({ min: -30_000, max: 30_000 }))
    .map(([k, d]) => k * PERIOD + d),
  fc.tuple(fc.integer({ min: 0, max: 6 }), fc.integer({ min: -2, max: 2 })).map(([k, d]) => k * PERIOD + d),
);
const log = fc.record({
  log: fc.constantFrom(...BACKGROUND_STATUSES),
  atMs: instant,
});
const member = fc.record({
  accepted: fc.boolean(),
  // Mostly verified, so that groups big enough for ×3 are drawn often.
  verified: fc.oneof(
    { arbitrary: fc.constant(true), weight: 3 },
    { arbitrary: fc.constant(false), weight: 1 },
  ),
  leftAtMs: fc.option(instant, { nil: null }),
  logs: fc.array(log, { maxLength: 12 }),
  // Runs of screen-on absences just around the 25-second limit.
  absences: fc.array(
    fc.record({
      at: fc.integer({ min: 0, max: 6 * PERIOD }),
      away: fc.integer({ min: 20_000, max: 30_000 }),
    }),
    { maxLength: 3 },
  ),
});

describe('creditsDue', () => {
  it('gives what the rule gives, for any members and logs', () => {
    fc.assert(
      fc.property(fc.array(member, { minLength: 1, maxLength: 7 }), (drawn) => {
        // The status follows from the leaving time, so no draw has a member who left but is marked
        // as finished.
        const members: CreditMember[] = drawn.map((d, i) => ({
          userId: i + 1,
          accepted: d.accepted,
          verified: d.verified,
          leftAtMs: d.leftAtMs,
          status: d.leftAtMs === null ? MemberStatus.eventFinished : MemberStatus.eventRejected,
        }));
        // Everyone starts at 0. Logs and absences are simply appended, so the list is not in time
        // order and `creditsDue` has to cope with that.
        const logs: CreditLog[] = drawn.flatMap((d, i) => [
          { userId: i + 1, log: 'event_start', atMs: 0 },
          ...d.logs.map((l) => ({ userId: i + 1, ...l })),
          ...d.absences.flatMap((a) => [
            { userId: i + 1, log: 'activate_screen_on', atMs: a.at },
            { userId: i + 1, log: 'deactivate', atMs: a.at + a.away },
          ]),
        ]);
        expect(creditsDue(window, members, logs)).toEqual(byTheRule(members, logs));
      }),
      { numRuns: 1000 },
    );
  });

  it('counts only verified members toward the multiplier, and pays the unverified with it all the same', () => {
    // Users 1 and 2 are verified, the other three are not.
    const members = [1, 2, 3, 4, 5].map((userId): CreditMember => ({
      userId,
      status: MemberStatus.eventFinished,
      accepted: true,
      verified: userId <= 2,
      leftAtMs: null,
    }));
    const logs = members.map((m) => ({ userId: m.userId, log: 'event_start', atMs: 0 }));
    // Five counted, two of them verified: ×2, not ×3, for each of the five.
    const credits = creditsDue(window, members, logs);
    // Six periods at 10 coins, doubled: 120 for each of the five.
    expect([...credits.values()].map((c) => c.coins)).toEqual(Array(5).fill(6 * 10 * 2));
    // Nobody verified: ×1.
    const alone = creditsDue(
      window,
      members.map((m) => ({ ...m, verified: false })),
      logs,
    );
    // The same six periods without a bonus: 60 each.
    expect([...alone.values()].map((c) => c.coins)).toEqual(Array(5).fill(6 * 10));
  });
});
