/*
 * Drives the chat through real HTTP requests, once for each database dialect: writing and polling
 * messages, photos, deleted senders, notices and pushes. One server and four accounts serve a
 * whole run, while each test makes its own experience and so reads a message list that starts
 * empty. The clock, scheduler and push outbox are handed to the server and kept here, so a test
 * can move time, run the jobs and then read what was written and sent. Creating an experience also
 * moves the shared clock, so a test that needs another moment must set it afterwards.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushCode } from '@vorna/contract';
import { Clock } from '../src/platform/clock';
import { OutboxPushSender, type PushPayload } from '../src/platform/push';
import { ManualScheduler } from '../src/platform/scheduler';
import { NoticeText } from '../src/experiences/chat/notices';
import { DELETED_SENDER } from '../src/experiences/chat/service';
import { withDatabase } from './helpers/database';
import { call, type Json, type SignedUp } from './helpers/client';
import { accept, createEvent, leave, MINUTE, PERIOD, people } from './helpers/experiences';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

/**
 * A real, decodable JPEG made on the spot, so that the upload and the later format check work on
 * actual image data.
 */
const photo = () =>
  sharp({ create: { width: 30, height: 20, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer();

forEachDatabase((dialect) => {
  let server: TestServer;
  // These three are declared inside the callback, so each dialect gets its own. The server
  // receives the same objects, which is why a change made here is seen there.
  const clock = new Clock();
  const scheduler = new ManualScheduler();
  const outbox = new OutboxPushSender();
  let ana: SignedUp;
  let beto: SignedUp;
  let carla: SignedUp;
  let outsider: SignedUp;

  beforeAll(async () => {
    server = await startServer(dialect, {}, { clock, scheduler, push: outbox });
    [ana, beto, carla, outsider] = (await people(server, 4, 'Charla')) as [
      SignedUp,
      SignedUp,
      SignedUp,
      SignedUp,
    ];
  });
  afterAll(() => server.close());

  // Counts the experiences created so far in this dialect. It keeps their dates apart and numbers
  // their names, and the push test rebuilds the expected title from it.
  let slot = 0;
  /** An experience of ana's with beto invited, starting an hour into its own stretch of time. */
  const experience = async (invited: SignedUp[] = [beto]) => {
    slot += 1;
    // Two days per slot: the first experience has its base 2 days from the real present, the third
    // 6 days.
    const base = Date.now() + slot * 2 * 86_400_000;
    // The offset is measured from real time, not added to the previous one, so slot 3 gives about
    // 6 days whatever was set before. It is set before the event is created, so that the server
    // sees the start one hour ahead and not days ahead.
    clock.setOffsetMs(base - Date.now());
    const start = base + 60 * MINUTE;
    const event = await createEvent(server, ana, invited, {
      name: `Charla ${slot}`,
      date: new Date(start).toISOString(),
      duration: PERIOD,
    });
    return { id: event.id as number, code: event.eventCode as string, start };
  };

  // Sends the real time as the date although the server's clock runs days ahead. That does no
  // harm, because the server stamps the message itself.
  const say = (who: SignedUp, eventId: number, message: string, picture = '') =>
    call(server, 'create/chat/', {
      json: {
        event: { id: eventId, name: 'x' },
        user: who.user,
        date: new Date().toISOString(),
        message,
        picture,
      },
      token: who.token,
    });
  // `currentNumber` is how many messages the caller already holds, counted from the first of the
  // experience. `asId` is the body, normally the caller's own id; a test passes another id to make
  // body and token disagree.
  const list = (who: SignedUp, eventId: number, currentNumber: number, asId = who.user.id) =>
    call(server, 'get/chatList/', { query: { eventId, currentNumber }, json: asId, token: who.token });
  const messages = async (who: SignedUp, eventId: number): Promise<Json[]> =>
    (await list(who, eventId, 0)).body;

  const upload = async (who: SignedUp, fields: Record<string, string>) => {
    const form = new FormData();
    form.append('language', 'en');
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append('file', new Blob([new Uint8Array(await photo())], { type: 'image/jpeg' }), 'temp-1.jpg');
    // No content type is given on purpose: fetch derives it from the form together with the
    // multipart boundary, which a header written by hand would lack.
    const response = await fetch(`${server.url}/apirestserver/upload/eventPicture/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${who.token}` },
      body: form,
    });
    // Read as text because a successful upload answers with the bare picture name, which the tests
    // then pass on unchanged.
    return { status: response.status, text: await response.text() };
  };
  // The query is encoded twice: the slash in '../vorna.sqlite' becomes %2F and then %252F. Names
  // made of letters, digits, '-', '_' and '.' pass through both steps unchanged.
  const download = (who: SignedUp, pictureName: string) =>
    fetch(
      encodeURI(
        `${server.url}/apirestserver/download/eventPicture/?${new URLSearchParams({ language: 'en', userId: String(who.user.id), pictureName })}`,
      ),
      { headers: { Authorization: `Bearer ${who.token}` } },
    );

  /** The pushes of one experience, once the background sends have gone out. */
  const pushesOf = async (
    eventId: number,
    count: number,
  ): Promise<{ userId: number; payload: PushPayload }[]> => {
    // Filtered by experience because the outbox is shared by the whole run and a scheduler run may
    // also reach experiences of earlier tests.
    const of = () => outbox.sent.filter((p) => p.payload.eventId === eventId);
    // Waits at most 100 rounds of 20 ms, about 2 seconds, and stops early once `count` is reached.
    // On a timeout it returns what has arrived, so the caller's own assertion shows what is
    // lacking. `count` includes the pushes since the experience was created, the invitation among
    // them.
    for (let i = 0; i < 100 && of().length < count; i++) await new Promise((r) => setTimeout(r, 20));
    return of();
  };

  describe('create/chat/ and get/chatList/', () => {
    it('a poll returns exactly the messages after those held, in order', async () => {
      const { id } = await experience();
      expect((await accept(server, beto, id)).status).toBe(200);
      for (const text of ['uno', 'dos', 'tres', 'cuatro'])
        expect((await say(ana, id, text)).status).toBe(200);
      // The first message is the notice of beto's acceptance, so it is dropped before comparing
      // the texts.
      const all = (await messages(beto, id)).slice(1);
      expect(all.map((c: Json) => c.message)).toEqual(['uno', 'dos', 'tres', 'cuatro']);
      expect(
        all.every((c: Json) => c.event.id === id && c.user.id === ana.user.id && c.user.email === ''),
      ).toBe(true);
      // The notice counts as a held message too: 3 held means the notice, 'uno' and 'dos', so
      // 'tres' and 'cuatro' remain. With 5 held nothing is left.
      expect((await list(beto, id, 3)).body.map((c: Json) => c.message)).toEqual(['tres', 'cuatro']);
      expect((await list(beto, id, 5)).body).toEqual([]);
      await say(beto, id, 'cinco');
      expect((await list(ana, id, 5)).body.map((c: Json) => [c.message, c.user.id])).toEqual([
        ['cinco', beto.user.id],
      ]);
    });

    it('the sender is the session and the instant the server, whatever the body says', async () => {
      const { id } = await experience();
      // Calls the endpoint directly because `say` would fill in the caller's own user, and here
      // the body has to name somebody else.
      await call(server, 'create/chat/', {
        json: {
          event: { id },
          user: { id: beto.user.id },
          date: '2001-01-01T00:00:00.000Z',
          message: 'hola',
        },
        token: ana.token,
      });
      const [chat] = await messages(ana, id);
      expect(chat.user.id).toBe(ana.user.id);
      // Compared with the server's shifted clock, which is at least two days ahead of real time.
      // Neither the date in the body nor the machine's real time would fall within the minute
      // allowed.
      expect(Math.abs(Date.parse(chat.date) - clock.now().getTime())).toBeLessThan(60_000);
    });

    // The single space shows that a text is not trimmed before the check for emptiness. 'ñ' takes
    // two bytes in UTF-8, so 1000 of them are 2000 bytes: the limit counts characters, not bytes.
    it.each([
      ['an empty text without photo', '', 400],
      ['a single space', ' ', 200],
      ['1000 characters', 'ñ'.repeat(1000), 200],
      ['1001 characters', 'ñ'.repeat(1001), 400],
    ])('%s answers %i', async (_name, message, status) => {
      const { id } = await experience();
      expect((await say(ana, id, message)).status).toBe(status);
    });

    it('the body of get/chatList/ must be the caller, and a non-member can neither write nor read', async () => {
      const { id } = await experience();
      await say(ana, id, 'privado');
      // Beto's token with ana's id in the body: being a member does not help when the two
      // disagree.
      expect((await list(beto, id, 0, ana.user.id)).status).toBe(403);
      expect((await list(outsider, id, 0)).status).toBe(403);
      expect((await say(outsider, id, 'intruso')).status).toBe(403);
      const [chat] = await messages(ana, id);
      const read = await call(server, 'get/chat/', {
        query: { chatId: chat.id },
        json: outsider.user,
        token: outsider.token,
      });
      expect(read.status).toBe(403);
      // Beto is invited but has not accepted, and may read all the same. Without an acceptance
      // there is no notice either, so the list below holds just the one message.
      const own = await call(server, 'get/chat/', {
        query: { chatId: chat.id },
        json: beto.user,
        token: beto.token,
      });
      expect([own.status, own.body.message]).toEqual([200, 'privado']);
      expect((await messages(ana, id)).map((c: Json) => c.message)).toEqual(['privado']);
    });
  });

  describe('a deleted account', () => {
    it('leaves its messages without a sender, and polls still count every message', async () => {
      // A separate account, because deleting one of the four shared ones would break the tests
      // that follow.
      const gone = (await people(server, 1, 'Borrado'))[0]!;
      const { id } = await experience([gone]);
      expect((await accept(server, gone, id)).status).toBe(200);
      await say(ana, id, 'uno');
      await say(gone, id, 'dos');
      await say(ana, id, 'tres');
      // Deletes the row straight from the database. The message 'dos' must outlive it and come
      // back with sender id 0 and the substitute name.
      await withDatabase(server, (db) => db.deleteFrom('users').where('id', '=', gone.user.id).execute());
      const all = (await messages(ana, id)).slice(1);
      expect(all.map((c: Json) => [c.message, c.user.id, c.user.username])).toEqual([
        ['uno', ana.user.id, ana.user.username],
        ['dos', 0, DELETED_SENDER],
        ['tres', ana.user.id, ana.user.username],
      ]);
      await say(ana, id, 'cuatro');
      // `all` has 3 entries without the acceptance notice, so the caller holds 3 + 1 = 4 and gets
      // just the fifth. If the orphaned message were left out of the count, 'cuatro' would be
      // missed.
      expect((await list(ana, id, all.length + 1)).body.map((c: Json) => c.message)).toEqual(['cuatro']);
    });
  });

  describe('experience pictures', () => {
    it('a member uploads a photo, sends it, and only members download it', async () => {
      const { id } = await experience();
      expect((await accept(server, beto, id)).status).toBe(200);
      const uploaded = await upload(beto, { type: '2', eventId: String(id) });
      expect(uploaded.status).toBe(200);
      // The name carries the experience's id and not the file name sent by the client,
      // 'temp-1.jpg'.
      expect(uploaded.text).toMatch(new RegExp(`^e${id}-[A-Za-z0-9_-]+\\.jpg$`));
      expect((await say(beto, id, '¡Foto compartida!', uploaded.text)).status).toBe(200);
      const chat = (await messages(ana, id)).at(-1);
      expect(chat.picture).toBe(uploaded.text);
      // The newest photo is the experience's picture in the lists.
      const summaries = await call(server, 'get/eventsListSummary/', { json: ana.user, token: ana.token });
      expect(summaries.body.find((e: Json) => e.eventId === id)?.picture).toBe(uploaded.text);

      const mine = await download(ana, uploaded.text);
      expect([mine.status, mine.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      expect((await sharp(Buffer.from(await mine.arrayBuffer())).metadata()).format).toBe('jpeg');
      // Three different refusals: 403 for an existing photo asked for by a non-member, 400 for a
      // name that contains a path, and 404 for a plain name that matches no photo here.
      expect((await download(outsider, uploaded.text)).status).toBe(403);
      expect((await download(ana, '../vorna.sqlite')).status).toBe(400);
      expect((await download(ana, 'logo.png')).status).toBe(404);
    });

    it("refuses uploads of non-members, of another kind, and photos that are not this experience's", async () => {
      const first = await experience();
      // This moves the shared clock two days on, so for the server the first experience began
      // about 47 hours ago. Its list still stays empty below, because this test never runs the
      // scheduler.
      const second = await experience();
      expect((await upload(outsider, { type: '2', eventId: String(first.id) })).status).toBe(403);
      expect((await upload(ana, { type: '1', eventId: String(first.id) })).status).toBe(400);
      const other = await upload(ana, { type: '2', eventId: String(second.id) });
      expect(other.status).toBe(200);
      // The photo exists and ana belongs to both experiences; it is refused because it was
      // uploaded to the other one.
      expect((await say(ana, first.id, 'foto', other.text)).status).toBe(400);
      expect((await say(ana, first.id, 'foto', 'logo.png')).status).toBe(400);
      expect(await messages(ana, first.id)).toEqual([]);
    });
  });

  describe("notices of the app's account and pushes", () => {
    it('joins, acceptances, messages, departures, the start and the end each leave a notice and a push', async () => {
      const { id, code, start } = await experience([beto]);
      // Waiting for the invitation here puts it first in the outbox, which the `slice(1)` further
      // down relies on.
      const invitation = await pushesOf(id, 1);
      expect(invitation).toEqual([
        {
          userId: beto.user.id,
          at: expect.any(String),
          payload: expect.objectContaining({ code: PushCode.serverNotificationEvent, eventId: id }),
        },
      ]);

      await call(server, 'get/eventByEventCode/', {
        query: { eventCode: code },
        json: carla.user,
        token: carla.token,
      });
      await call(server, 'update/joinEventByEventCode/', {
        query: { eventId: id },
        json: carla.user,
        token: carla.token,
      });
      expect((await accept(server, beto, id)).status).toBe(200);
      await say(ana, id, 'hola a todos');
      expect((await leave(server, carla, id)).status).toBe(200);
      // Start and end need a run each. A single jump past the end would leave no start notice, as
      // the next test shows.
      clock.setOffsetMs(start + MINUTE - Date.now());
      await scheduler.runAll();
      clock.setOffsetMs(start + PERIOD + MINUTE - Date.now());
      await scheduler.runAll();

      const chat = await messages(ana, id);
      // Notices are signed by the account with id 1, and the list keeps the order in which things
      // happened.
      expect(chat.map((c: Json) => [c.user.id, c.message])).toEqual([
        [1, NoticeText.joined(carla.user.username)],
        [1, NoticeText.accepted(beto.user.username)],
        [ana.user.id, 'hola a todos'],
        [1, NoticeText.left(carla.user.username)],
        [1, NoticeText.started],
        [1, NoticeText.ended],
      ]);
      const [joined, accepted, said, left, started, ended] = chat;

      // 13 is the invitation plus 6 messages with 2 recipients each. Beto receives pushes while
      // merely invited, and carla from her joining until she leaves.
      const pushes = (await pushesOf(id, 13)).slice(1);
      const sent = pushes.map((p) => [p.userId, p.payload.code, p.payload.chatId]);
      // Pushes go out in the background, so their order is not compared. The 12 expected entries
      // are all different, so together with the length check this admits no extra and no repeated
      // push.
      expect(sent).toEqual(
        expect.arrayContaining([
          [ana.user.id, PushCode.serverNotificationUserJoined, joined.id],
          [beto.user.id, PushCode.serverNotificationUserJoined, joined.id],
          [ana.user.id, PushCode.serverNotificationUserAccepted, accepted.id],
          [carla.user.id, PushCode.serverNotificationUserAccepted, accepted.id],
          [beto.user.id, PushCode.serverNotificationChat, said.id],
          [carla.user.id, PushCode.serverNotificationChat, said.id],
          [ana.user.id, PushCode.serverNotificationUserRejected, left.id],
          [beto.user.id, PushCode.serverNotificationUserRejected, left.id],
          [ana.user.id, PushCode.serverNotificationEventStart, started.id],
          [beto.user.id, PushCode.serverNotificationEventStart, started.id],
          [ana.user.id, PushCode.serverNotificationEventEnd, ended.id],
          [beto.user.id, PushCode.serverNotificationEventEnd, ended.id],
        ]),
      );
      expect(sent).toHaveLength(12);
      // Nobody is told of what they did themselves, and who left hears no more.
      expect(
        sent.filter(([userId, c]) => userId === carla.user.id && c === PushCode.serverNotificationUserJoined),
      ).toEqual([]);
      expect(sent.filter(([userId, c]) => userId === carla.user.id && Number(c) >= 4 && c !== 6)).toEqual([]);
      // `slot` still names this experience because none has been created since; another call to
      // `experience` before this line would break the comparison.
      expect(
        pushes.every((p) => p.payload.title === `Charla ${slot}` && typeof p.payload.body === 'string'),
      ).toBe(true);

      // The start is noticed once, however often the job runs.
      await scheduler.runAll();
      expect((await messages(ana, id)).filter((c: Json) => c.message === NoticeText.started)).toHaveLength(1);
    });

    it('an experience that ended before its start was noticed gets no start notice', async () => {
      const { id, start } = await experience([beto]);
      // Goes straight past the end with no run in between, so a single run finds both the start
      // and the end due.
      clock.setOffsetMs(start + PERIOD + MINUTE - Date.now());
      await scheduler.runAll();
      expect((await messages(ana, id)).map((c: Json) => c.message)).toEqual([NoticeText.ended]);
      // Marked all the same, so that later runs no longer read it.
      const row = await withDatabase(server, (db) =>
        db.selectFrom('events').select('start_noticed_at').where('id', '=', id).executeTakeFirstOrThrow(),
      );
      expect(row.start_noticed_at).not.toBeNull();
    });
  });
});
