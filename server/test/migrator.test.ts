/*
 * Migrates fresh schemas on a PostgreSQL that other schemas share, and checks that those
 * neighbours neither show up in nor disturb the result. The suite runs only when DATABASE_URL is
 * set. One neighbour stands still with table names that clash; others are made and dropped by
 * background loops, which share a `stop` flag with the test.
 */
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrator';
import { freshSchema } from './helpers/server';

/** Another owner's schema on the same PostgreSQL: made and dropped over and over while `stop` is unset. */
async function churnOtherSchemas(stop: { done: boolean }): Promise<number> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  let rounds = 0;
  try {
    // The flag is read only between rounds, so a round that has begun still drops its schema
    // before the loop ends.
    while (!stop.done) {
      const other = `other_${randomBytes(5).toString('hex')}`;
      await client.query(`create schema ${other}`);
      for (let i = 0; i < 4; i++) await client.query(`create table ${other}.t${i} (id serial primary key)`);
      await client.query(`drop schema ${other} cascade`);
      rounds++;
    }
  } finally {
    await client.end();
  }
  return rounds;
}

/**
 * Lends an open database on a new schema to `use`, and cleans up whether it succeeds or throws.
 * The connections are closed before the schema they work in is dropped.
 */
async function withSchema<T>(use: (open: OpenDatabase) => Promise<T>): Promise<T> {
  const schema = await freshSchema();
  const open = openDatabase({ kind: 'postgres', url: schema.url });
  try {
    return await use(open);
  } finally {
    await open.db.destroy();
    await schema.drop();
  }
}

describe.runIf(process.env.DATABASE_URL)('migrating one schema of a shared PostgreSQL', () => {
  const neighbour = `neighbour_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
  beforeAll(async () => {
    await admin.connect();
    await admin.query(`create schema ${neighbour}`);
    // These names repeat ones the migration itself creates, so a lookup that ignored the schema
    // would find the neighbour's tables.
    await admin.query(`create table ${neighbour}.kysely_migration (name text primary key)`);
    await admin.query(`create table ${neighbour}.users (id serial primary key)`);
  });
  afterAll(async () => {
    await admin.query(`drop schema ${neighbour} cascade`);
    await admin.end();
  });

  it('looks at its own schema only', async () => {
    await withSchema(async (open) => {
      await migrateToLatest(open);
      // Kysely leaves its own migration tables out of introspection unless asked, and
      // kysely_migration is checked below.
      const tables = await open.db.introspection.getTables({ withInternalKyselyTables: true });
      expect(new Set(tables.map((t) => t.schema)).size).toBe(1);
      expect(tables.map((t) => t.schema)).not.toContain(neighbour);
      expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['kysely_migration', 'users']));
      const id = tables.find((t) => t.name === 'users')?.columns.find((c) => c.name === 'id');
      expect(id).toMatchObject({ isAutoIncrementing: true, isNullable: false });
    });
  });

  it('succeeds every time while other schemas are made and dropped beside it', async () => {
    const stop = { done: false };
    // Not awaited here: both loops must keep running while the migrations do.
    const churns = [churnOtherSchemas(stop), churnOtherSchemas(stop)];
    const outcomes: string[] = [];
    try {
      for (let i = 0; i < 8; i++) {
        // A failure becomes its message instead of a throw, so all eight attempts run and the
        // final comparison shows which ones failed and why.
        outcomes.push(
          await withSchema((open) =>
            migrateToLatest(open).then(
              () => 'ok',
              (error: unknown) => (error as Error).message,
            ),
          ),
        );
      }
    } finally {
      // Set in `finally`, because the loops would otherwise go on after an unexpected error.
      stop.done = true;
    }
    // Awaiting the loops surfaces their own errors, and the minimum proves that each completed at
    // least one round beside the migrations.
    expect(Math.min(...(await Promise.all(churns)))).toBeGreaterThan(0);
    expect(outcomes).toEqual(outcomes.map(() => 'ok'));
  });
});
