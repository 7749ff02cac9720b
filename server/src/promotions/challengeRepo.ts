import type { Executor } from '../db/database';
import type { ChallengeRow } from '../db/schema';

export function listChallenges(db: Executor): Promise<ChallengeRow[]> {
  return db.selectFrom('challenges').selectAll().orderBy('id', 'desc').execute();
}

/** Whether some challenge shows this logo (only those are served as challenge pictures). */
export async function challengeLogoKnown(db: Executor, name: string): Promise<boolean> {
  const row = await db.selectFrom('challenges').select('id').where('logo', '=', name).executeTakeFirst();
  return row !== undefined;
}
