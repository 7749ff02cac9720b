import type { TimeStatistics, VornacoinTransaction } from '@vorna/contract';
import type { CoinLedger } from '../accounts/coinLedger';
import { ALL_TIME, monthKey } from '../db/standingPeriods';
import { SharedReply } from '../http/sharedReply';
import type { Db } from '../db/database';
import type { Settlement } from '../experiences/settlement';
import type { WireUser } from '../http/schemas';
import type { Clock } from '../platform/clock';
import { harmlessUser } from '../http/wireUser';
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

/** The tops of the global rankings: the same for every user, so built and encoded once. */
export interface GlobalTops {
  monthAllList: RankedEntry[];
  globalAllList: RankedEntry[];
}

export interface FriendsRankings {
  globalFriendsList: RankedEntry[];
  monthFriendsList: RankedEntry[];
}

/** The rankings one user reads: the tops everyone shares, and the user's friends'. */
export interface Classification {
  tops: SharedReply<GlobalTops>;
  friends: FriendsRankings;
}

/**
 * How long a process serves the tops of the global rankings it read: its own writes to the
 * standings end a copy at once; those of other processes show within this time.
 */
export const TOPS_MAX_AGE_MS = 2_000;

interface Standing {
  userId: number;
  coins: number;
  timeMs: number;
}

/** Coins first, then time, then the earlier account: every user has one place. */
export function compareStandings(a: Standing, b: Standing): number {
  return b.coins - a.coins || b.timeMs - a.timeMs || a.userId - b.userId;
}

/** Every field of a ranked user but the three a ranking shows, at their defaults. */
const RANKED_USER = harmlessUser('', '');

/** Another user as a ranking shows them: the name and the picture, nothing else of the account. */
function rankedEntry(row: repo.StandingRow): RankedEntry {
  return {
    // The empty lists are shared: entries are only serialized, never changed.
    user: { ...RANKED_USER, id: row.userId, username: row.username, picture: row.picture },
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
  private readonly settlement: Pick<Settlement, 'finishEndedOf'>;
  private readonly ledger: Pick<CoinLedger, 'standingChangesHere'>;
  private tops?: { month: string; changes: number; builtAt: number; value: Promise<SharedReply<GlobalTops>> };

  constructor(deps: {
    db: Db;
    clock: Clock;
    settlement: Pick<Settlement, 'finishEndedOf'>;
    /** Whose writes to the standings end a copy of the tops at once. */
    ledger: Pick<CoinLedger, 'standingChangesHere'>;
  }) {
    this.db = deps.db;
    this.clock = deps.clock;
    this.settlement = deps.settlement;
    this.ledger = deps.ledger;
  }

  async classification(userId: number): Promise<Classification> {
    await this.finishEnded(userId);
    const month = monthKey(this.clock.now());
    const [tops, friends] = await Promise.all([
      this.globalTops(month),
      repo.friendStandings(this.db, userId, month),
    ]);
    return {
      tops,
      friends: {
        globalFriendsList: topOf(friends.map((f) => f.all)),
        monthFriendsList: topOf(friends.map((f) => f.month)),
      },
    };
  }

  /** The tops of the month and of all time: read from the standings' index, kept a moment. */
  private globalTops(month: string): Promise<SharedReply<GlobalTops>> {
    const now = this.clock.now().getTime();
    const changes = this.ledger.standingChangesHere();
    const kept = this.tops;
    if (kept && kept.month === month && kept.changes === changes && now - kept.builtAt <= TOPS_MAX_AGE_MS)
      return kept.value;
    const value = Promise.all([
      repo.topStandings(this.db, month, RANKING_SIZE),
      repo.topStandings(this.db, ALL_TIME, RANKING_SIZE),
    ]).then(
      ([monthTop, allTop]) =>
        new SharedReply({ monthAllList: monthTop.map(rankedEntry), globalAllList: allTop.map(rankedEntry) }),
    );
    this.tops = { month, changes, builtAt: now, value };
    value.catch(() => {
      if (this.tops?.value === value) this.tops = undefined;
    });
    return value;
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

  private finishEnded(userId: number): Promise<void> {
    return this.settlement.finishEndedOf(userId);
  }
}

const iso = (ms: number) => new Date(ms).toISOString();
