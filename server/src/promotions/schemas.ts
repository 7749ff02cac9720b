/*
 * Schemas for the promotion routes' queries and replies, along with the field rules the content
 * folder's item schema reuses. PromotionReply and PromotionItem both spread promotionFields, so
 * changing a limit there affects what content is accepted as well as what the routes declare. The
 * type aliases at the end exist only for the compiler and tie each reply to its contract type.
 */
import { Type, type Static } from 'typebox';
import type {
  CodeUseReply as CodeUse,
  Promotion,
  PromotionCodeReply,
  PromotionImage,
  PromotionParticipantReply,
} from '@vorna/contract';
import { query } from '../http/schemas';
import type { Assert, SameType } from '../http/sameType';

const dbId = () => Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/**
 * Ids start at 1, so 0 and negative values are rejected before a handler runs.
 */
export const PromotionIdQuery = query({ promotionId: dbId() });

/** The promotion's own fields: what the routes answer and what the content folder writes. */
export const promotionFields = {
  type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  name: Type.String({ minLength: 1, maxLength: 200 }),
  promotionShort: Type.String({ maxLength: 500 }),
  promotionLong: Type.String({ maxLength: 5000 }),
  vornacoins: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  description: Type.String({ maxLength: 10_000 }),
  web: Type.String({ maxLength: 2048 }),
  facebook: Type.String({ maxLength: 2048 }),
  instagram: Type.String({ maxLength: 2048 }),
  twitter: Type.String({ maxLength: 2048 }),
  date: Type.String({ maxLength: 64 }),
  priority: Type.Integer({ minimum: 0, maximum: 99 }),
};

/**
 * The plain integer type must come after the spread: the later key wins and replaces the 0, 1 or 2
 * union, which then binds only content items.
 */
export const PromotionReply = Type.Object(
  {
    id: Type.Integer(),
    ...promotionFields,
    type: Type.Integer(),
    image: Type.String(),
    counter: Type.Integer(),
  },
  { additionalProperties: false },
);

/**
 * The service renames the promotion_id column to promotionId to fit this shape.
 */
export const PromotionImageReply = Type.Object(
  { id: Type.Integer(), name: Type.String(), priority: Type.Integer(), promotionId: Type.Integer() },
  { additionalProperties: false },
);

/**
 * The id is that of the join and userId that of the person, so someone who joined an on-site
 * promotion twice appears as two entries.
 */
export const ParticipantReply = Type.Object(
  {
    id: Type.Integer(),
    userId: Type.Integer(),
    date: Type.String(),
    username: Type.String(),
    picture: Type.String(),
  },
  { additionalProperties: false },
);

export const CodeReply = Type.Object({ code: Type.String() }, { additionalProperties: false });
/**
 * Both fields are required even when no code was given; the message tells the two cases apart.
 */
export const CodeUseReply = Type.Object(
  { message: Type.String(), code: Type.String() },
  { additionalProperties: false },
);

// The schemas are the contract's records on the wire; these fail to compile when they drift.
export type PromotionReplyIsContract = Assert<SameType<Static<typeof PromotionReply>, Promotion>>;
/**
 * A field added, removed or retyped on one side only has to be matched on the other before the
 * build passes.
 */
export type ImageReplyIsContract = Assert<SameType<Static<typeof PromotionImageReply>, PromotionImage>>;
export type ParticipantIsContract = Assert<
  SameType<Static<typeof ParticipantReply>, PromotionParticipantReply>
>;
export type CodeReplyIsContract = Assert<SameType<Static<typeof CodeReply>, PromotionCodeReply>>;
export type CodeUseIsContract = Assert<SameType<Static<typeof CodeUseReply>, CodeUse>>;
