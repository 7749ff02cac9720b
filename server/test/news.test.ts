/*
 * Runs the news feed, likes, visits, challenges and content pictures through HTTP calls, for each
 * database that `forEachDatabase` supplies. One server and two signed-up users serve all the tests
 * of a database, so likes and visits add up from test to test. That is why like counts are
 * compared with a value read just before, not with fixed numbers. Where the API offers no way in,
 * the tests import content or read tables directly through `withDatabase`.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config';
import { ContentError, importContent } from '../src/content/importer';
import { CONTENT_KINDS } from '../src/contentKinds';
import { createPictureStore } from '../src/platform/pictureStores';
import { call, signUp, uniqueNames, type SignedUp } from './helpers/client';
import { withDatabase } from './helpers/database';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

const DEMO = path.join(REPO_ROOT, 'server/content/demo');

/** Imports a folder holding `items` (YAML) and the demo's first news picture. */
async function importItems(server: TestServer, items: string) {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorna-news-'));
  try {
    await fs.copyFile(path.join(DEMO, 'noticia-plazas.jpg'), path.join(dir, 'foto.jpg'));
    await fs.writeFile(path.join(dir, 'items.yaml'), items);
    // The `await` matters: returning the bare promise would let `finally` delete the folder while
    // the import still reads from it.
    return await withDatabase(server, (db) =>
      importContent(
        { db, pictures: createPictureStore(server.config.pictureStore), now: () => new Date() },
        dir,
        CONTENT_KINDS,
      ),
    );
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

forEachDatabase((dialect) => {
  let server: TestServer;
  let ana: SignedUp;
  let luis: SignedUp;

  beforeAll(async () => {
    server = await startServer(dialect, { DEMO_CONTENT: DEMO });
    ana = await signUp(server, uniqueNames('Ana'));
    luis = await signUp(server, uniqueNames('Luis'));
  });
  afterAll(() => server.close());

  const feed = async (who: SignedUp) =>
    (await call(server, 'get/positiveNewsList/', { json: who.user, token: who.token })).body;
  const like = (who: SignedUp, id: number) =>
    call(server, 'update/positiveNewsLike/', {
      query: { positiveNewsId: id },
      json: who.user,
      token: who.token,
    });

  describe('positive news', () => {
    it('answers the demo feed newest first, with the fields the app reads', async () => {
      const items = await feed(ana);
      expect(items.length).toBeGreaterThan(0);
      expect(Object.keys(items[0]).sort()).toEqual(
        ['date', 'description', 'id', 'likes', 'name', 'picture', 'url'].sort(),
      );
      const dates = items.map((n: { date: string }) => n.date);
      // The dates compare as plain strings, which puts ISO timestamps of one format in time order.
      // The copy is needed because `sort` and `reverse` change an array in place.
      expect(dates).toEqual([...dates].sort().reverse());
    });

    it('counts a like once per user, however often it is sent, and answers the current count', async () => {
      // This reading is the baseline for the whole test. With 4 likes at first, Ana's like gives
      // 5, her second still 5, and both of Luis's give 6.
      const [item] = await feed(ana);
      const first = await like(ana, item.id);
      expect(first.status).toBe(200);
      expect(first.body).toEqual({ ...item, likes: item.likes + 1 });
      expect((await like(ana, item.id)).body.likes).toBe(item.likes + 1);
      // Two likes from one user at the same moment: both must succeed and both must answer the
      // same count, so neither may fail as a duplicate or count twice.
      const both = await Promise.all([like(luis, item.id), like(luis, item.id)]);
      expect(both.map((r) => r.body.likes)).toEqual([item.likes + 2, item.likes + 2]);
      expect((await feed(luis)).find((n: { id: number }) => n.id === item.id).likes).toBe(item.likes + 2);
    });

    it('answers 404 for a like or a visit of an item that does not exist, and needs a session', async () => {
      // The test takes it for granted that no item has this id.
      expect((await like(ana, 99_999)).status).toBe(404);
      const visit = await call(server, 'create/positiveNewsInfo/', {
        query: { positiveNewsId: 99_999, type: 1 },
        json: ana.user,
        token: ana.token,
      });
      expect(visit.status).toBe(404);
      expect((await call(server, 'get/positiveNewsList/', { json: {} })).status).toBe(401);
    });

    it('records an opened or shared article for the signed-in user', async () => {
      const [item] = await feed(ana);
      for (const type of [1, 2]) {
        const reply = await call(server, 'create/positiveNewsInfo/', {
          query: { positiveNewsId: item.id, type },
          json: ana.user,
          token: ana.token,
        });
        expect(reply.status).toBe(200);
      }
      const rows = await withDatabase(server, (db) =>
        db.selectFrom('positive_news_visits').select(['news_id', 'user_id', 'type']).execute(),
      );
      // Compares the whole table, so a visit recorded by another test would break it. It also
      // shows that the visit refused with 404 above left no row.
      expect(rows).toEqual([
        { news_id: item.id, user_id: ana.user.id, type: 1 },
        { news_id: item.id, user_id: ana.user.id, type: 2 },
      ]);
    });
  });

  describe('news from the content folder', () => {
    it('updates an item by its key and keeps its likes; refuses an address that is not a web page', async () => {
      // The YAML starts at the left margin because its indentation is part of the format. The key
      // stays the same in both imports, so each aims at the same item while title and address
      // vary.
      const item = (title: string, url = 'https://noticias.example/plazas-sin-pantallas') => `
- kind: positiveNews
  key: plazas-sin-pantallas
  name: ${title}
  description: Los vecinos juegan en la plaza.
  url: ${url}
  picture: foto.jpg
  date: 2026-12-20T09:00:00Z
`;
      // The item is found by its demo title once and by id from then on, since the import changes
      // the title.
      const before = (await feed(ana)).find((n: { name: string }) => n.name.startsWith('Una ciudad cambia'));
      // A user who has just signed up cannot have liked the item before, so this adds exactly one.
      await like(await signUp(server, uniqueNames('Eva')), before.id);
      await importItems(server, item('Las plazas se llenan de juegos'));
      const after = (await feed(ana)).find((n: { id: number }) => n.id === before.id);
      expect(after).toMatchObject({ name: 'Las plazas se llenan de juegos', likes: before.likes + 1 });
      // The address is the only thing wrong with this import. The check after it shows that the
      // new title was not stored either.
      await expect(importItems(server, item('Otro título', 'javascript:alert(1)'))).rejects.toThrow(
        ContentError,
      );
      expect((await feed(ana)).find((n: { id: number }) => n.id === before.id).name).toBe(
        'Las plazas se llenan de juegos',
      );
    });
  });

  describe('challenges', () => {
    it('answers the list by id descending', async () => {
      const reply = await call(server, 'get/challengesList/', { json: ana.user, token: ana.token });
      const ids = reply.body.map((c: { id: number }) => c.id);
      // With a single challenge the order check below would pass whatever the order.
      expect(ids.length).toBeGreaterThan(1);
      expect(ids).toEqual([...ids].sort((a: number, b: number) => b - a));
      expect(Object.keys(reply.body[0]).sort()).toEqual(['id', 'logoToShow', 'name']);
    });
  });

  describe('content pictures', () => {
    // The name is encoded twice, by `encodeURIComponent` and then by `encodeURI`, which turns each
    // percent sign into %25. '../vorna.sqlite' becomes '..%2Fvorna.sqlite' and then
    // '..%252Fvorna.sqlite', so one decoding on the server still leaves an encoded slash in the
    // name.
    const download = (kind: string, name: string, token = ana.token) =>
      fetch(
        encodeURI(
          `${server.url}/apirestserver/download/${kind}/?userId=${ana.user.id}&pictureName=${encodeURIComponent(name)}`,
        ),
        { headers: { Authorization: `Bearer ${token}` } },
      );

    it('serves the pictures that news and challenges show, as JPEG', async () => {
      const [item] = await feed(ana);
      const [challenge] = (await call(server, 'get/challengesList/', { json: ana.user, token: ana.token }))
        .body;
      for (const [kind, name] of [
        ['positiveNewsPicture', item.picture],
        ['challengePicture', challenge.logoToShow],
      ]) {
        const reply = await download(kind, name);
        expect(reply.status).toBe(200);
        expect(reply.headers.get('content-type')).toBe('image/jpeg');
        // A JPEG begins with the bytes FF D8, so this checks the content itself and not just the
        // header.
        expect(new Uint8Array(await reply.arrayBuffer()).slice(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
      }
    });

    it('serves no other stored picture under those kinds', async () => {
      // The default profile picture is stored, but no news item or challenge shows it.
      expect((await download('positiveNewsPicture', 'logo.png')).status).toBe(404);
      const [challenge] = (await call(server, 'get/challengesList/', { json: ana.user, token: ana.token }))
        .body;
      // This picture exists and is served as a challengePicture, but asked for under the news kind
      // it must be as absent as an unknown one.
      expect((await download('positiveNewsPicture', challenge.logoToShow)).status).toBe(404);
      // A name that climbs out of the store is a bad request, 400, not merely a picture that was
      // not found.
      expect((await download('challengePicture', '../vorna.sqlite')).status).toBe(400);
    });
  });
});
