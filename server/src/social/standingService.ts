import { APP_ACCOUNT_ID, type TimeStatistics, type VornacoinTransaction } from '@vorna/contract';
import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import type { Settlement } from '../experiences/settlement';
import type { WireUser } from '../http/schemas';
import type { Clock } from '../platform/clock';
import { harmlessUser } from '../http/wireUser';
import { friendIdsOf } from './friendRepo';
import { nameEntries } from './ledgerNames';
import { hours, lastMonths, lastWeeks, monthOf, sumByPeriod, type Period } from './periods';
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

function rank(
  candidates: Iterable<number>,
  coins: Map<number, number>,
  time: Map<number, number>,
  excluded: Set<number>,
): Standing[] {
  const standings: Standing[] = [];
  for (const userId of new Set(candidates)) {
    if (excluded.has(userId) || userId === APP_ACCOUNT_ID) continue;
    standings.push({ userId, coins: coins.get(userId) ?? 0, timeMs: time.get(userId) ?? 0 });
  }
  return standings.sort(compareStandings).slice(0, RANKING_SIZE);
}

/** Another user as a ranking shows them: the name and the picture, nothing else of the account. */
function rankedUser(row: UserRow): WireUser {
  return { ...harmlessUser(row.username, ''), id: row.id, picture: row.picture };
}

/**
 * The user's standing as the ledger tells it: the rankings, the time statistics and the coin
 * history. Each read first finishes the user's experiences that have ended, as every read of an
 * ended experience does, so a history read right after the end already holds its credit.
 */
export class StandingService {
  private readonly db: Db;
  private readonly clock: Clock;
  private readonly settlement: Pick<Settlement, 'finalise'>;

  constructor(deps: { db: Db; clock: Clock; settlement: Pick<Settlement, 'finalise'> }) {
    this.db = deps.db;
    this.clock = deps.clock;
    this.settlement = deps.settlement;
  }

  async classification(userId: number): Promise<Classification> {
    await this.finishEnded(userId);
    const month = monthOf(this.clock.now().getTime());
    const monthRange = { from: iso(month.fromMs), to: iso(month.toMs) };
    const friends = [userId, ...(await friendIdsOf(this.db, userId))];
    const [deleted, globalOptOut, friendsOptOut, allCoins, allTime, monthCoins, monthTime] =
      await Promise.all([
        repo.outOfRankings(this.db),
        repo.optedOut(this.db, 'global_classification'),
        repo.optedOut(this.db, 'friends_classification'),
        repo.earnedCoinsByUser(this.db, {}),
        repo.vornaTimeByUser(this.db, {}),
        repo.earnedCoinsByUser(this.db, monthRange),
        repo.vornaTimeByUser(this.db, monthRange),
      ]);
    const globalOut = new Set([...deleted, ...globalOptOut]);
    const friendsOut = new Set([...deleted, ...friendsOptOut]);
    const lists = {
      monthAllList: rank([...monthCoins.keys(), ...monthTime.keys()], monthCoins, monthTime, globalOut),
      globalAllList: rank([...allCoins.keys(), ...allTime.keys()], allCoins, allTime, globalOut),
      globalFriendsList: rank(friends, allCoins, allTime, friendsOut),
      monthFriendsList: rank(friends, monthCoins, monthTime, friendsOut),
    };
    const ids = new Set(Object.values(lists).flatMap((list) => list.map((s) => s.userId)));
    const users = new Map((await repo.findUsersByIds(this.db, [...ids])).map((u) => [u.id, u]));
    const entries = (list: Standing[]): RankedEntry[] =>
      list.flatMap((s) => {
        const row = users.get(s.userId);
        return row ? [{ user: rankedUser(row), totalVornacoins: s.coins, totalVornatime: s.timeMs }] : [];
      });
    return {
      monthAllList: entries(lists.monthAllList),
      globalAllList: entries(lists.globalAllList),
      globalFriendsList: entries(lists.globalFriendsList),
      monthFriendsList: entries(lists.monthFriendsList),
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
