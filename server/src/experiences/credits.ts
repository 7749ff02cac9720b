import {
  isBackgroundStatus,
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
 * the leaving instant, with the multiplier of the members who had a credited period
 * at that instant; a finished member counts to the end, with the multiplier over the
 * whole experience (those who left early included). Pure: the same logs always give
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
  const multiplierAt = (moment: number): number =>
    participantMultiplier(earners.filter((m) => replayUntil(m, moment).periods > 0).length);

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
