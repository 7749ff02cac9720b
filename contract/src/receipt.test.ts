/*
 * Checks `experienceCredits` first with random members and logs, then with worked examples. The
 * random half compares its credits with a plain reckoning that replays the members afresh for each
 * due moment, and checks that the receipt lines cover the window and agree with the coins. The
 * examples fix the exact lines of one member in a one-hour experience, and the multiplier of three
 * members when one leaves early.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemberStatus } from './constants';
import { PERIOD_MS } from './counting';
import { BACKGROUND_STATUSES, type BackgroundStatus } from './experiences';
import { memberCoins, participantMultiplier, replayMemberLog } from './credit';
import { experienceCredits, type CreditLog, type CreditMember, type ReceiptLine } from './receipt';

const PERIOD = PERIOD_MS;
/**
 * Starting at 0 makes an instant equal to its offset from the start, so a drawn instant below 0 is
 * before the experience and one above 6 periods is after it.
 */
const window = { startMs: 0, endMs: 6 * PERIOD };

/** The rule as it reads: the multiplier at a moment replays every member up to that moment. */
function byTheRule(
  members: CreditMember[],
  logs: CreditLog[],
): Map<number, { coins: number; durationMs: number; countedToward: number[] }> {
  // Counting stops at the earliest of the asked moment, the member's own leave and the end. A
  // leave at or before the start leaves no time to replay, hence the early zero.
  const replay = (m: CreditMember, moment: number) => {
    const end = Math.min(moment, m.leftAtMs ?? Infinity, window.endMs);
    if (end <= window.startMs) return { periods: 0, durationMs: 0 };
    // The cast holds because the generator draws its logs from the known statuses.
    // `experienceCredits` takes any text and skips the unknown ones, which this reckoning does not
    // do.
    const own = logs
      .filter((l) => l.userId === m.userId)
      .map((l) => ({ log: l.log as BackgroundStatus, at: l.atMs }));
    return replayMemberLog(own, { start: window.startMs, end });
  };
  const earners = members.filter((m) => m.accepted);
  const credits = new Map<number, { coins: number; durationMs: number; countedToward: number[] }>();
  for (const m of earners) {
    // A finished member is due at the end, any other at the leaving instant. That instant may lie
    // outside the window; `replay` clamps it.
    const due = m.status === MemberStatus.eventFinished ? window.endMs : (m.leftAtMs ?? undefined);
    if (due === undefined) continue;
    // The members are replayed up to this member's due moment, not their own, so two members of
    // one experience can get different multipliers.
    const counted = earners.filter((o) => o.verified && replay(o, due).periods > 0).map((o) => o.userId);
    const { periods, durationMs } = replay(m, due);
    credits.set(m.userId, {
      coins: memberCoins(periods, participantMultiplier(counted.length)),
      durationMs,
      countedToward: counted,
    });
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
/**
 * Status and instant are drawn independently, so a log can hold stops without a start, repeats and
 * entries out of time order.
 */
const log = fc.record({ log: fc.constantFrom(...BACKGROUND_STATUSES), atMs: instant });
const drawnMember = fc.record({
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

/** Members and their logs as a settlement reads them. */
const experience = fc.array(drawnMember, { minLength: 1, maxLength: 7 }).map((drawn) => {
  // Ids rise with the position in the array, so the list `byTheRule` builds in member order
  // matches the id-sorted `countedToward` of `experienceCredits`. The status follows from
  // `leftAtMs`, so each accepted member has a due moment.
  const members: CreditMember[] = drawn.map((d, i) => ({
    userId: i + 1,
    accepted: d.accepted,
    verified: d.verified,
    leftAtMs: d.leftAtMs,
    status: d.leftAtMs === null ? MemberStatus.eventFinished : MemberStatus.eventRejected,
  }));
  // The start at 0 gives each member something to count; without it many draws would earn nothing
  // and compare little. The absences come after the random logs, not merged by time.
  const logs: CreditLog[] = drawn.flatMap((d, i) => [
    { userId: i + 1, log: 'event_start', atMs: 0 },
    ...d.logs.map((l) => ({ userId: i + 1, ...l })),
    ...d.absences.flatMap((a) => [
      { userId: i + 1, log: 'activate_screen_on', atMs: a.at },
      { userId: i + 1, log: 'deactivate', atMs: a.at + a.away },
    ]),
  ]);
  return { members, logs };
});

describe('experienceCredits', () => {
  it('credits what the rule gives, for any members and logs', () => {
    fc.assert(
      fc.property(experience, ({ members, logs }) => {
        const credits = experienceCredits(window, members, logs);
        // Narrowed to the three fields that `byTheRule` also gives, since `toEqual` would fail on
        // the extra ones. The next test covers periods, multiplier and lines.
        const simple = new Map(
          [...credits].map(([id, c]) => [
            id,
            { coins: c.coins, durationMs: c.durationMs, countedToward: c.countedToward },
          ]),
        );
        expect(simple).toEqual(byTheRule(members, logs));
      }),
      { numRuns: 1000 },
    );
  });

  it('its receipt lines run from the start to the end and add up to the credit', () => {
    fc.assert(
      fc.property(experience, ({ members, logs }) => {
        for (const credit of experienceCredits(window, members, logs).values()) {
          const { lines } = credit;
          // With the first line at the start, the last at the end, each longer than zero and each
          // beginning where the one before ended, the lines leave no gap and never overlap.
          expect(lines[0]?.from).toBe(window.startMs);
          expect(lines.at(-1)?.to).toBe(window.endMs);
          lines.forEach((line, i) => {
            expect(line.to).toBeGreaterThan(line.from);
            if (i > 0) expect(line.from).toBe(lines[i - 1]!.to);
            // A counted line is one whole period; an uncounted one says why.
            if (line.counted) expect([line.to - line.from, line.reason]).toEqual([PERIOD, undefined]);
            else expect(line.reason).toBeDefined();
          });
          const counted = lines.filter((l) => l.counted).length;
          expect(counted).toBe(credit.periods);
          expect(credit.coins).toBe(counted * 10 * credit.multiplier);
          expect(credit.multiplier).toBe(participantMultiplier(credit.countedToward.length));
        }
      }),
      { numRuns: 1000 },
    );
  });
});

describe('the receipt of one member', () => {
  const T0 = Date.UTC(2026, 11, 24, 18, 0, 0);
  // An instant counted from the start: `at(25, 45)` is 25 minutes 45 seconds in.
  const at = (minutes: number, seconds = 0) => T0 + (minutes * 60 + seconds) * 1000;
  const hour = { startMs: T0, endMs: at(60) };
  const finished = (userId: number): CreditMember => ({
    userId,
    status: MemberStatus.eventFinished,
    accepted: true,
    verified: true,
    leftAtMs: null,
  });
  const line = (from: number, to: number, reason?: ReceiptLine['reason']): ReceiptLine =>
    reason ? { from, to, counted: false, reason } : { from, to, counted: true };

  // A period must fit whole. Starting at minute 5 gives 5–25 and 25–45; the next would end at 65,
  // so 45–60 is uncounted. A long absence costs the whole running period: away from 25:00 to
  // 25:45, the line runs from 20:00, the last period's end, to 25:45, while its reason names only
  // the absence. Counting then restarts at 25:45, not on the old 20-minute grid.
  it.each<{ name: string; me: CreditMember; logs: [string, number][]; lines: ReceiptLine[] }>([
    {
      name: 'counting from 5 minutes in, to the end',
      me: finished(1),
      logs: [['event_start', at(5)]],
      lines: [
        line(at(0), at(5), { kind: 'notCounting' }),
        line(at(5), at(25)),
        line(at(25), at(45)),
        line(at(45), at(60), { kind: 'outsideSchedule' }),
      ],
    },
    {
      name: 'a long absence with the screen on, then a leave',
      me: { userId: 1, status: MemberStatus.eventRejected, accepted: true, verified: true, leftAtMs: at(50) },
      logs: [
        ['event_start', at(0)],
        ['activate_screen_on', at(25)],
        ['deactivate', at(25, 45)],
        ['event_end', at(50)],
      ],
      lines: [
        line(at(0), at(20)),
        line(at(20), at(25, 45), { kind: 'phoneInUse', from: at(25), to: at(25, 45) }),
        line(at(25, 45), at(45, 45)),
        line(at(45, 45), at(60), { kind: 'left' }),
      ],
    },
    {
      name: 'away with the screen on until the end',
      me: finished(1),
      logs: [
        ['event_start', at(0)],
        ['activate_screen_on', at(30)],
      ],
      lines: [line(at(0), at(20)), line(at(20), at(60), { kind: 'phoneInUse', from: at(30), to: at(60) })],
    },
    {
      name: 'away with the screen on, and leaving from there',
      me: { userId: 1, status: MemberStatus.eventRejected, accepted: true, verified: true, leftAtMs: at(40) },
      logs: [
        ['event_start', at(0)],
        ['activate_screen_on', at(30)],
        ['event_end', at(40)],
      ],
      lines: [
        line(at(0), at(20)),
        line(at(20), at(40), { kind: 'phoneInUse', from: at(30), to: at(40) }),
        line(at(40), at(60), { kind: 'left' }),
      ],
    },
    {
      name: 'a phone that never counted',
      me: finished(1),
      logs: [],
      lines: [line(at(0), at(60), { kind: 'notCounting' })],
    },
  ])('$name', ({ me, logs, lines }) => {
    // The member is accepted and has either finished or left in each case, so a credit exists for
    // id 1.
    const credit = experienceCredits(
      hour,
      [me],
      logs.map(([log, atMs]) => ({ userId: 1, log, atMs })),
    ).get(1)!;
    expect(credit.lines).toEqual(lines);
  });

  it('names the members who make the multiplier, as of the moment the credit is due', () => {
    const leaver: CreditMember = {
      userId: 3,
      status: MemberStatus.eventRejected,
      accepted: true,
      verified: true,
      leftAtMs: at(30),
    };
    const logs: CreditLog[] = [1, 2, 3].map((userId) => ({ userId, log: 'event_start', atMs: at(0) }));
    // Member 2 starts its first period late: by minute 30 only 1 and 3 have a credited period.
    logs[1] = { userId: 2, log: 'event_start', atMs: at(15) };
    const credits = experienceCredits(hour, [finished(1), finished(2), leaver], logs);
    // Member 3 is due at minute 30, when member 2's first period (15–35) is still running: one
    // period × 10 × 2 = 20 coins. Member 1 is due at minute 60, when all three have a period, the
    // leaver included; three members still give 2, so 3 × 10 × 2 = 60.
    expect(credits.get(3)).toMatchObject({ countedToward: [1, 3], multiplier: 2, periods: 1, coins: 20 });
    expect(credits.get(1)).toMatchObject({ countedToward: [1, 2, 3], multiplier: 2, periods: 3, coins: 60 });
  });
});
