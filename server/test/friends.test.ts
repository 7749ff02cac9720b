/*
 * Tests friendships, the user search, the Facebook lookup and the demo accounts through the HTTP
 * API, on each database that forEachDatabase supplies. Most tests share one server and its data,
 * so they sign up new users or store some under a name with a time-based tag, and then search with
 * that tag to see only their own. A few look into the database directly, for rows or query plans
 * the API doesn't show. The demo tests start servers of their own, because the demo content is
 * chosen when a server starts.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginStatus } from '@vorna/contract';
import { DEMO_USERS } from '../src/accounts/demoUsers';
import { REPO_ROOT } from '../src/config';
import { sql } from 'kysely';
import { insertUser as storeUser } from '../src/accounts/userRepo';
import { wordPrefixQuery } from '../src/social/friendRepo';

/** EXPLAIN QUERY PLAN of a compiled query, its parameters written in (they are test values). */
function explain(text: string, parameters: readonly unknown[]): string {
  // Moves on by one for each "?", so the parameters must be in the order of the placeholders and
  // the query text must hold no other question mark.
  let i = 0;
  // Numbers are written bare, all else as quoted text with inner quotes doubled: 7 stays 7, and
  // o'x becomes 'o''x'.
  const literal = (v: unknown) => (typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`);
  return `EXPLAIN QUERY PLAN ${text.replace(/\?/g, () => literal(parameters[i++]))}`;
}
import { call, signUp, uniqueNames, type Json, type SignedUp } from './helpers/client';
import { withDatabase } from './helpers/database';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

forEachDatabase((dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.close());

  // Sends a request as the given user: the token says who asks, and the user object is the body
  // unless a test passes another.
  const ask = (
    who: SignedUp,
    path: string,
    query: Record<string, string | number> = {},
    json: unknown = who.user,
  ) => call(server, path, { token: who.token, query, json });
  const add = (who: SignedUp, friend: { id: number }) =>
    ask(who, 'create/friendConnection/', { friendId: friend.id });
  // The ids of the users that who counts as friends. Friendship is stored per direction, so tests
  // ask from both sides.
  const friendIds = async (who: SignedUp) =>
    (await ask(who, 'get/userFriends/')).body.map((c: Json) => c.friendId);
  // The status is checked here, so an empty list in a test means that nobody was found and not
  // that the request was refused.
  const search = async (who: SignedUp, input: string) => {
    const reply = await ask(who, 'get/userFromVorna/', { input });
    expect(reply.status).toBe(200);
    return reply.body as Json[];
  };

  /** A user stored as the server stores one, for names and Facebook ids the sign-up form would not take. */
  const insertUser = (
    username: string,
    fields: { facebook_id?: string; firstname?: string; lastname?: string } = {},
  ) =>
    withDatabase(server, (db) =>
      db.transaction().execute(async (trx) => {
        // Runs inside a transaction, so whatever storeUser writes is kept as a whole or not at
        // all. The invite code is random so that the many users stored here don't share one.
        const row = await storeUser(trx, {
          username,
          username_key: username.toLowerCase(),
          email: `${username.toLowerCase()}@example.com`,
          email_key: `${username.toLowerCase()}@example.com`,
          password_hash: null,
          facebook_id: fields.facebook_id ?? null,
          token_gcm: null,
          picture: 'logo.png',
          background: '',
          quote: '',
          firstname: fields.firstname ?? '',
          lastname: fields.lastname ?? '',
          gender: '',
          invite_code: `T${Math.random().toString(36).slice(2, 12)}`,
          created_at: new Date().toISOString(),
        });
        return row.id;
      }),
    );

  describe('adding a friend', () => {
    it('connects both ways by default, answers the caller, and lists friends without their e-mail', async () => {
      const [ana, beto] = [await signUp(server), await signUp(server)];
      const reply = await add(ana, beto.user);
      expect(reply.status).toBe(200);
      // The answer is the caller's own user, so the e-mail is there, while the password comes back
      // blank.
      expect(reply.body).toMatchObject({ id: ana.user.id, email: ana.user.email, password: '' });
      const list = (await ask(ana, 'get/userFriends/')).body;
      // toEqual on the whole list also proves that there is exactly one connection. The e-mail
      // shown to its owner above is blank for a friend.
      expect(list).toEqual([
        {
          id: expect.any(Number),
          userId: ana.user.id,
          friendId: beto.user.id,
          date: expect.stringMatching(/Z$/),
          friend: expect.objectContaining({ id: beto.user.id, username: beto.user.username, email: '' }),
        },
      ]);
      // Ana made the only request, so Beto's side exists because of the default setting.
      expect(await friendIds(beto)).toEqual([ana.user.id]);
      expect((await ask(ana, 'get/ifFriends/', { friendId: beto.user.id })).status).toBe(200);
      expect((await ask(beto, 'get/ifFriends/', { friendId: ana.user.id })).status).toBe(200);
    });

    it('is harmless twice, and adds back only a friend whose settings say so', async () => {
      const [ana, beto] = [await signUp(server), await signUp(server)];
      // Has to come before Ana adds him, since the setting of the user being added decides whether
      // the reverse connection is made.
      const off = await call(server, 'update/userSetting/', {
        token: beto.token,
        json: { autoAddFriends: false },
      });
      expect(off.status).toBe(200);
      expect((await add(ana, beto.user)).status).toBe(200);
      // A repeat is answered like the first time, and the list below still holds Beto once.
      expect((await add(ana, beto.user)).status).toBe(200);
      expect(await friendIds(ana)).toEqual([beto.user.id]);
      expect(await friendIds(beto)).toEqual([]);
      // The check goes one way only: Ana counts Beto as a friend, but asked from Beto's side the
      // answer is 404.
      const reverse = await ask(beto, 'get/ifFriends/', { friendId: ana.user.id });
      expect(reverse.status).toBe(404);
      expect(reverse.body.error).toBe('No sois amigos.');
    });

    it.each([
      ['the caller', (me: SignedUp) => me.user.id, 400],
      ['the app’s own account', () => 1, 400],
      ['a user that does not exist', () => 999_999, 404],
    ])('refuses %s and connects nobody', async (_label, id, status) => {
      // The caller's id exists only after this sign-up, which is why the table above holds
      // functions and not plain ids.
      const me = await signUp(server);
      const reply = await ask(me, 'create/friendConnection/', { friendId: id(me) });
      expect(reply.status).toBe(status);
      expect(reply.body.error).toMatch(/amigo|usuario/);
      // The status alone would not show a connection stored before the refusal, so the list is
      // read as well.
      expect(await friendIds(me)).toEqual([]);
    });

    it('needs a session', async () => {
      const reply = await call(server, 'get/userFriends/', { json: {} });
      expect(reply.status).toBe(401);
    });
  });

  describe('get/userFromVorna/', () => {
    let me: SignedUp;
    let other: SignedUp;
    beforeAll(async () => {
      me = await signUp(server, uniqueNames('Buscona'));
      other = await signUp(server, uniqueNames('Buscado'));
    });

    it('finds a whole e-mail address in any case, never a part of one, and never shows an e-mail', async () => {
      // Surrounding spaces and upper case must not matter, as an address typed on a phone often
      // has them.
      const found = await search(me, `  ${other.user.email.toUpperCase()} `);
      expect(found.map((u) => u.id)).toEqual([other.user.id]);
      for (const user of found) expect(user.email).toBe('');
      // The address without its last two characters: a search by prefix would still find the user,
      // so this shows that e-mails match only as a whole.
      expect(await search(me, other.user.email.slice(0, -2))).toEqual([]);
    });

    it.each([
      ['the start of the user name, any case', 'MARTA'],
      ['a later word of the user name', 'gómez'],
      ['a word of it without its accent', 'gomez'],
      ['the first name, with an accent the name has not', 'máriá'],
      ['the last name', 'Pérez'],
      ['the start of a word inside "camelCase"', 'tester'],
      ['two words, each the start of one', 'mar pér'],
    ])('finds by %s ("%s")', async (_how, input) => {
      // Each row of the table stores another Marta, and the tag in the search keeps those of the
      // other rows out. Since all words have to match, the tag does not hide a word that fails to.
      const tag = `Vk${Date.now().toString(36)}`;
      const id = await insertUser(`Marta Gómez BetaTester ${tag}`, { firstname: 'María', lastname: 'Pérez' });
      const found = await search(me, `${input} ${tag}`);
      expect(found.map((u) => u.id)).toEqual([id]);
    });

    it('finds nobody by the middle of a word, nor when one of the words matches nothing', async () => {
      const tag = `Wq${Date.now().toString(36)}`;
      await insertUser(`Lucas Romero ${tag}`);
      expect(await search(me, `ucas ${tag}`)).toEqual([]);
      // Two of the three words match this user, which is not enough.
      expect(await search(me, `lucas zapata ${tag}`)).toEqual([]);
      // The counterpart to the two empty answers: the user is there and can be found, so those
      // were empty because of the words.
      expect((await search(me, `lucas ${tag}`)).map((u) => u.username)).toEqual([`Lucas Romero ${tag}`]);
    });

    it('never lists the caller or the app’s own account, and finds nobody for under two characters', async () => {
      expect((await search(me, me.user.username)).map((u) => u.id)).not.toContain(me.user.id);
      // Even the caller's whole e-mail address, which would find anyone else, gives nothing.
      expect((await search(me, me.user.email)).map((u) => u.id)).toEqual([]);
      expect((await search(me, 'Vorna')).map((u) => u.id)).not.toContain(1);
      expect(await search(me, 'b')).toEqual([]);
      // The spaces are not counted: three characters are typed, but one is left after trimming.
      expect(await search(me, ' b ')).toEqual([]);
    });

    it('takes "%" and "_" as what separates words, never as a pattern', async () => {
      const tag = `zz${Date.now().toString(36)}`;
      // The three names differ in what follows the tag. "%" and "_" end a word, while "x"
      // continues it, so the second name is one single word.
      for (const name of [`${tag}%ab`, `${tag}xab`, `${tag}_cd`]) await insertUser(name);
      const names = async (input: string) => (await search(me, input)).map((u) => u.username).sort();
      // Two characters long, but no word is left once the separators are taken out, so nobody is
      // found.
      expect(await names('%%')).toEqual([]);
      expect(await names('__')).toEqual([]);
      // As a pattern, "%" would also match the name with "xab". As a separator it asks for the tag
      // and for "ab", and only one name has both words.
      expect(await names(`${tag}%ab`)).toEqual([`${tag}%ab`]);
      expect(await names(`ab ${tag}`)).toEqual([`${tag}%ab`]);
      // The tag starts a word in all three names, so all three are found.
      expect(await names(tag)).toHaveLength(3);
    });

    // Only for SQLite, because the statement and the wording of the plan matched below are its
    // own.
    it.runIf(dialect === 'sqlite')(
      'looks the words up through their index, never reading every user',
      async () => {
        const plan = await withDatabase(server, async (db) => {
          // The query is only compiled here. Its text and parameters go to explain, so the plan
          // belongs to the query the repository builds and not to a copy.
          const { sql: text, parameters } = wordPrefixQuery(db, me.user.id, ['lucia', 'mar']).compile();
          return (await sql.raw<{ detail: string }>(explain(text, parameters)).execute(db)).rows.map(
            (r) => r.detail,
          );
        });
        // A SCAN step reads a whole table or index. Those over a temporary B-tree are allowed,
        // since they don't go through the stored users.
        expect(plan.filter((d) => /SCAN/.test(d) && !/TEMP B-TREE/.test(d))).toEqual([]);
        // One index range for each of the two words: a prefix is looked up as the words between a
        // lower and an upper bound.
        expect(plan.filter((d) => /user_search_words .*\(word>\? AND word<\?\)/.test(d))).toHaveLength(2);
      },
    );

    it('marks the users the caller already counts as friends', async () => {
      const tag = `Fr${Date.now().toString(36)}`;
      const [friendId, strangerId] = [await insertUser(`Amiga ${tag}`), await insertUser(`Extraña ${tag}`)];
      expect((await add(me, { id: friendId })).status).toBe(200);
      const found = await search(me, tag);
      // The order is fixed because results come sorted by name, and "Amiga" comes before
      // "Extraña".
      expect(found.map((u) => [u.id, u.isFriend])).toEqual([
        [friendId, true],
        [strangerId, false],
      ]);
    });

    it('never finds a deleted account by its old name', async () => {
      const tag = `Dl${Date.now().toString(36)}`;
      // Cut to 30 characters as a bound on the name. The fixed part and the tag take about 18, so
      // the tag stays whole and the search below can look for it.
      const gone = await signUp(server, { username: `Borrada ${tag}`.slice(0, 30) });
      expect(
        (await call(server, 'delete/user/', { token: gone.token, json: { password: gone.password } })).status,
      ).toBe(200);
      expect(await search(me, tag)).toEqual([]);
      // The search could be empty just by leaving out deleted accounts. This shows that the words
      // themselves are gone.
      const words = await withDatabase(server, (db) =>
        db.selectFrom('user_search_words').select('word').where('user_id', '=', gone.user.id).execute(),
      );
      expect(words).toEqual([]);
    });

    it('lists at most 50 users, by name', async () => {
      const tag = `many${Date.now().toString(36)}`;
      // Two more than the limit. The numbers are padded to two digits so that sorting by name is
      // sorting by number; without that, "10" would come before "2".
      for (let i = 0; i < 52; i += 1) await insertUser(`${tag}${String(i).padStart(2, '0')}`);
      const found = await search(me, tag);
      expect(found).toHaveLength(50);
      expect(found[0].username).toBe(`${tag}00`);
      expect(found[49].username).toBe(`${tag}49`);
    });
  });

  describe('get/vornaFriendsFromFacebook/', () => {
    it('answers the app’s users among the ids who are not yet friends, without the caller or e-mails', async () => {
      // Facebook ids are built from the current time plus one digit, so they don't meet those of
      // an earlier run. The caller gets 0, and the others 1 to 3.
      const base = `${Date.now()}`;
      const me = await signUp(server);
      await withDatabase(server, (db) =>
        db
          .updateTable('users')
          .set({ facebook_id: `${base}0` })
          .where('id', '=', me.user.id)
          .execute(),
      );
      const [a, b, c] = [
        await insertUser(`fba${base}`, { facebook_id: `${base}1` }),
        await insertUser(`fbb${base}`, { facebook_id: `${base}2` }),
        await insertUser(`fbc${base}`, { facebook_id: `${base}3` }),
      ];
      // Makes the third user a friend, who must then be missing from the answer although the id is
      // sent.
      expect((await add(me, { id: c })).status).toBe(200);
      const reply = await call(server, 'get/vornaFriendsFromFacebook/', {
        token: me.token,
        // The query's user id is not who asks: the session is.
        query: { userId: a },
        json: [`${base}0`, `${base}1`, `${base}2`, `${base}3`, `${base}9`, `${base}1`],
      });
      expect(reply.status).toBe(200);
      // Six ids were sent: the caller's own, two strangers, a friend, one that nobody has and a
      // repeat of the first stranger. Only the two strangers remain, each once.
      expect(reply.body.map((u: Json) => u.id)).toEqual([a, b]);
      for (const user of reply.body) expect(user.email).toBe('');
      const none = await call(server, 'get/vornaFriendsFromFacebook/', {
        token: me.token,
        query: { userId: me.user.id },
        json: [],
      });
      // Without ids the answer is an empty list, not an error and not all users.
      expect(none.body).toEqual([]);
    });
  });

  describe('the demo users', () => {
    const DEMO = path.join(REPO_ROOT, 'server/content/demo');
    // Takes the server as a parameter because the demo tests compare servers started with and
    // without the content. Ordering by id gives the order in which the users were stored.
    const demoRows = (on: TestServer) =>
      withDatabase(on, (db) =>
        db.selectFrom('users').select(['username', 'demo']).where('demo', '=', 1).orderBy('id').execute(),
      );
    const pictureOf = (on: TestServer, who: SignedUp, user: Json) =>
      fetch(
        `${on.url}/apirestserver/download/userPicture/?${new URLSearchParams({ language: 'en', userId: String(user.id), pictureName: user.picture, type: '1' })}`,
        { headers: { Authorization: `Bearer ${who.token}` } },
      );

    it('are not in a database started without the demo content', async () => {
      // The shared server was started without DEMO_CONTENT, so it serves as the case without demo
      // users.
      expect(await demoRows(server)).toEqual([]);
      const me = await signUp(server);
      expect(await search(me, DEMO_USERS[0].username)).toEqual([]);
    });

    it('come with the demo content: found and added by a new user, with pictures, and never sign in', async () => {
      const demo = await startServer(dialect, { DEMO_CONTENT: DEMO });
      try {
        const me = await signUp(demo);
        const reply = await call(demo, 'get/userFromVorna/', {
          token: me.token,
          // Her first and last names carry accents her user name has not: either way finds her.
          query: { input: 'lucía martín' },
          json: me.user,
        });
        const lucia = (reply.body as Json[]).find((u) => u.username === DEMO_USERS[0].username);
        expect(lucia).toMatchObject({ email: '', picture: DEMO_USERS[0].picture });
        const added = await call(demo, 'create/friendConnection/', {
          token: me.token,
          query: { friendId: lucia.id },
          json: me.user,
        });
        expect(added.status).toBe(200);

        const picture = await pictureOf(demo, me, lucia);
        expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

        for (const user of DEMO_USERS) {
          const login = await call(demo, 'get/userwithLoginNew/', {
            query: { input: user.username },
            text: 'secreto',
          });
          // The HTTP status is 200 even though nobody is signed in; the refusal is in the body's
          // own status, and there is no token.
          expect([login.status, login.body.status]).toEqual([200, LoginStatus.noPassword]);
          expect(login.body?.token).toBeUndefined();
        }
        // Also checks the order: the demo users are stored in the order of DEMO_USERS.
        expect((await demoRows(demo)).map((r) => r.username)).toEqual(DEMO_USERS.map((d) => d.username));
      } finally {
        await demo.close();
      }
    });

    it('stay in a database that has them, started later without the demo content', async () => {
      const demo = await startServer(dialect, { DEMO_CONTENT: DEMO });
      const { database } = demo.config;
      // A database is a file or a URL depending on its kind; either can be passed on as
      // DATABASE_URL.
      const address = database.kind === 'sqlite' ? database.file : database.url;
      // Only the app stops here. demo.close() waits for the finally block, after the later server
      // has finished with the same database and pictures.
      await demo.app.close();
      // Same database and picture directory, but no DEMO_CONTENT: what the tests find now can only
      // be what the first start left there.
      const later = await startServer(dialect, {
        DATABASE_URL: address,
        PICTURE_DIR: demo.config.pictureDir,
      });
      try {
        expect((await demoRows(later)).map((r) => r.username)).toEqual(DEMO_USERS.map((d) => d.username));
        const me = await signUp(later);
        const [lucia] = (
          await call(later, 'get/userFromVorna/', {
            token: me.token,
            query: { input: DEMO_USERS[0].username },
            json: me.user,
          })
        ).body as Json[];
        // The picture is still served, so it comes from the kept picture directory and does not
        // need the demo content to be configured.
        expect((await pictureOf(later, me, lucia)).status).toBe(200);
      } finally {
        await later.close();
        await demo.close();
      }
    });
  });
});
