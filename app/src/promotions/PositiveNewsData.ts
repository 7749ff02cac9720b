import { PromotionPaths, isSafePictureName, newUser, type PositiveNews, type User } from '@vorna/contract';
import type { ServerClient } from '../core/ServerClient';
import { wireUser } from './contentWire';

/** The positive-news feed on the server: one request per operation, no state of its own. */
export class PositiveNewsData {
  constructor(private readonly deps: { server: ServerClient }) {}

  getAllPositiveNewsFromServer(user?: User): Promise<PositiveNews[]> {
    return this.deps.server.request(PromotionPaths.positiveNewsList, { body: wireUser(user ?? newUser()) });
  }

  /** Answers the item as the server now holds it, with its current `likes`. */
  updatePositiveNewsLikes(user: User, item: PositiveNews): Promise<PositiveNews> {
    return this.deps.server.request(PromotionPaths.positiveNewsLike, {
      query: { positiveNewsId: item.id },
      body: wireUser(user),
    });
  }

  createPositiveNewsInfo(user: User, positiveNewsId: number, type: number): Promise<unknown> {
    return this.deps.server.request(PromotionPaths.positiveNewsInfo, {
      query: { positiveNewsId, type },
      body: wireUser(user),
    });
  }

  /** Downloads the item's picture into `folder` under its own name. */
  getPositiveNewsPictureFromServer(user: User, item: PositiveNews, folder: string): Promise<string> {
    // The name becomes a local file name: never anything but a plain picture name.
    if (!isSafePictureName(item.picture)) return Promise.reject(new Error('unexpected picture name'));
    return this.deps.server.download(
      'positiveNewsPicture',
      { userId: String(user.id ?? 0), pictureName: item.picture },
      folder,
      item.picture,
    );
  }
}
