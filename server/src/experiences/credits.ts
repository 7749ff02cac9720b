import {
  isBackgroundStatus,
  Periods,
  MemberStatus,
  memberCoins,
  participantMultiplier,
  replayMemberLog,
  type ReplayEntry,
  type ReplayResult,
} from '@vorna/contract';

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

export interface Credit {
  coins: number;
  durationMs: number;
}

/**
 * What the log allows each member whose coins are due: a member who left counts up to
 * the leaving instant, with the multiplier of the verified members who had a credited
 * period at that instant; a finished member counts to the end, with the multiplier over
 * the whole experience (those who left early included). Pure: the same logs always give
 * the same credits, so settling again after late logs only pays the difference.
 */
export function creditsDue(
  window: { startMs: number; endMs: number },
  members: readonly CreditMember[],
  logs: readonly CreditLog[],
): Map<number, Credit> {
  const entries = new Map<number, ReplayEntry[]>();
  for (const l of logs) {
    if (!isBackgroundStatus(l.log)) continue;
    const list = entries.get(l.userId) ?? [];
    list.push({ log: l.log, at: l.atMs });
    entries.set(l.userId, list);
  }
  const earners = members.filter((m) => m.accepted);
  const replayUntil = (m: CreditMember, moment: number): ReplayResult => {
    const end = Math.min(moment, m.leftAtMs ?? Infinity, window.endMs);
    if (end <= window.startMs) return { periods: 0, durationMs: 0 };
    return replayMemberLog(entries.get(m.userId) ?? [], { start: window.startMs, end });
  };
  // The multiplier at a moment counts the verified members with a credited period by then. Each
  // member's first credited instant is found once, so a settlement costs a few replays
  // per member rather than one replay of every member for each member.
  const firstCredits = earners
    .filter((m) => m.verified)
    .map((m) => firstCreditAt(m, window, replayUntil))
    .filter((at): at is number => at !== undefined);
  const multiplierAt = (moment: number): number =>
    participantMultiplier(firstCredits.filter((at) => at <= moment).length);

  const credits = new Map<number, Credit>();
  for (const m of earners) {
    const due =
      m.status === MemberStatus.eventFinished
        ? window.endMs
        : m.status === MemberStatus.eventRejected && m.leftAtMs !== null
          ? m.leftAtMs
          : undefined;
    if (due === undefined) continue;
    const { periods, durationMs } = replayUntil(m, due);
    credits.set(m.userId, { coins: memberCoins(periods, multiplierAt(due)), durationMs });
  }
  return credits;
}

/**
 * The earliest instant by which the member has a credited period, or undefined when
 * the member never has one. Credited periods only grow as counting goes on (a later
 * stop never takes a period back), so a binary search over the stop finds it.
 */
function firstCreditAt(
  m: CreditMember,
  window: { startMs: number; endMs: number },
  replayUntil: (m: CreditMember, moment: number) => ReplayResult,
): number | undefined {
  const last = Math.min(m.leftAtMs ?? Infinity, window.endMs);
  if (last - window.startMs < Periods.milisecondsToGetVornacoins) return undefined;
  if (replayUntil(m, last).periods === 0) return undefined;
  // Invariant: no credited period by `lo`, one by `hi`.
  let lo = window.startMs + Periods.milisecondsToGetVornacoins - 1;
  let hi = last;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (replayUntil(m, mid).periods > 0) hi = mid;
    else lo = mid;
  }
  return hi;
}
