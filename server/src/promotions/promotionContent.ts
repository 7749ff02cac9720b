/*
 * Turns a promotion item of the content folder into its row, gallery and code pool. `apply` runs
 * in the caller's transaction: it finds the row by key, inserts or updates it, then syncs images
 * and codes, which need the row's id. The outcome covers all three parts, so a changed gallery
 * alone already counts as an update. What users and the draw produce, such as given codes and
 * `drawn_at`, survives a repeated import.
 */
import { Type, type Static } from 'typebox';
import type { Transaction } from 'kysely';
import { CLOSED_PRIORITY } from '@vorna/contract';
import type { Database } from '../db/schema';
import { contentKind, type ContentContext, type ContentOutcome } from '../content/contentKind';
import { instantProblem, itemHeader, pictureFile, sameValues, toStoredInstant } from '../content/fields';
import { findPromotionByKey, insertPromotion, syncCodes, syncImages, updatePromotion } from './contentRepo';
import { promotionFields } from './schemas';

const optional = <T extends Parameters<typeof Type.Optional>[0]>(schema: T) => Type.Optional(schema);

/**
 * A partner's promotion in the content folder: the fields the routes answer (the addresses and
 * the description may be left out), its card picture, its gallery in order, and for a code
 * promotion the pool of codes to give out.
 */
export const PromotionItem = Type.Object(
  {
    ...itemHeader('promotion'),
    ...promotionFields,
    description: optional(promotionFields.description),
    web: optional(promotionFields.web),
    facebook: optional(promotionFields.facebook),
    instagram: optional(promotionFields.instagram),
    twitter: optional(promotionFields.twitter),
    image: pictureFile,
    images: optional(Type.Array(pictureFile, { maxItems: 30 })),
    codes: optional(Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { maxItems: 100_000 })),
  },
  { additionalProperties: false },
);
export type PromotionItem = Static<typeof PromotionItem>;

async function apply(
  trx: Transaction<Database>,
  item: PromotionItem,
  { now, picture }: ContentContext,
): Promise<ContentOutcome> {
  // An optional text left out of the item becomes an empty string, so removing it from the folder
  // also clears the stored value.
  const values = {
    type: item.type,
    name: item.name,
    promotion_short: item.promotionShort,
    promotion_long: item.promotionLong,
    vornacoins: item.vornacoins,
    description: item.description ?? '',
    web: item.web ?? '',
    facebook: item.facebook ?? '',
    instagram: item.instagram ?? '',
    twitter: item.twitter ?? '',
    date: toStoredInstant(item.date),
    image: picture(item.image),
    priority: item.priority,
  };
  // The position in the list becomes the priority: the first file gets 0, the second 1. Reordering
  // the files is therefore enough to change the gallery.
  const gallery = (item.images ?? []).map((file, priority) => ({ name: picture(file), priority }));
  // Leaving out `codes` equals an empty pool: codes not yet given are dropped on the next sync.
  const codes = item.codes ?? [];
  const row = await findPromotionByKey(trx, item.key);
  if (!row) {
    const id = await insertPromotion(trx, {
      content_key: item.key,
      ...values,
      drawn_at: null,
      created_at: now,
    });
    await syncImages(trx, id, gallery);
    await syncCodes(trx, id, codes);
    return 'added';
  }
  // A raffle already drawn stays closed whatever the content says.
  const next = row.drawn_at ? { ...values, priority: CLOSED_PRIORITY } : values;
  let changed = false;
  // Compares with `next`, not `values`: a drawn raffle's closed priority would otherwise differ
  // from the folder's on each run and report an update every time.
  if (!sameValues(row, next)) {
    await updatePromotion(trx, row.id, next);
    changed = true;
  }
  // Both syncs have to run, so they stand in separate statements; joining them with `||` would
  // skip the codes whenever the gallery changed.
  if (await syncImages(trx, row.id, gallery)) changed = true;
  if (await syncCodes(trx, row.id, codes)) changed = true;
  return changed ? 'updated' : 'unchanged';
}

export const promotionContent = contentKind<PromotionItem>({
  kind: 'promotion',
  schema: PromotionItem,
  pictures: (item) => [item.image, ...(item.images ?? [])],
  check: (item) => {
    const problems: string[] = [];
    const date = instantProblem(item.date, 'date');
    if (date) problems.push(date);
    // A set drops repeats, so A, B, A gives size 2 against length 3. Only repeats within this one
    // item are found.
    if (new Set(item.codes ?? []).size !== (item.codes ?? []).length) problems.push('codes repite un código');
    return problems;
  },
  apply,
});
