import type { PositiveNews } from '@vorna/contract';
import type { Db } from '../db/database';
import type { PositiveNewsRow } from '../db/schema';
import { notFound } from '../errors';
import type { Clock } from '../platform/clock';
import { addLike, findNews, insertLike, insertNewsVisit, listNews, newsPictureKnown } from './newsRepo';

export function toWireNews(row: PositiveNewsRow): PositiveNews {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    picture: row.picture,
    url: row.url,
    likes: Number(row.likes),
    date: row.published_at,
  };
}

const NO_SUCH_NEWS = 'Noticia no encontrada.';

/** The positive-news feed, its likes (one per user and item) and what users open and share. */
export class NewsService {
  constructor(private readonly deps: { db: Db; clock: Clock }) {}

  async list(): Promise<PositiveNews[]> {
    return (await listNews(this.deps.db)).map(toWireNews);
  }

  /** Counts the user's like once, whatever the number of taps; answers the item as it now stands. */
  async like(userId: number, newsId: number): Promise<PositiveNews> {
    const { db, clock } = this.deps;
    return db.transaction().execute(async (trx) => {
      if (!(await findNews(trx, newsId))) throw notFound(NO_SUCH_NEWS);
      if (await insertLike(trx, { newsId, userId, createdAt: clock.nowIso() })) await addLike(trx, newsId);
      const row = await findNews(trx, newsId);
      if (!row) throw notFound(NO_SUCH_NEWS);
      return toWireNews(row);
    });
  }

  /** Whether some item shows this picture (only those are served as news pictures). */
  showsPicture(name: string): Promise<boolean> {
    return newsPictureKnown(this.deps.db, name);
  }

  async visit(userId: number, newsId: number, type: number): Promise<void> {
    const { db, clock } = this.deps;
    if (!(await findNews(db, newsId))) throw notFound(NO_SUCH_NEWS);
    await insertNewsVisit(db, { newsId, userId, type, createdAt: clock.nowIso() });
  }
}
