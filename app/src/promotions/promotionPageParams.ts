import type { User } from '@vorna/contract';
import type { PageParams } from '../platform/navigator';

export type PromotionPageParams = PageParams['PromotionSummaryPage'];

/** The address of a promotion's screen: its id travels in the path. */
export function promotionPagePath(params: PromotionPageParams): string {
  return `/promotion/${params.promotionId}`;
}

/** The id from the address; the user from the navigation that opened it, else the session cache's. */
export function promotionPageParams(
  addressId: unknown,
  opened: PromotionPageParams | undefined,
  signedIn: User | undefined,
): PromotionPageParams {
  const id = Number(addressId);
  const promotionId = Number.isSafeInteger(id) && id > 0 ? id : (opened?.promotionId ?? 0);
  const user = opened && opened.promotionId === promotionId && opened.user ? opened.user : signedIn;
  return user ? { promotionId, user } : { promotionId };
}
