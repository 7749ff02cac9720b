import type { TimeStatistics, VornacoinTransaction } from '@vorna/contract';
import { ALL_TIME, monthKey } from '../accounts/standings';
import type { Db } from '../db/database';
import type { Settlement } from '../experiences/settlement';
import type { WireUser } from '../http/schemas';
import type { Clock } from '../platform/clock';
import { harmlessUser } from '../accounts/wireUser';
import { nameEntries } from './ledgerNames';
import { hours, lastMonths, lastWeeks, sumByPeriod, type Period } from './periods';
import * as repo from './standingRepo';

/** How many users a ranking lists at most. */
export const RANKING_SIZE = 100;
/** How many movements the coin history lists at most, the newest. */
export const HISTORY_SIZE = 500;

export interface RankedEntry {
  user: WireUser;
  totalVornacoins: number;
  totalVornatime: number;
}

export interface Classification {
  monthAllList: RankedEntry[];
  globalAllList: RankedEntry[];
  globalFriendsList: RankedEntry[];
  monthFriendsList: RankedEntry[];
}

interface Standing {
  userId: number;
  coins: number;
  timeMs: number;
}

/** Coins first, then time, then the earlier account: every user has one place. */
export function compareStandings(a: Standing, b: Standing): number {
  return b.coins - a.coins || b.timeMs - a.timeMs || a.userId - b.userId;
}

/** Another user as a ranking shows them: the name and the picture, nothing else of the account. */
function rankedEntry(row: repo.StandingRow): RankedEntry {
  return {
    user: { ...harmlessUser(row.username, ''), id: row.userId, picture: row.picture },
    totalVornacoins: row.coins,
    totalVornatime: row.timeMs,
  };
}

/** The first of a friends' ranking: read by key, so sorted here. */
function topOf(rows: repo.StandingRow[]): RankedEntry[] {
  return [...rows].sort(compareStandings).slice(0, RANKING_SIZE).map(rankedEntry);
}

/**
 * The user's standing: the rankings (from the standings kept with the ledger), the time statistics
 * and the coin history. Each read first finishes the user's experiences that have ended, as every
 * read of an ended experience does, so a history read right after the end already holds its credit.
 */
export class StandingService {
  private readonly db: Db;
  private readonly clock: Clock;
  private readonly settlement: Settlement;

  constructor(deps: { db: Db; clock: Clock; settlement: Settlement }) {
    this.db = deps.db;
    this.clock = deps.clock;
    this.settlement = deps.settlement;
  }

  async classification(userId: number): Promise<Classification> {
    await this.finishEnded(userId);
    const month = monthKey(this.clock.now());
    const [monthTop, allTop, friends] = await Promise.all([
      repo.topStandings(this.db, month, RANKING_SIZE),
      repo.topStandings(this.db, ALL_TIME, RANKING_SIZE),
      repo.friendStandings(this.db, userId, month),
    ]);
    return {
      monthAllList: monthTop.map(rankedEntry),
      globalAllList: allTop.map(rankedEntry),
      globalFriendsList: topOf(friends.map((f) => f.all)),
      monthFriendsList: topOf(friends.map((f) => f.month)),
    };
  }

  /** The last twelve months, oldest first, and the last eight weeks (the four before, then the last four). */
  async vornaTime(userId: number): Promise<TimeStatistics> {
    await this.finishEnded(userId);
    const nowMs = this.clock.now().getTime();
    const months = lastMonths(nowMs);
    const weeks = lastWeeks(nowMs);
    const since = Math.min(months[0]?.fromMs ?? nowMs, weeks[0]?.fromMs ?? nowMs);
    const settled = (await repo.settledTimes(this.db, userId, iso(since))).map((r) => ({
      atMs: Date.parse(r.settled_at),
      ms: r.duration_ms,
    }));
    const inHours = (periods: Period[]) => sumByPeriod(periods, settled).map(hours);
    const weekly = inHours(weeks);
    return {
      monthName: months.map((m) => m.name),
      monthData: inHours(months),
      previous4Weeks: weekly.slice(0, 4),
      last4Weeks: weekly.slice(4),
    };
  }

  /** The coin history, newest first, as the ledger holds it. */
  async transactions(userId: number): Promise<VornacoinTransaction[]> {
    await this.finishEnded(userId);
    const entries = await repo.latestEntries(this.db, userId, HISTORY_SIZE);
    const names = await nameEntries(this.db, entries);
    return entries.map((e) => ({ vornacoins: e.amount, name: names.get(e.id) ?? '', date: e.created_at }));
  }

  private async finishEnded(userId: number): Promise<void> {
    for (const eventId of await repo.endedUnfinalisedOf(this.db, userId, this.clock.nowIso()))
      await this.settlement.finalise(eventId);
  }
}

const iso = (ms: number) => new Date(ms).toISOString();
