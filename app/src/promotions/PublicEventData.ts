import {
  PromotionPaths,
  type CodeUseReply,
  type DownloadKind,
  type Promotion,
  type PromotionCodeReply,
  type PromotionImage,
  type PromotionParticipantReply,
  type User,
} from '@vorna/contract';
import type { QueryValue, ServerClient } from '../core/ServerClient';

export type PublicEventDataDeps = { server: Pick<ServerClient, 'request' | 'download'> };

const P = PromotionPaths;

/** The user as a request body: never with its password. */
const wire = (user: User): User => ({ ...user, password: '' });

/**
 * Splits a target path into its folder (up to and with the last "/") and file name; the picture
 * downloads write the folder followed by the name.
 */
function splitTarget(target: string): { folder: string; name: string } {
  const cut = target.lastIndexOf('/') + 1;
  return { folder: target.slice(0, cut), name: target.slice(cut) };
}

/**
 * Promotions, raffles and public events of partners: one request per operation, the reply handed to
 * the caller as parsed; pictures downloaded into the image folder. Holds no state, shows nothing.
 */
export class PublicEventData {
  constructor(private readonly deps: PublicEventDataDeps) {}

  private send<T>(path: string, user: User, query?: Record<string, QueryValue>): Promise<T> {
    return this.deps.server.request<T>(path, { body: wire(user), ...(query ? { query } : {}) });
  }

  getPromotionListSummaryFromServer(user: User): Promise<Promotion[]> {
    return this.send(P.promotionList, user);
  }

  getPromotionFromServer(user: User, promotionId: number): Promise<Promotion> {
    return this.send(P.promotion, user, { promotionId });
  }

  getUserPromotionFromServer(user: User, promotionId: number): Promise<PromotionParticipantReply[]> {
    return this.send(P.userPromotion, user, { promotionId });
  }

  getPromotionImagesFromServer(user: User, promotionId: number): Promise<PromotionImage[]> {
    return this.send(P.promotionImage, user, { promotionId });
  }

  checkIfCodeUsed(user: User, promotion: Pick<Promotion, 'id'>): Promise<CodeUseReply> {
    return this.send(P.checkIfCodeUsed, user, { promotionId: promotion.id });
  }

  /** The user as the server now holds it, or an empty reply. */
  joinPromotion(user: User, promotion: Pick<Promotion, 'id'>): Promise<User | null | ''> {
    return this.send(P.joinPromotion, user, { promotionId: promotion.id });
  }

  getUserPromotionCode(user: User, promotion: Pick<Promotion, 'id'>): Promise<PromotionCodeReply> {
    return this.send(P.userPromotionCode, user, { promotionId: promotion.id });
  }

  getPublicEventsListSummaryFromServer(user: User): Promise<unknown> {
    return this.send(P.publicEventsList, user);
  }

  getPublicEventFromServer(user: User, publicEventId: number): Promise<unknown> {
    return this.send(P.publicEvent, user, { publicEventId });
  }

  getRaffleListSummaryFromServer(user: User): Promise<unknown> {
    return this.send(P.rafflesList, user);
  }

  getRaffleFromServer(user: User, raffleId: number): Promise<unknown> {
    return this.send(P.raffle, user, { raffleId });
  }

  joinRaffle(user: User, raffle: { id: number }): Promise<unknown> {
    return this.send(P.joinRaffle, user, { raffleId: raffle.id });
  }

  /** Note the order: the full target path, then the bare picture name. */
  getPromotionPictureFromServer(user: User, targetPath: string, pictureName: string): Promise<string> {
    const { folder, name } = splitTarget(targetPath);
    return this.download('promotionPicture', user, pictureName, folder, name);
  }

  getRafflePictureFromServer(user: User, pictureName: string, folder: string): Promise<string> {
    return this.download('rafflePicture', user, pictureName, folder, pictureName);
  }

  getPublicEventPictureFromServer(user: User, pictureName: string, folder: string): Promise<string> {
    return this.download('publicEventPicture', user, pictureName, folder, pictureName);
  }

  private download(kind: DownloadKind, user: User, pictureName: string, folder: string, file: string) {
    return this.deps.server.download(kind, { userId: user.id ?? 0, pictureName }, folder, file);
  }
}
