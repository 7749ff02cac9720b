/*
 * Defines how news items and challenges of the content folder are validated and stored. Each kind
 * pairs a schema with an `apply` function that runs in the caller's transaction, finds the row by
 * the item's key and then inserts it, updates it or leaves it alone. The returned outcome says
 * which of the three happened. Because the key identifies the row, changing an item's key makes it
 * a new item.
 */
import { Type, type Static } from 'typebox';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { contentKind, type ContentContext, type ContentOutcome } from '../content/contentKind';
import { instantProblem, itemHeader, pictureFile, sameValues, toStoredInstant } from '../content/fields';
import {
  findChallengeByKey,
  findNewsByKey,
  insertChallenge,
  insertNews,
  updateChallenge,
  updateNews,
} from './contentRepo';

/** An item of the positive-news feed: its likes are the users', never the folder's. */
export const PositiveNewsItem = Type.Object(
  {
    ...itemHeader('positiveNews'),
    name: Type.String({ minLength: 1, maxLength: 300 }),
    description: Type.String({ minLength: 1, maxLength: 5000 }),
    // The app opens it in its browser: a web address and nothing else.
    url: Type.String({ pattern: '^https?://[^\\s]+$', maxLength: 2048 }),
    picture: pictureFile,
    date: Type.String({ maxLength: 40 }),
  },
  { additionalProperties: false },
);
/**
 * Shares its name with the schema constant: the constant checks data at run time, the type
 * describes it to the compiler.
 */
export type PositiveNewsItem = Static<typeof PositiveNewsItem>;

export const ChallengeItem = Type.Object(
  {
    ...itemHeader('challenge'),
    name: Type.String({ minLength: 1, maxLength: 500 }),
    logo: pictureFile,
  },
  { additionalProperties: false },
);
export type ChallengeItem = Static<typeof ChallengeItem>;

async function applyNews(
  trx: Transaction<Database>,
  item: PositiveNewsItem,
  { picture }: ContentContext,
): Promise<ContentOutcome> {
  // Holds just the columns the folder owns. `likes` is left out on purpose: adding it would make
  // an update overwrite what users have counted.
  const values = {
    name: item.name,
    description: item.description,
    url: item.url,
    picture: picture(item.picture),
    published_at: toStoredInstant(item.date),
  };
  const row = await findNewsByKey(trx, item.key);
  if (!row) {
    // Likes start at 0 here and are not written again by this function.
    await insertNews(trx, { ...values, likes: 0, content_key: item.key });
    return 'added';
  }
  if (sameValues(row, values)) return 'unchanged';
  await updateNews(trx, row.id, values);
  return 'updated';
}

/**
 * `created_at` is set on insert only, so editing a challenge's name or logo keeps its original
 * time and id, and with the id its place in the list.
 */
async function applyChallenge(
  trx: Transaction<Database>,
  item: ChallengeItem,
  { picture, now }: ContentContext,
): Promise<ContentOutcome> {
  const values = { name: item.name, logo: picture(item.logo) };
  const row = await findChallengeByKey(trx, item.key);
  if (!row) {
    await insertChallenge(trx, { ...values, content_key: item.key, created_at: now });
    return 'added';
  }
  if (sameValues(row, values)) return 'unchanged';
  await updateChallenge(trx, row.id, values);
  return 'updated';
}

export const positiveNewsContent = contentKind<PositiveNewsItem>({
  kind: 'positiveNews',
  schema: PositiveNewsItem,
  pictures: (item) => [item.picture],
  // The schema only limits the date's length; whether it is a usable instant is checked here, and
  // an empty list means no problem.
  check: (item) => {
    const problem = instantProblem(item.date, 'date');
    return problem ? [problem] : [];
  },
  apply: applyNews,
});

/** Challenges are listed by id: a newer challenge of the folder comes first. */
export const challengeContent = contentKind<ChallengeItem>({
  kind: 'challenge',
  schema: ChallengeItem,
  pictures: (item) => [item.logo],
  apply: applyChallenge,
});
