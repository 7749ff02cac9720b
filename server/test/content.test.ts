/*
 * Checks the import of content folders into the database, on each dialect. Most tests import a
 * folder straight through `importContent`, then compare the import's report and the stored rows
 * with what was there before. The server of a dialect is shared, so its tests build on each other:
 * the second one counts on the demo promotions that the first one imported. The last test starts
 * servers of its own, because it is about what a start does with a fresh or an already filled
 * database.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config';
import { ContentError, importContent } from '../src/content/importer';
import { CONTENT_KINDS } from '../src/contentKinds';
import { createPictureStore } from '../src/platform/pictureStores';
import { ManualScheduler } from '../src/platform/scheduler';
import { call, signUp } from './helpers/client';
import { withDatabase } from './helpers/database';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

const DEMO = path.join(REPO_ROOT, 'server/content/demo');
/**
 * The tables whose rows `snapshot` compares. `content_imports` is among them, so an import that
 * changes nothing must not leave a trace there either.
 */
const TABLES = [
  'promotions',
  'promotion_images',
  'promotion_codes',
  'pictures',
  'app_messages',
  'content_imports',
] as const;

/**
 * Imports with the picture store of the server's own configuration, so pictures go where that
 * server is set to keep them. The result is the report, with added, updated and unchanged counts
 * for each kind.
 */
function importInto(server: TestServer, folder: string) {
  return withDatabase(server, (db) =>
    importContent(
      { db, pictures: createPictureStore(server.config.pictureStore), now: () => new Date() },
      folder,
      CONTENT_KINDS,
    ),
  );
}

/**
 * Whole rows with all their columns, so that a rewritten timestamp or a new id counts as a change
 * too. The fixed order matters because `toEqual` compares arrays position by position.
 */
function snapshot(server: TestServer) {
  return withDatabase(server, async (db) => {
    const rows: Record<string, unknown[]> = {};
    for (const table of TABLES)
      rows[table] = await db
        .selectFrom(table)
        .selectAll()
        .orderBy(sqlId(table) as never)
        .execute();
    return rows;
  });
}
/**
 * The column each table is sorted by: pictures are ordered by their name, the other tables by
 * their id.
 */
const sqlId = (table: string) => (table === 'pictures' ? 'name' : 'id');

/** A copy of the demo folder that a test may change. */
async function demoCopy(): Promise<string> {
  // A new directory for each call, so edits never reach the demo folder itself or the copy of
  // another test.
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorna-content-'));
  await fs.cp(DEMO, dir, { recursive: true });
  return dir;
}

