/*
 * Puts promotions and coins into a test server's database through the server's own import and
 * ledger code, then reads the outcome back with plain queries. Seeding builds a temporary content
 * folder, imports it and removes it again. The seeded number source stands apart from the
 * database: it replaces chance by a sequence that a test can repeat.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { CoinLedger } from '../../src/accounts/coinLedger';
import { REPO_ROOT } from '../../src/config';
import { importContent } from '../../src/content/importer';
import { CONTENT_KINDS } from '../../src/contentKinds';
import { LedgerReason } from '../../src/db/schema';
import type { RandomSource } from '../../src/promotions/draws';
import { createPictureStore } from '../../src/platform/pictureStores';
import { withDatabase } from './database';
import type { TestServer } from './server';

const PICTURE = path.join(REPO_ROOT, 'server/content/demo/cafe-luna.jpg');

/** A promotion item of the content folder, with defaults for what a test does not care about. */
export function promotionItem(key: string, fields: Record<string, unknown> = {}) {
  return {
    kind: 'promotion',
    key,
    type: 1,
    name: `Promoción ${key}`,
    promotionShort: 'Corta',
    promotionLong: 'Larga',
    vornacoins: 10,
    date: '2099-01-01T00:00:00Z',
    priority: 1,
    image: 'foto.jpg',
    ...fields,
  };
}

/** Loads promotions through the content import; answers their ids by key. */
export async function seedPromotions(server: TestServer, items: object[]): Promise<Record<string, number>> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorna-promos-'));
  try {
    // The copy carries the default `image` name of an item; an item that names another picture
    // finds no such file in this folder.
    await fs.copyFile(PICTURE, path.join(dir, 'foto.jpg'));
    await fs.writeFile(path.join(dir, 'items.json'), JSON.stringify(items));
    // Without this `await` the `finally` below would delete the folder while the import still
    // needs it.
    return await withDatabase(server, async (db) => {
      const pictures = createPictureStore(server.config.pictureStore);
      await importContent({ db, pictures, now: () => new Date() }, dir, CONTENT_KINDS);
      // No filter on keys: the map covers every promotion in the table, not just those in `items`.
      const rows = await db.selectFrom('promotions').select(['id', 'content_key']).execute();
      return Object.fromEntries(rows.map((r) => [r.content_key, r.id]));
    });
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/** Gives a user coins the way the server does: balance and ledger together. */
export function giveCoins(server: TestServer, userId: number, amount: number): Promise<void> {
  return withDatabase(server, (db) =>
    db.transaction().execute((trx) =>
      new CoinLedger().credit(trx, {
        userId,
        amount,
        reason: LedgerReason.experienceFinished,
        at: new Date().toISOString(),
      }),
    ),
  );
}

/** A user's balance and the sum of their ledger. */
export function coinsOf(server: TestServer, userId: number): Promise<{ balance: number; ledger: number }> {
  return withDatabase(server, async (db) => {
    const user = await db
      .selectFrom('users')
      .select('vornacoins')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    // A user without ledger rows has a null sum, which `coalesce` turns into 0.
    const sum = await db
      .selectFrom('coin_ledger')
      .select((eb) => eb.cast<number>(eb.fn.coalesce(eb.fn.sum('amount'), eb.lit(0)), 'integer').as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return { balance: user.vornacoins, ledger: Number(sum.total) };
  });
}

/** Deterministic "random" numbers from a seed (SHA-256 in counter mode), uniform by rejection. */
export function seededRandom(seed: string): RandomSource {
  let counter = 0;
  const next32 = () => createHash('sha256').update(`${seed}:${counter++}`).digest().readUInt32BE(0);
  return {
    below(n: number) {
      // The largest multiple of n up to 2^32. For n = 10 it is 4294967290, so the top six values
      // are drawn again; kept, they would make the remainders 0 to 5 slightly more frequent. n
      // must be a whole number from 1 to 2^32, or the loop may never find an x to accept.
      const limit = Math.floor(0x1_0000_0000 / n) * n;
      for (;;) {
        const x = next32();
        if (x < limit) return x % n;
      }
    },
  };
}
