import type { Kysely } from 'kysely';

// Frozen: a database that ran this migration never runs it again, so it is never edited.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The app's own account, which no ranking lists. */
const APP_ACCOUNT_ID = 1;

/** The month of an instant in the server's time zone (the process's), as the standings name it. */
function monthKeyOf(iso: string): string {
  const d = new Date(iso);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Each user's totals kept per period: 'all', and each calendar month ('2031-01') in the server's
 * time zone. `coins` are the coins earned (the ledger's credits; spending does not lower them),
 * `time_ms` the Vorna time of settled experiences, counted in the month of the settlement;
 * `listed` is 0 for whoever the global ranking leaves out (deleted, the app's account, or turned
 * off in the settings). A ranking reads its top from `standings_top` and a user's own
 * totals by the key. Filled here from the ledger and the memberships already settled.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('standings')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('coins', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('time_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('listed', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('standings_pk', ['user_id', 'period'])
    .execute();
  await db.schema
    .createIndex('standings_top')
    .on('standings')
    .columns(['period', 'listed', 'coins desc', 'time_ms desc', 'user_id'])
    .execute();

  const totals = new Map<string, { user_id: number; period: string; coins: number; time_ms: number }>();
  const add = (userId: number, at: string, coins: number, timeMs: number) => {
    for (const period of ['all', monthKeyOf(at)]) {
      const key = `${userId}|${period}`;
      const row = totals.get(key) ?? { user_id: userId, period, coins: 0, time_ms: 0 };
      row.coins += coins;
      row.time_ms += timeMs;
      totals.set(key, row);
    }
  };
  const BATCH = 10_000;
  for (let after = 0; ;) {
    const rows: { id: number; user_id: number; amount: number; created_at: string }[] = await db
      .selectFrom('coin_ledger')
      .select(['id', 'user_id', 'amount', 'created_at'])
      .where('id', '>', after)
      .where('amount', '>', 0)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const r of rows) add(r.user_id, r.created_at, Number(r.amount), 0);
    const last = rows.at(-1);
    if (!last || rows.length < BATCH) break;
    after = last.id;
  }
  for (let after = { event: 0, user: 0 }; ;) {
    const { event, user } = after;
    const rows: { event_id: number; user_id: number; duration_ms: number; settled_at: string }[] = await db
      .selectFrom('user_events')
      .select(['event_id', 'user_id', 'duration_ms', 'settled_at'])
      .where((eb) =>
        eb.or([eb('event_id', '>', event), eb.and([eb('event_id', '=', event), eb('user_id', '>', user)])]),
      )
      .where('settled_at', 'is not', null)
      .where('duration_ms', '>', 0)
      .orderBy('event_id')
      .orderBy('user_id')
      .limit(BATCH)
      .execute();
    for (const r of rows) add(r.user_id, r.settled_at, 0, Number(r.duration_ms));
    const last = rows.at(-1);
    if (!last || rows.length < BATCH) break;
    after = { event: last.event_id, user: last.user_id };
  }
  if (totals.size === 0) return;
  const unlisted = new Set(
    (
      (await db
        .selectFrom('users')
        .leftJoin('user_settings', 'user_settings.user_id', 'users.id')
        .select('users.id')
        .where((eb) =>
          eb.or([
            eb('users.id', '=', APP_ACCOUNT_ID),
            eb('users.deleted_at', 'is not', null),
            eb('user_settings.global_classification', '=', 0),
          ]),
        )
        .execute()) as { id: number }[]
    ).map((r) => r.id),
  );
  const rows = [...totals.values()].map((r) => ({ ...r, listed: unlisted.has(r.user_id) ? 0 : 1 }));
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('standings')
      .values(rows.slice(i, i + 500))
      .execute();
  }
}
