/** Kinds of promotion (`Promotion.type`). */
export const PromotionType = { raffle: 0, onSite: 1, code: 2 } as const;

/** The list priority that marks a closed promotion: sorted last, never opened. */
export const CLOSED_PRIORITY = 99;

/** A promotion, raffle or discount offer of a partner. */
export interface Promotion {
  id: number;
  /** 0 raffle, 1 on-site promotion, 2 code promotion. */
  type: number;
  name: string;
  promotionShort: string;
  promotionLong: string;
  /** Price in coins. */
  vornacoins: number;
  description: string;
  web: string;
  facebook: string;
  instagram: string;
  twitter: string;
  /** ISO 8601 instant: a raffle's draw; for every kind the moment after which it no longer opens. */
  date: string;
  /** Picture name of the list card. */
  image: string;
  /** Participants of a raffle. */
  counter: number;
  /** Ascending sort key of the list; 99 is closed. */
  priority: number;
}

/** The empty record a screen holds before the first reply: no `type`, so no join button. */
export type EmptyPromotion = Partial<Promotion>;

export interface PromotionImage {
  id: number;
  /** Picture name; empty when the download failed. */
  name: string;
  priority: number;
  promotionId: number;
}

export interface PromotionParticipant {
  id: number;
  /** ISO instant of joining. */
  date: string;
  username: string;
  /** Picture name; empty when the download failed. */
  picture: string;
}

/** One element of get/userPromotion/: a participant and whose entry it is. */
export interface PromotionParticipantReply extends PromotionParticipant {
  userId: number;
}

/** get/userPromotionCode/. */
export interface PromotionCodeReply {
  code: string;
}

/** get/checkIfCodeUsed/: `message` is exactly "ok" when the user has no code yet. */
export interface CodeUseReply {
  message: string;
  code: string;
}

/** The `message` of a code-use reply when the user has no code yet. */
export const CODE_NOT_USED = 'ok';
