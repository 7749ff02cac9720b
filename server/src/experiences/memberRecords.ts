import type { Executor } from '../db/database';
import { bumpSettledRevisionsOf } from './repo';

/**
 * What the experiences show of a user (name, pictures, quote) changed: the settled ones' replies
 * that server processes keep are built again at their next read. Called once the change committed.
 */
export function memberRecordChanged(db: Executor, userId: number): Promise<void> {
  return bumpSettledRevisionsOf(db, userId);
}
