import { openDatabase, type Db } from '../../src/db/database';
import type { TestServer } from './server';

/** A second connection to a test server's database, to look at what it stored. */
export async function withDatabase<T>(
  server: Pick<TestServer, 'config'>,
  use: (db: Db) => Promise<T>,
): Promise<T> {
  const { db } = openDatabase(server.config.database);
  try {
    return await use(db);
  } finally {
    await db.destroy();
  }
}

/** Row counts of the tables a refused request must leave alone. */
const COUNTED = ['users', 'sessions', 'user_settings', 'feedback', 'page_visits', 'pictures'] as const;

export function countRows(server: TestServer): Promise<Record<(typeof COUNTED)[number], number>> {
  return withDatabase(server, async (db) => {
    const tables = COUNTED;
    const counts = {} as Record<(typeof COUNTED)[number], number>;
    for (const table of tables) {
      const row = await db
        .selectFrom(table)
        .select((eb) => eb.cast<number>(eb.fn.countAll(), 'integer').as('n'))
        .executeTakeFirstOrThrow();
      counts[table] = Number(row.n);
    }
    return counts;
  });
}
