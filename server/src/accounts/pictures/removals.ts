import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database';
import type { PictureStore } from '../../platform/pictureStore';
import { pendingRemovals, removalDone } from './removalRepo';

/**
 * Picture files whose records a committed change dropped (an account's deletion): each is deleted
 * from the store and then struck off the list; one the store fails to delete stays listed, and the
 * scheduled retry takes it again until it goes. A name is never shown again once its record is gone.
 */
export class PictureRemovals {
  constructor(
    private readonly deps: { db: Db; pictures: PictureStore; log: Pick<FastifyBaseLogger, 'warn'> },
  ) {}

  /** Deletes the files now; answers the names that stay for the retry. */
  async remove(names: readonly string[]): Promise<string[]> {
    const { db, pictures, log } = this.deps;
    const left: string[] = [];
    for (const name of names) {
      try {
        await pictures.remove(name);
        await removalDone(db, name);
      } catch (err) {
        log.warn({ err, name }, 'foto no borrada: se intentará otra vez');
        left.push(name);
      }
    }
    return left;
  }

  /** The scheduled job: every file still listed, oldest first, in batches. */
  async retry(batch = 100): Promise<number> {
    let removed = 0;
    for (;;) {
      const names = await pendingRemovals(this.deps.db, batch);
      const left = await this.remove(names);
      removed += names.length - left.length;
      // A batch whose files all stay (the store is down) waits for the next run.
      if (names.length < batch || left.length === names.length) return removed;
    }
  }
}
