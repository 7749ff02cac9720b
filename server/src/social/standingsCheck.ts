import type { Db, Dialect, Executor } from '../db/database';
import { periodsOf } from '../db/standingPeriods';
import * as repo from './standingsCheckRepo';

/**
 * The standings as the ledger and the settled memberships tell them, rebuilt from scratch, and
 * compared with the ones kept: what the rankings show must be what summing everything would give.
 */

export interface StandingValues {
  coins: number;
  timeMs: number;
  listed: number;
}

export interface StandingDifference {
  userId: number;
  period: string;
  /** What the table holds; null when it has no row. */
  kept: StandingValues | null;
  /** What the ledger gives; null when there should be no row. */
  rebuilt: StandingValues | null;
}

const keyOf = (userId: number, period: string) => `${userId}|${period}`;

/** Every standing from the ledger's credits and the settled memberships. */
export async function rebuildStandings(db: Executor): Promise<Map<string, repo.StandingTotals>> {
  const totals = new Map<string, repo.StandingTotals>();
  const add = (userId: number, at: string, coins: number, timeMs: number) => {
    for (const period of periodsOf(at)) {
      const key = keyOf(userId, period);
      const row = totals.get(key) ?? { userId, period, coins: 0, timeMs: 0, listed: 1 };
      row.coins += coins;
      row.timeMs += timeMs;
      totals.set(key, row);
    }
  };
  for await (const credit of repo.allCredits(db)) add(credit.userId, credit.at, credit.coins, 0);
  for await (const time of repo.allSettledTimes(db)) add(time.userId, time.at, 0, time.timeMs);
  const unlisted = await repo.unlistedUsers(db);
  for (const row of totals.values()) if (unlisted.has(row.userId)) row.listed = 0;
  return totals;
}

/**
 * The differences between the kept standings and the rebuilt ones, in one snapshot of the
 * database (so that a settlement committing meanwhile cannot show as one).
 */
export async function checkStandings(db: Db, dialect: Dialect): Promise<StandingDifference[]> {
  return repo.inOneSnapshot(db, dialect, async (trx) => {
    const rebuilt = await rebuildStandings(trx);
    const kept = new Map((await repo.keptStandings(trx)).map((r) => [keyOf(r.userId, r.period), r]));
    const differences: StandingDifference[] = [];
    for (const key of new Set([...rebuilt.keys(), ...kept.keys()])) {
      const a = kept.get(key);
      const b = rebuilt.get(key);
      if (a && b && a.coins === b.coins && a.timeMs === b.timeMs && a.listed === b.listed) continue;
      const row = (a ?? b) as repo.StandingTotals;
      differences.push({ userId: row.userId, period: row.period, kept: values(a), rebuilt: values(b) });
    }
    return differences.sort((x, y) => x.userId - y.userId || x.period.localeCompare(y.period));
  });
}

/**
 * Replaces the kept standings with the rebuilt ones; answers how many rows it wrote. Writes to the
 * standings wait meanwhile, and add their own change on top of the rebuilt rows once it commits.
 */
export async function repairStandings(db: Db, dialect: Dialect): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await repo.clearStandingsForRebuild(trx, dialect);
    const rebuilt = [...(await rebuildStandings(trx)).values()];
    await repo.insertStandings(trx, rebuilt);
    return rebuilt.length;
  });
}

function values(row: repo.StandingTotals | undefined): StandingValues | null {
  return row ? { coins: row.coins, timeMs: row.timeMs, listed: row.listed } : null;
}
