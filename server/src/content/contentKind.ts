import type { TSchema } from 'typebox';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';

/** What an import did with one item. */
export type ContentOutcome = 'added' | 'updated' | 'unchanged';

/** What a kind may use while it writes its items. */
export interface ContentContext {
  /** ISO instant of the import. */
  now: string;
  /**
   * The server name of a picture of the content folder, named as the item names it (a path
   * relative to the item's file). Pictures are stored before the transaction begins.
   */
  picture(file: string): string;
}

/**
 * One kind of content: the schema its items are checked against before anything is written, the
 * picture files they name, and how an item is added or updated by its stable `key`. Adding a kind:
 * a file with its `ContentKind` in its subsystem, and one line in ../contentKinds.ts.
 */
export interface ContentKind<Item extends ContentItem = ContentItem> {
  kind: string;
  /** An item's JSON schema, with `kind` and `key`. */
  schema: TSchema;
  /** Picture files the item names, relative to its file. */
  pictures?(item: Item): string[];
  /** Further checks the schema cannot say (a date that parses); answers the problems found. */
  check?(item: Item): string[];
  apply(trx: Transaction<Database>, item: Item, context: ContentContext): Promise<ContentOutcome>;
}

export interface ContentItem {
  kind: string;
  key: string;
}

/** Lets a kind be registered next to kinds of other item types. */
export function contentKind<Item extends ContentItem>(kind: ContentKind<Item>): ContentKind {
  return kind as unknown as ContentKind;
}
