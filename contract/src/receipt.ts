/**
 * What each member of an experience is credited, and why: one function gives the coins the server
 * pays and the lines of the receipt that explains them, so the two can never differ.
 */
import { PERIOD_MS } from './counting';
import { memberCoins, participantMultiplier, replayRuns, type CountedRun, type ReplayEntry } from './credit';
import { MemberStatus } from './constants';
import { isBackgroundStatus } from './experiences';

/** What the replay needs of one member. */
export interface CreditMember {
  userId: number;
  status: number;
  /** Members who never accepted earn nothing and count for no multiplier. */
  accepted: boolean;
  /** Only a verified account counts toward the multiplier (whoever earns, verified or not, gets it). */
  verified: boolean;
  /** When an accepted member left early (ms). */
  leftAtMs: number | null;
}

export interface CreditLog {
  userId: number;
  log: string;
  atMs: number;
}

export interface CreditWindow {
  startMs: number;
  endMs: number;
}

/** Why a stretch of the experience did not count. */
export type ReceiptReason =
  /** The phone was in use with the screen on for longer than the short-absence limit. */
  | { kind: 'phoneInUse'; from: number; to: number }
  /** The member had left the experience. */
  | { kind: 'left' }
  /** The period would have ended after the experience's end. */
  | { kind: 'outsideSchedule' }
  /** The phone was not counting (the experience was not open on it yet). */
  | { kind: 'notCounting' };

/** One line of the receipt: a whole counted period, or a stretch that did not count and why. */
export interface ReceiptLine {
  from: number;
  to: number;
  counted: boolean;
  reason?: ReceiptReason;
}

export interface MemberCredit {
  periods: number;
  durationMs: number;
  /** The multiplier of the moment the member's credit is due. */
  multiplier: number;
  /** The verified members with a credited period by then, who make the multiplier, in the order of their ids. */
  countedToward: number[];
  coins: number;
  /** From the experience's start to its end, in order, without gaps. */
  lines: ReceiptLine[];
}

/**
 * What the log allows each member whose coins are due: a member who left counts up to the leaving
 * instant, with the multiplier of the members who had a credited period at that instant; a finished
 * member counts to the end, with the multiplier over the whole experience (those who left early
 * included). Pure: the same logs always give the same credits, so settling again after late logs
 * only pays the difference.
 */
export function experienceCredits(
  window: CreditWindow,
  members: readonly CreditMember[],
  logs: readonly CreditLog[],
): Map<number, MemberCredit> {
  const entries = new Map<number, ReplayEntry[]>();
  for (const l of logs) {
    if (!isBackgroundStatus(l.log)) continue;
    const list = entries.get(l.userId) ?? [];
    list.push({ log: l.log, at: l.atMs });
    entries.set(l.userId, list);
  }
  const earners = members.filter((m) => m.accepted);
  const runsUntil = (m: CreditMember, moment: number): CountedRun[] => {
    const end = Math.min(moment, m.leftAtMs ?? Infinity, window.endMs);
    if (end <= window.startMs) return [];
    return replayRuns(entries.get(m.userId) ?? [], { start: window.startMs, end });
  };
  const periodsUntil = (m: CreditMember, moment: number): number =>
    runsUntil(m, moment).reduce((sum, run) => sum + run.periods, 0);

  // The multiplier at a moment counts the verified members with a credited period by then. Each member's
  // first credited instant is found once, so a settlement costs a few replays per member rather
  // than one replay of every member for each member.
  const firstCredits = earners
    .filter((m) => m.verified)
    .flatMap((m) => {
      const at = firstCreditAt(m, window, periodsUntil);
      return at === undefined ? [] : [{ userId: m.userId, at }];
    });

  const credits = new Map<number, MemberCredit>();
  for (const m of earners) {
    const due =
      m.status === MemberStatus.eventFinished
        ? window.endMs
        : m.status === MemberStatus.eventRejected && m.leftAtMs !== null
          ? m.leftAtMs
          : undefined;
    if (due === undefined) continue;
    const runs = runsUntil(m, due);
    const periods = runs.reduce((sum, run) => sum + run.periods, 0);
    const countedToward = firstCredits
      .filter((c) => c.at <= due)
      .map((c) => c.userId)
      .sort((a, b) => a - b);
    const multiplier = participantMultiplier(countedToward.length);
    credits.set(m.userId, {
      periods,
      durationMs: periods * PERIOD_MS,
      multiplier,
      countedToward,
      coins: memberCoins(periods, multiplier),
      lines: receiptLines(runs, window, Math.min(due, window.endMs)),
    });
  }
  return credits;
}

/**
 * The earliest instant by which the member has a credited period, or undefined when the member
 * never has one. Credited periods only grow as counting goes on (a later stop never takes a period
 * back), so a binary search over the stop finds it.
 */
function firstCreditAt(
  m: CreditMember,
  window: CreditWindow,
  periodsUntil: (m: CreditMember, moment: number) => number,
): number | undefined {
  const last = Math.min(m.leftAtMs ?? Infinity, window.endMs);
  if (last - window.startMs < PERIOD_MS) return undefined;
  if (periodsUntil(m, last) === 0) return undefined;
  // Invariant: no credited period by `lo`, one by `hi`.
  let lo = window.startMs + PERIOD_MS - 1;
  let hi = last;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (periodsUntil(m, mid) > 0) hi = mid;
    else lo = mid;
  }
  return hi;
}

/**
 * The experience from its start to its end in lines: each whole period of each stretch of counted
 * time, then what was left of the stretch until counting went on, with the reason it did not count.
 * `countedUntil` is where the member's counting stopped (the end, or the leave).
 */
function receiptLines(
  runs: readonly CountedRun[],
  window: CreditWindow,
  countedUntil: number,
): ReceiptLine[] {
  const { startMs, endMs } = window;
  const lines: ReceiptLine[] = [];
  const uncounted = (from: number, to: number, reason: ReceiptReason) => {
    if (to > from) lines.push({ from, to, counted: false, reason });
  };
  /** After the member's counting stopped: the member had left, or the experience was over. */
  const afterStop = (from: number) =>
    uncounted(from, endMs, countedUntil < endMs ? { kind: 'left' } : { kind: 'outsideSchedule' });

  if (runs.length === 0) {
    uncounted(startMs, Math.max(startMs, countedUntil), { kind: 'notCounting' });
    afterStop(Math.max(startMs, countedUntil));
    return lines;
  }
  uncounted(startMs, runs[0]!.from, { kind: 'notCounting' });
  runs.forEach((run, i) => {
    for (let k = 0; k < run.periods; k++)
      lines.push({ from: run.from + k * PERIOD_MS, to: run.from + (k + 1) * PERIOD_MS, counted: true });
    const rest = run.from + run.periods * PERIOD_MS;
    const next = runs[i + 1]?.from;
    const { stop } = run;
    if (stop.kind === 'absence') {
      const back = stop.backAt ?? next ?? countedUntil;
      uncounted(rest, next ?? back, { kind: 'phoneInUse', from: stop.leftAt, to: back });
      if (next === undefined) afterStop(Math.max(rest, back));
    } else if (stop.kind === 'left') {
      uncounted(rest, endMs, { kind: 'left' });
    } else {
      afterStop(rest);
    }
  });
  return lines;
}
