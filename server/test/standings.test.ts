import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Migrator, type Migration } from 'kysely/migration';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../src/db/database';
import { MIGRATIONS } from '../src/db/migrations';
import { migrateToLatest } from '../src/db/migrator';
import { REPO_ROOT, type DatabaseConfig } from '../src/config';
import { Clock } from '../src/platform/clock';
import { ManualScheduler } from '../src/platform/scheduler';
import { monthOf } from '../src/social/periods';
import { TOPS_MAX_AGE_MS } from '../src/social/standingService';
import { call, signUp, type Json, type SignedUp } from './helpers/client';
import { expectStandingsKeptIn } from './helpers/standings';
import {
  forEachDatabase,
  freshSchema,
  startServer,
  type DialectName,
  type TestServer,
} from './helpers/server';

/** The last migration before the standings: a database of before them, with its ledger. */
const BEFORE_STANDINGS = '0017_sign_in_waits';
const NOW = new Date(2031, 2, 15, 12, 0).getTime();
const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();

/** A database of its own, SQLite file or PostgreSQL schema, migrated up to `last`. */
async function oldDatabase(dialect: DialectName, last: string) {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorna-standings-'));
  const schema = dialect === 'postgres' ? await freshSchema() : undefined;
  const url = schema?.url ?? path.join(dir, 'vorna.sqlite');
  const database: DatabaseConfig =
    dialect === 'postgres' ? { kind: 'postgres', url } : { kind: 'sqlite', file: url };
  const open = openDatabase(database);
  const migrate = async () => {
    const name =
      dialect === 'postgres'
        ? (await sql<{ name: string }>`select current_schema() as name`.execute(open.db)).rows[0]?.name
        : undefined;
    const migrations: Record<string, Migration> = {};
    for (const [name, file] of Object.entries(MIGRATIONS))
      migrations[name] = { up: (db) => file.up(db, open.dialect) };
    const migrator = new Migrator({
      db: open.db,
      provider: { getMigrations: async () => migrations },
      allowUnorderedMigrations: true,
      ...(name ? { migrationTableSchema: name } : {}),
    });
    const { error } = await migrator.migrateTo(last);
    if (error) throw error;
  };
  await migrate();
  return {
    url,
    database,
    open,
    close: async () => {
      await open.db.destroy().catch(() => {});
      await schema?.drop();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

interface Person {
  id: number;
  deleted?: boolean;
  demo?: boolean;
  globalOff?: boolean;
  friendsOff?: boolean;
}

/**
 * A ledger as years of use leave it: 130 users (some deleted, made-up or with a ranking turned
 * off), credits and spends in this month and the one before, experiences that earned nothing or
 * were settled last month, equal coins that the time separates and equal coins and time that the
 * account's age separates; more listed users than a ranking shows.
 */
async function fillLedger(db: Db, friendsOf: number): Promise<Person[]> {
  const people: Person[] = [];
  const lastMonth = monthOf(NOW, 1).fromMs + 3 * DAY;
  for (let i = 0; i < 130; i++) {
    const { id } = await db
      .insertInto('users')
      .values({
        username: `Ledger ${i}`,
        username_key: `ledger ${i}`,
        email: `ledger${i}@example.com`,
        email_key: `ledger${i}@example.com`,
        password_hash: null,
        facebook_id: null,
        token_gcm: null,
        picture: i % 2 ? `p${i}.jpg` : '',
        background: '',
        quote: '',
        firstname: '',
        lastname: '',
        gender: '',
        invite_code: `LEDGER${i}`,
        created_at: iso(NOW - 400 * DAY),
        deleted_at: i % 29 === 5 ? iso(NOW - DAY) : null,
        demo: i === 7 ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const person: Person = { id, deleted: i % 29 === 5, demo: i === 7 };
    if (i % 13 === 3 || i % 17 === 4) {
      person.globalOff = i % 13 === 3;
      person.friendsOff = i % 17 === 4;
      await db
        .insertInto('user_settings')
        .values({
          user_id: id,
          global_classification: person.globalOff ? 0 : 1,
          friends_classification: person.friendsOff ? 0 : 1,
          auto_add_friends: 1,
          facebook_friends: 0,
          facebook_friends_counter: 0,
          facebook_friends_date: null,
        })
        .execute();
    }
    people.push(person);
  }
  const { id: eventId } = await db
    .insertInto('events')
    .values({
      name: 'Antigua',
      description: '',
      start_at: iso(lastMonth),
      duration_ms: 3 * 1_200_000,
      end_at: iso(lastMonth + 3 * 1_200_000),
      event_code: 'OLDOLD',
      creator_id: friendsOf,
      created_at: iso(lastMonth),
      finalized_at: iso(lastMonth + 3 * 1_200_000),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [i, p] of people.entries()) {
    // Coins: ties on purpose (every fifth user shares an amount), this month and last month.
    const amount = 10 * (1 + (i % 5));
    const entries: [number, string][] = [
      [amount, iso(NOW - (i % 3) * DAY)],
      [i % 4 === 0 ? 20 : 0, iso(lastMonth + i * 1000)],
      [-5, iso(NOW - DAY / 2)],
    ];
    if (i % 9 === 8) entries.length = 1; // no spend, nothing last month
    for (const [value, at] of entries)
      await db
        .insertInto('coin_ledger')
        .values({
          user_id: p.id,
          amount: value,
          reason: 'experience_finished',
          event_id: eventId,
          created_at: at,
        })
        .execute();
    // Time: settled in the month before for some, this month for others, unsettled for a few.
    const settled = i % 6 === 5 ? null : iso(i % 2 ? NOW - DAY : lastMonth + 4 * 1_200_000);
    await db
      .insertInto('user_events')
      .values({
        event_id: eventId,
        user_id: p.id,
        status: 3,
        vornacoins: 0,
        duration_ms: (i % 3) * 1_200_000,
        joined_at: iso(lastMonth),
        accepted_at: iso(lastMonth),
        settled_at: settled,
      })
      .execute();
  }
  for (const p of people.slice(0, 12))
    await db
      .insertInto('friend_connections')
      .values({ user_id: friendsOf, friend_id: p.id, created_at: iso(NOW) })
      .execute();
  return people;
}

/** The rankings as summing the whole ledger and every settled membership gives them. */
async function summedRankings(db: Db, userId: number) {
  const month = monthOf(NOW);
  const inMonth = (at: string | null) =>
    at !== null && Date.parse(at) >= month.fromMs && Date.parse(at) < month.toMs;
  const credits = await db.selectFrom('coin_ledger').select(['user_id', 'amount', 'created_at']).execute();
  const times = await db.selectFrom('user_events').select(['user_id', 'duration_ms', 'settled_at']).execute();
  const users = await db
    .selectFrom('users')
    .leftJoin('user_settings', 'user_settings.user_id', 'users.id')
    .selectAll()
    .execute();
  const friends = (
    await db.selectFrom('friend_connections').select('friend_id').where('user_id', '=', userId).execute()
  ).map((r) => r.friend_id);
  const sums = (monthOnly: boolean) => {
    const coins = new Map<number, number>();
    const time = new Map<number, number>();
    for (const c of credits)
      if (c.amount > 0 && (!monthOnly || inMonth(c.created_at)))
        coins.set(c.user_id, (coins.get(c.user_id) ?? 0) + c.amount);
    for (const t of times)
      if (t.settled_at !== null && t.duration_ms > 0 && (!monthOnly || inMonth(t.settled_at)))
        time.set(t.user_id, (time.get(t.user_id) ?? 0) + t.duration_ms);
    return { coins, time };
  };
  const out = (column: 'global_classification' | 'friends_classification') =>
    new Set(
      users
        .filter((u) => u.id === 1 || u.deleted_at !== null || u.demo === 1 || u[column] === 0)
        .map((u) => u.id),
    );
  const named = new Map(users.map((u) => [u.id, u]));
  const rank = (candidates: number[], { coins, time }: ReturnType<typeof sums>, excluded: Set<number>) =>
    [...new Set(candidates)]
      .filter((id) => !excluded.has(id))
      .map((id) => ({ id, coins: coins.get(id) ?? 0, time: time.get(id) ?? 0 }))
      .sort((a, b) => b.coins - a.coins || b.time - a.time || a.id - b.id)
      .slice(0, 100)
      .map((s) => [s.id, named.get(s.id)?.username, named.get(s.id)?.picture, s.coins, s.time]);
  const all = sums(false);
  const monthly = sums(true);
  const keys = (m: ReturnType<typeof sums>) => [...m.coins.keys(), ...m.time.keys()];
  return {
    monthAllList: rank(keys(monthly), monthly, out('global_classification')),
    globalAllList: rank(keys(all), all, out('global_classification')),
    globalFriendsList: rank([userId, ...friends], all, out('friends_classification')),
    monthFriendsList: rank([userId, ...friends], monthly, out('friends_classification')),
  };
}

const shown = (list: Json[]) =>
  list.map((e) => [e.user.id, e.user.username, e.user.picture, e.totalVornacoins, e.totalVornatime]);

/**
 * The operator command, run beside the test's server. Not a synchronous spawn: that would hold this
 * process's event loop, and with it the server's and the client's keep-alive timers, for the whole
 * command, so that the next request could go out on a socket the server is closing.
 */
const cli = (url: string, command: string) =>
  new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      [
        '--import',
        pathToFileURL(path.join(REPO_ROOT, 'node_modules/tsx/dist/loader.mjs')).href,
        path.join(REPO_ROOT, 'server/src/standingsCli.ts'),
        command,
      ],
      { env: { ...process.env, DATABASE_URL: url }, encoding: 'utf8', timeout: 120_000 },
      (error, stdout, stderr) => {
        const code = error && typeof error.code === 'number' ? error.code : error ? null : 0;
        resolve({ status: code, stdout, stderr });
      },
    );
  });

forEachDatabase((dialect) => {
  let old: Awaited<ReturnType<typeof oldDatabase>>;
  let server: TestServer;
  let me: SignedUp;
  let people: Person[];
  const clock = new Clock();
  /** The tops a server read serve a moment: past that, it reads again what others wrote. */
  const letCopiesExpire = () => clock.setOffsetMs(clock.getOffsetMs() + TOPS_MAX_AGE_MS + 1);

  beforeAll(async () => {
    old = await oldDatabase(dialect, BEFORE_STANDINGS);
    clock.setOffsetMs(NOW - Date.now());
    // The server migrates the old database: the standings are filled from its ledger.
    server = await startServer(
      dialect,
      { DATABASE_URL: old.url },
      { clock, scheduler: new ManualScheduler() },
    );
    me = await signUp(server);
    people = await fillLedger(old.open.db, me.user.id);
    // What the server kept does not know of rows written behind its back: rebuild, as the
    // migration would have on a database that held them.
    expect((await cli(old.url, 'repair')).status).toBe(0);
  });
  afterAll(async () => {
    await server.close();
    await old.close();
  });

  it('the migration fills the standings from the ledger a database already holds', async () => {
    const before = await oldDatabase(dialect, BEFORE_STANDINGS);
    try {
      const [owner] = await before.open.db
        .insertInto('users')
        .values({
          username: 'Dueña',
          username_key: 'dueña',
          email: 'duena@example.com',
          email_key: 'duena@example.com',
          password_hash: null,
          facebook_id: null,
          token_gcm: null,
          picture: '',
          background: '',
          quote: '',
          firstname: '',
          lastname: '',
          gender: '',
          invite_code: 'DUENA',
          created_at: iso(NOW),
        })
        .returning('id')
        .execute();
      await fillLedger(before.open.db, owner!.id);
      await migrateToLatest(before.open);
      const kept = await before.open.db
        .selectFrom('standings')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(kept.n)).toBeGreaterThan(200);
      await expectStandingsKeptIn(before.database);
    } finally {
      await before.close();
    }
  });

  it('the rankings read from the standings are those that summing the whole ledger gives', async () => {
    const reply = await call(server, 'get/allClassification/', { json: me.user, token: me.token });
    expect(reply.status).toBe(200);
    const expected = await summedRankings(old.open.db, me.user.id);
    expect(expected.globalAllList).toHaveLength(100);
    for (const list of ['monthAllList', 'globalAllList', 'globalFriendsList', 'monthFriendsList'] as const)
      expect(shown(reply.body[list]), list).toEqual(expected[list]);
  });

  it('the operator command finds what differs from the ledger and rebuilds it', async () => {
    const fine = await cli(old.url, 'check');
    expect(fine.status, fine.stderr).toBe(0);
    expect(fine.stdout).toContain('Las clasificaciones coinciden con el libro de vornacoins.');

    const [a, b] = people.filter((p) => !p.deleted && !p.globalOff) as [Person, Person];
    await old.open.db.transaction().execute(async (db) => {
      await db
        .updateTable('standings')
        .set({ coins: 999_999 })
        .where('user_id', '=', a.id)
        .where('period', '=', 'all')
        .execute();
      await db.deleteFrom('standings').where('user_id', '=', b.id).execute();
    });
    // A ranking shows what the table holds: this is what the check is for.
    letCopiesExpire();
    const wrong = await call(server, 'get/allClassification/', { json: me.user, token: me.token });
    expect(wrong.body.globalAllList[0].user.id).toBe(a.id);

    const found = await cli(old.url, 'check');
    expect(found.status).toBe(1);
    expect(found.stdout).toMatch(/^\d+ diferencias entre las clasificaciones y el libro de vornacoins:/);
    expect(found.stdout).toContain(`usuario ${a.id}, all: guardado 999999 vornacoins`);
    expect(found.stdout).toContain(`usuario ${b.id}, all: guardado (nada); según el libro`);

    const repaired = await cli(old.url, 'repair');
    expect(repaired.status, repaired.stderr).toBe(0);
    expect((await cli(old.url, 'check')).status).toBe(0);
    letCopiesExpire();
    const right = await call(server, 'get/allClassification/', { json: me.user, token: me.token });
    expect(shown(right.body.globalAllList)).toEqual(
      (await summedRankings(old.open.db, me.user.id)).globalAllList,
    );
  });
});