forEachDatabase((dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    // No background job: a raffle of the demo whose date has passed would be drawn between two
    // snapshots of a test that expects nothing to change.
    server = await startServer(dialect, {}, { scheduler: new ManualScheduler() });
  });
  afterAll(() => server.close());

  it('imports the demo folder, and a second import changes nothing', async () => {
    const first = await importInto(server, DEMO);
    expect(first.promotion).toEqual({ added: 5, updated: 0, unchanged: 0 });
    // Taken after the first import, so the comparison below covers the second one alone.
    const before = await snapshot(server);
    const second = await importInto(server, DEMO);
    expect(second.promotion).toEqual({ added: 0, updated: 0, unchanged: 5 });
    expect(await snapshot(server)).toEqual(before);
  });

  it('updates an item by its key, keeps given codes, and refuses a bad folder whole', async () => {
    const dir = await demoCopy();
    const file = path.join(dir, 'promotions.yaml');
    const yaml = await fs.readFile(file, 'utf8');
    // Two edits in two different promotions: one gets a new name, the other loses a code. That is
    // why the report below says two updated and three unchanged out of five.
    await fs.writeFile(
      file,
      yaml
        .replace('name: 2x1 en cafés en Café Luna', 'name: 2x1 en cafés y tés')
        .replace('    - PAGINA-7K2M\n', ''),
    );
    const report = await importInto(server, dir);
    // Nothing is added because the first test already stored these five keys in the same database.
    // Run alone on an empty one, this import would add them instead.
    expect(report.promotion).toEqual({ added: 0, updated: 2, unchanged: 3 });
    await withDatabase(server, async (db) => {
      const names = await db
        .selectFrom('promotions')
        .select('name')
        .where('content_key', '=', 'cafe-luna-2x1')
        .execute();
      expect(names).toEqual([{ name: '2x1 en cafés y tés' }]);
      // Codes follow the file as well: the one taken out of the YAML is gone from the table, and
      // nine remain over all promotions.
      const codes = await db.selectFrom('promotion_codes').select('code').execute();
      expect(codes.map((c) => c.code)).not.toContain('PAGINA-7K2M');
      expect(codes).toHaveLength(9);
    });

    const before = await snapshot(server);
    // A fresh copy still holds the original promotions.yaml. If any part of this folder were
    // imported, the old name and the dropped code would come back, and the last snapshot would
    // differ.
    const bad = await demoCopy();
    // Each item breaks at least one rule: an unknown field and an image path that leaves the
    // folder, an unknown kind, a link with a script scheme, and a key that promotions.yaml already
    // uses.
    await fs.writeFile(
      path.join(bad, 'broken.yaml'),
      [
        '- { kind: promotion, key: otra, type: 1, name: X, promotionShort: "", promotionLong: "", vornacoins: 5,',
        '    date: "mañana", priority: 1, image: ../secreto.jpg, colour: red }',
        '- { kind: noticia, key: n1 }',
        '- { kind: appMessage, key: m1, title: T, text: X, button1: Ok, link: "javascript:alert(1)" }',
        '- { kind: promotion, key: cafe-luna-2x1, type: 1, name: Y, promotionShort: "", promotionLong: "",',
        '    vornacoins: 5, date: "2027-01-01T00:00:00Z", priority: 1, image: ../x.jpg }',
      ].join('\n'),
    );
    // The rejection becomes a value to inspect. Should the import succeed, `error` would be its
    // report and the next check would fail.
    const error = await importInto(server, bad).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ContentError);
    // All problems arrive in one error, so whoever edits the content sees them together. Positions
    // count from 0: `[2]` is the third item, the app message with the bad link.
    const problems = (error as ContentError).problems.join('\n');
    expect(problems).toMatch(/broken\.yaml.*colour/);
    expect(problems).toMatch(/"kind" debe ser uno de appMessage, promotion/);
    expect(problems).toMatch(/clave cafe-luna-2x1/);
    expect(problems).toMatch(/fuera de la carpeta/);
    expect(problems).toMatch(/broken\.yaml \[2\]: \/link/);
    expect(await snapshot(server)).toEqual(before);
  });

  it('shows an app message of the content to every user, once updated in place', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorna-content-'));
    const message = {
      kind: 'appMessage',
      key: 'bienvenida-sorteos',
      title: 'Sorteos',
      text: 'Mira Descubrir',
      button1: 'Ok',
    };
    await fs.writeFile(path.join(dir, 'messages.json'), JSON.stringify([message]));
    await importInto(server, dir);
    // Same key with another text, so the import must find the stored message by its key and update
    // it.
    await fs.writeFile(
      path.join(dir, 'messages.json'),
      JSON.stringify([{ ...message, text: 'Mira ya Descubrir' }]),
    );
    expect((await importInto(server, dir)).appMessage).toEqual({ added: 0, updated: 1, unchanged: 0 });
    const someone = await signUp(server);
    const reply = await call(server, 'get/appMessage/', { json: someone.user, token: someone.token });
    // Other messages may be in the reply, so it is narrowed by title. Exactly one match shows that
    // the update did not leave the old message beside the new one.
    expect(reply.body.filter((m: { title: string }) => m.title === 'Sorteos')).toEqual([
      expect.objectContaining({ text: 'Mira ya Descubrir', button1: 'Ok' }),
    ]);
  });

  it('loads the demo content on a fresh database only', async () => {
    const fresh = await startServer(dialect, { DEMO_CONTENT: DEMO });
    try {
      const count = () =>
        withDatabase(fresh, async (db) => (await db.selectFrom('promotions').select('id').execute()).length);
      expect(await count()).toBe(5);
      // Deleting one promotion marks the database: had the second start loaded the demo again, the
      // count would be 5 and not 4.
      await withDatabase(fresh, (db) =>
        db.deleteFrom('promotions').where('content_key', '=', 'cafe-luna-2x1').execute(),
      );
      // Closes the app alone, not the whole test server, because the database has to outlive it
      // for the second start.
      await fresh.app.close();
      // A later start on the same database leaves its content as it is.
      const again = await startServer(dialect, { DEMO_CONTENT: DEMO, DATABASE_URL: dbAddress(fresh) });
      try {
        expect(await count()).toBe(4);
      } finally {
        await again.close();
      }
    } finally {
      // The app of `fresh` is already closed by now, so an error from closing it again is ignored
      // and cannot hide the outcome of the test.
      await fresh.close().catch(() => undefined);
    }
  });
});

/**
 * The value for `DATABASE_URL` that makes another server open the same database: a URL for
 * Postgres, a file path otherwise.
 */
function dbAddress(server: TestServer): string {
  const { database } = server.config;
  return database.kind === 'postgres' ? database.url : database.file;
}
