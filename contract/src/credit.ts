/**
 * The counting rules: what a member earns is replayed from the member's background-status log. The
 * server settles with them and the phone shows its running figures with them, over the same kind of
 * log: time spent on the phone with the screen on beyond the short-absence limit is never credited.
 */
import { COINS_PER_PERIOD, PERIOD_MS, SHORT_ABSENCE_MS } from './counting';
import { BackgroundStatus, isBackgroundStatus } from './experiences';

/** One log entry as the server replays it: its background status and its effective instant (ms). */
export interface ReplayEntry {
  log: BackgroundStatus;
  at: number;
}

export interface ReplayWindow {
  /** The experience's start (ms). */
  start: number;
  /** Where counting stops: the experience's end, or the instant the member left if earlier (ms). */
  end: number;
}

export interface ReplayResult {
  /** Whole credited 20-minute periods. */
  periods: number;
  /** periods × 1,200,000 ms. */
  durationMs: number;
}

/** What stopped a stretch of counted time. */
export type RunStop =
  /** The user was away with the screen on for longer than the short-absence limit; `backAt` absent: not back in the window. */
  | { kind: 'absence'; leftAt: number; backAt: number | undefined }
  /** "event_end": the member left the experience. */
  | { kind: 'left'; at: number }
  /** The window ended while counting. */
  | { kind: 'window' };

/** One stretch of counted time, within the window: its whole periods count, from `from` on. */
export interface CountedRun {
  from: number;
  to: number;
  periods: number;
  stop: RunStop;
}

const STATUS_BIT: Record<BackgroundStatus, number> = {
  [BackgroundStatus.eventStart]: 1,
  [BackgroundStatus.eventEnd]: 2,
  [BackgroundStatus.activateScreenOff]: 4,
  [BackgroundStatus.activateScreenOn]: 8,
  [BackgroundStatus.deactivate]: 16,
};

/**
 * Replays one member's log into its stretches of counted time, in order. Entries may come in any
 * order and repeat. A stretch that ends before it starts within the window is left out.
 */
export function replayRuns(entries: readonly ReplayEntry[], window: ReplayWindow): CountedRun[] {
  const { start, end } = window;
  // Array.prototype.sort is stable, so entries with equal instants keep the order they came in.
  const ordered = entries
    .filter((e) => Number.isFinite(e.at) && isBackgroundStatus(e.log))
    .sort((a, b) => a.at - b.at);

  const runs: CountedRun[] = [];
  /** Origin of the running stretch of counted time; undefined before the first "event_start". */
  let origin: number | undefined;
  /** The instant the user left with the screen on, while away. */
  let leftAt: number | undefined;

  const closeRun = (runEnd: number, stop: RunStop): void => {
    if (origin === undefined) return;
    const from = Math.max(origin, start);
    const to = Math.min(runEnd, end);
    if (to > from) runs.push({ from, to, periods: Math.floor((to - from) / PERIOD_MS), stop });
    origin = undefined;
    leftAt = undefined;
  };
  const awayStop = (away: number, backAt: number | undefined): RunStop => ({
    kind: 'absence',
    leftAt: away,
    backAt,
  });

  // A log that repeats one already seen at the same instant (a phone sending it again) carries
  // nothing new; replaying it among other logs of that instant could flip the outcome.
  let groupAt = Number.NaN;
  let seenInGroup = 0;

  for (const { log, at } of ordered) {
    if (at > end) break;
    if (at !== groupAt) {
      groupAt = at;
      seenInGroup = 0;
    }
    const bit = STATUS_BIT[log];
    if (seenInGroup & bit) continue;
    seenInGroup |= bit;

    if (log === BackgroundStatus.eventEnd) {
      // The member left: counting stops, at the leaving instant if the user was away.
      if (leftAt !== undefined) closeRun(leftAt, awayStop(leftAt, undefined));
      else closeRun(at, { kind: 'left', at });
      break;
    }
    if (log === BackgroundStatus.activateScreenOn) {
      // A second one while away keeps the first leaving instant.
      if (origin !== undefined && leftAt === undefined) leftAt = at;
      continue;
    }
    // "event_start", "deactivate" and "activate_screen_off": the phone shows the experience or rests.
    if (origin === undefined) {
      if (log === BackgroundStatus.eventStart) origin = at;
    } else if (leftAt !== undefined) {
      if (at - leftAt <= SHORT_ABSENCE_MS) {
        leftAt = undefined;
      } else {
        closeRun(leftAt, awayStop(leftAt, at));
        origin = at;
      }
    }
  }

  // Still away at the end: the absence is not credited.
  if (leftAt !== undefined) closeRun(leftAt, awayStop(leftAt, undefined));
  else closeRun(end, { kind: 'window' });
  return runs;
}

/**
 * The periods of `runs` (a replay to the window's end) counted by `moment`: what the replay of the
 * same log to `moment` credits, when no entry of the log is later than `moment`. A log replayed once
 * then counts along the clock without replaying it again.
 */
export function periodsBy(runs: readonly CountedRun[], moment: number): number {
  let periods = 0;
  for (const run of runs) {
    if (run.from >= moment) break;
    periods += run.to <= moment ? run.periods : Math.floor((moment - run.from) / PERIOD_MS);
  }
  return periods;
}

/** Replays one member's log through the counting rules. Entries may come in any order and repeat. */
export function replayMemberLog(entries: readonly ReplayEntry[], window: ReplayWindow): ReplayResult {
  let periods = 0;
  for (const run of replayRuns(entries, window)) periods += run.periods;
  return { periods, durationMs: periods * PERIOD_MS };
}

/** The instant the server takes for a log: the phone's stated instant when it is not later than the
 *  receive time and not earlier than the member's previous log's effective instant; the receive time otherwise. */
export function effectiveLogInstant(
  statedMs: number | undefined,
  receivedMs: number,
  previousEffectiveMs: number | undefined,
): number {
  if (statedMs === undefined || !Number.isFinite(statedMs)) return receivedMs;
  if (statedMs > receivedMs) return receivedMs;
  if (previousEffectiveMs !== undefined && statedMs < previousEffectiveMs) return receivedMs;
  return statedMs;
}

/** From how many members with a credited period the coins are doubled and tripled; every text about it says the same. */
export const MULTIPLIER_FROM = { double: 2, triple: 5 } as const;

/** The coins multiplier: ×1 with one member who has a credited period (or none), ×2 with two to four, ×3 with five or more. */
export function participantMultiplier(membersWithCredit: number): number {
  if (membersWithCredit >= MULTIPLIER_FROM.triple) return 3;
  if (membersWithCredit >= MULTIPLIER_FROM.double) return 2;
  return 1;
}

/** 10 coins per credited period, times the multiplier (the time is never multiplied). */
export function memberCoins(periods: number, multiplier: number): number {
  return periods * COINS_PER_PERIOD * multiplier;
}
