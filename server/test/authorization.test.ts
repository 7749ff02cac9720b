/*
 * Plays a table of requests as a caller without a session, as another user and as the owner, and
 * looks for changed rows, leaked text and unexpected statuses. The server is started with a
 * collector that notes the routes it registers, and a test checks that each API route has an entry
 * in the table. beforeAll builds Ana's data once and leaves its ids and secrets in f, which the
 * entries read when they are sent. Findings are gathered in a list that is asserted empty at the
 * end, so one run shows them together. The last test takes one chat through six kinds of relation
 * to it, reading first and writing afterwards.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { newEvent } from '@vorna/contract';
import { API_PREFIX } from '../src/http/access';
import { OPEN_OUTSIDE_API, OPEN_ROUTES } from '../src/http/openRoutes';
import { REPO_ROOT } from '../src/config';
import { call, signUp, type Reply, type SignedUp } from './helpers/client';
import { withDatabase } from './helpers/database';
import { accept, createEvent, leave, markVerified } from './helpers/experiences';
import { giveCoins, promotionItem, seedPromotions } from './helpers/promotions';
import { routeCollector } from './helpers/routes';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

/**
 * Every registered route run as its owner, as another signed-in user and without a token. A
 * route is `guarded` (it names something of the owner's: the other user is refused and nothing
 * changes), `own` (it acts on the caller alone, whatever the request names: the other user's
 * call leaves the owner's data alone and shows none of it), or open.
 */
type Case =
  | { kind: 'open' }
  | {
      kind: 'own' | 'guarded';
      /**
       * who is undefined in the round without a token. The request itself should stay valid then,
       * so that the 401 comes from the absent session and not from the body.
       */
      send: (who: SignedUp | undefined) => Promise<Reply>;
      /** Ends what it acts on: run by users of its own. */
      fresh?: boolean;
      /** The owner, when not the experience's creator (a member answering an invitation). */
      owner?: () => SignedUp;
      /** What the other user's reply must be, beyond showing nothing of the owner's. */
      other?: (reply: Reply) => boolean;
      /** The owner's expected status, when not 200. */
      ownerStatus?: number;
    };

const PHOTO = path.join(REPO_ROOT, 'server/content/demo/cafe-luna.jpg');
/** Tables whose rows every call from a stranger leaves as they were (counters and visit logs excepted). */
const WATCHED = [
  'users',
  'sessions',
  'user_settings',
  'app_message_reads',
  'feedback',
  'pictures',
  'events',
  'user_events',
  'user_event_logs',
  'coin_ledger',
  'event_code_grants',
  'positive_news_likes',
  'chat_messages',
  'event_pictures',
  'friend_connections',
  'promotion_joins',
  'promotion_codes',
  'password_resets',
  'email_verifications',
  'picture_removals',
] as const;

forEachDatabase((dialect) => {
  const collected = routeCollector();
  let server: TestServer;
  let ana: SignedUp;
  let beto: SignedUp;
  let carla: SignedUp;
  /** Ana's friend alone: no other user of the fixture ever adds her. */
  let dana: SignedUp;
  // Empty until beforeAll fills it. The case table is built earlier, so an entry may read these
  // fields only inside its send function; read outside, they would be undefined for good.
  const f = {} as {
    eventId: number;
    eventCode: string;
    chatId: number;
    picture: string;
    promotionId: number;
    code: string;
    raffleId: number;
    newsId: number;
    own: Record<string, string>;
  };

  // Unless a case gives its own body, Ana's record is sent whoever asks. A stranger's request thus
  // names Ana, and an operation that believed the body would act on her. An empty list or object
  // counts as a body; undefined does not.
  const as = (
    who: SignedUp | undefined,
    p: string,
    query: Record<string, string | number> = {},
    json?: unknown,
  ) => call(server, p, { token: who?.token, query, json: json ?? ana.user });
  // Sends multipart form data with fetch. No content type is set by hand, since fetch has to add
  // the boundary it chose for the form. On success the text of the reply is the stored picture's
  // name, which the fixture keeps.
  const upload = async (who: SignedUp | undefined, kind: string, fields: Record<string, string>) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append(
      'file',
      new Blob([new Uint8Array(await fs.readFile(PHOTO))], { type: 'image/jpeg' }),
      'a.jpg',
    );
    const response = await fetch(`${server.url}${API_PREFIX}/upload/${kind}/?language=en`, {
      method: 'POST',
      headers: who ? { Authorization: `Bearer ${who.token}` } : {},
      body: form,
    });
    return {
      status: response.status,
      text: await response.text(),
      body: undefined,
      headers: response.headers,
    };
  };
  // The query names Ana as userId whoever downloads, so the token is what tells the callers apart.
  // The picture is read as text; the checks need only the status and a search for leaked strings.
  const download = async (who: SignedUp | undefined, kind: string, pictureName: string) => {
    const query = new URLSearchParams({ language: 'en', userId: String(ana.user.id), pictureName });
    const response = await fetch(`${server.url}${API_PREFIX}/download/${kind}/?${query}`, {
      headers: who ? { Authorization: `Bearer ${who.token}` } : {},
    });
    return {
      status: response.status,
      text: await response.text(),
      body: undefined,
      headers: response.headers,
    };
  };

  /** The whole of what a refused call must not change: every watched table, row by row. */
  const snapshot = () =>
    withDatabase(server, async (db) => {
      // Each row becomes a JSON string, so two snapshots can be compared as whole strings and an
      // edited row shows even when the number of rows is the same.
      const out: Record<string, string[]> = {};
      // Sorted here: no order is asked of the database, whose row order may differ between reads.
      for (const table of WATCHED)
        out[table] = (await db.selectFrom(table).selectAll().execute()).map((r) => JSON.stringify(r)).sort();
      return out;
    });
  /** The owner's part of it, which a call of another user's own never touches. */
  const ownersPart = async () => {
    // A row counts as Ana's by its user_id or by belonging to her experience, so something another
    // user added to that experience would show as a change to her part.
    const all = await snapshot();
    // A row's own id names the owner only in her own table: ids of other tables may be equal to hers.
    const mine = (table: string, row: Record<string, unknown>) =>
      row.user_id === ana.user.id ||
      row.event_id === f.eventId ||
      (table === 'users' && row.id === ana.user.id) ||
      (table === 'events' && row.id === f.eventId);
    return Object.fromEntries(
      Object.entries(all).map(([t, rows]) => [t, rows.filter((r) => mine(t, JSON.parse(r)))]),
    );
  };

  const E = () => ({ eventId: f.eventId });
  let slot = 0;
  /** A new experience of the caller's, days from any other. */
  const later = (w: SignedUp | undefined) => {
    // Each call moves three days on, so the rounds of one case ask for different dates: slots 1, 2
    // and 3 lie 3, 6 and 9 days ahead and do not clash. Without a user the body names Ana, which
    // keeps the request well formed.
    slot += 1;
    const me = w ?? ana;
    return newEvent({
      name: `Otra ${slot}`,
      date: new Date(Date.now() + slot * 3 * 86_400_000).toISOString(),
      duration: 1_200_000,
      userEvents: [{ userId: me.user.id, user: me.user, status: 1, vornacoins: 0 }],
    });
  };
  // The keys are the method and path in the form the route test derives; a key with words added,
  // as for inviting a friend, matches no route and gives a route a second case. Cases run in the
  // order written, and what the owner's round changes is seen by those after it, so moving an
  // entry can change its outcome.
  const cases: Record<string, Case> = {
    'POST create/user/': {
      kind: 'own',
      send: (w) => as(w, 'create/user/', { code: '' }, { ...ana.user, quote: 'de otro' }),
    },
    'PUT update/user/': {
      kind: 'own',
      send: (w) => as(w, 'update/user/', {}, { ...ana.user, quote: 'de otro' }),
    },
    'POST create/userPlatform/': {
      kind: 'own',
      send: (w) => as(w, 'create/userPlatform/', { platformUser: 'android' }),
    },
    'POST get/userSetting/': { kind: 'own', send: (w) => as(w, 'get/userSetting/') },
    'POST get/serverTime/': { kind: 'own', send: (w) => as(w, 'get/serverTime/') },
    'PUT update/userSetting/': {
      kind: 'own',
      send: (w) =>
        as(
          w,
          'update/userSetting/',
          {},
          { userId: ana.user.id, autoAddFriends: false, globalClassification: true },
        ),
    },
    'POST get/appMessage/': { kind: 'own', send: (w) => as(w, 'get/appMessage/') },
    'PUT update/appMessageRead/': {
      kind: 'own',
      send: (w) => as(w, 'update/appMessageRead/', { appMessageId: 1 }),
    },
    'POST get/userInviteCode/': { kind: 'own', send: (w) => as(w, 'get/userInviteCode/') },
    // Asked before the stranger makes any friend: Carla is Ana's friend, never theirs.
    'POST get/userFriends/': {
      kind: 'own',
      other: (r) => r.status === 200 && r.body.length === 0,
      send: (w) => as(w, 'get/userFriends/'),
    },
    'POST get/ifFriends/': {
      kind: 'own',
      other: (r) => r.status === 404,
      send: (w) => as(w, 'get/ifFriends/', { friendId: carla.user.id }),
    },
    'POST create/friendConnection/': {
      kind: 'own',
      send: (w) => as(w, 'create/friendConnection/', { friendId: carla.user.id }),
    },
    'POST get/userFromVorna/': {
      kind: 'own',
      send: (w) => as(w, 'get/userFromVorna/', { input: ana.user.username }),
    },
    'POST get/vornaFriendsFromFacebook/': {
      kind: 'own',
      send: (w) => as(w, 'get/vornaFriendsFromFacebook/', { userId: ana.user.id }, []),
    },
    'POST get/vornacoinTransaction/': { kind: 'own', send: (w) => as(w, 'get/vornacoinTransaction/') },
    'POST get/userTotalVornacoins/': { kind: 'own', send: (w) => as(w, 'get/userTotalVornacoins/') },
    'POST get/userTotalVornatime/': { kind: 'own', send: (w) => as(w, 'get/userTotalVornatime/') },
    'POST get/allClassification/': { kind: 'own', send: (w) => as(w, 'get/allClassification/') },
    'POST get/vornaTime/': { kind: 'own', send: (w) => as(w, 'get/vornaTime/') },
    'POST delete/session/': { kind: 'own', fresh: true, send: (w) => as(w, 'delete/session/') },
    'POST delete/user/': {
      kind: 'own',
      fresh: true,
      // Each signed-in caller sends their own password and so deletes the account made for that
      // round. Without a user Ana's correct password is sent, and the absent session must still be
      // enough to refuse it.
      send: (w) => as(w, 'delete/user/', {}, { password: w?.password ?? ana.password }),
    },
    'POST get/emailVerification/': { kind: 'own', send: (w) => as(w, 'get/emailVerification/') },
    // Mails the caller's own address, whatever the body names.
    'POST create/emailVerification/': {
      kind: 'own',
      fresh: true,
      send: (w) => as(w, 'create/emailVerification/'),
    },
    'POST upload/userPicture/': {
      kind: 'own',
      send: (w) => upload(w, 'userPicture', { type: '1', userId: String(ana.user.id) }),
    },
    // Experiences.
    'POST create/event/': { kind: 'own', send: (w) => as(w, 'create/event/', {}, later(w)) },
    // Only the creator's friends may be invited: Dana is Ana's, never the stranger's.
    'POST create/event/ inviting a friend': {
      kind: 'guarded',
      other: (r) => r.status === 403 && !r.text.includes(String(dana.user.id)),
      send: (w) => {
        const event = later(w);
        event.userEvents.unshift({ userId: dana.user.id, user: dana.user, status: 0, vornacoins: 0 });
        return as(w, 'create/event/', {}, event);
      },
    },
    // A stranger gets a blank face (the app then leaves the screen); the leak check holds it to that.
    'POST get/event/': { kind: 'own', send: (w) => as(w, 'get/event/', E()) },
    'POST get/allUserEvent/': { kind: 'guarded', send: (w) => as(w, 'get/allUserEvent/', E()) },
    'PUT update/userAcceptedEvent/': {
      kind: 'guarded',
      // Ana created the experience and has no invitation to answer; Carla, whom she invited, is
      // the owner here. The rejection below runs after Carla has accepted, so it is an accepted
      // member who rejects.
      owner: () => carla,
      send: (w) => as(w, 'update/userAcceptedEvent/', { ...E(), statusUserEvent: 1 }),
    },
    'PUT update/userRejectedEventNew/': {
      kind: 'guarded',
      owner: () => carla,
      send: (w) =>
        as(w, 'update/userRejectedEventNew/', { ...E(), statusUserEvent: 2, vornacoins: 0, duration: 0 }),
    },
    'POST get/eventConflict/': { kind: 'own', send: (w) => as(w, 'get/eventConflict/', {}, later(w)) },
    'POST get/eventByEventCode/': {
      kind: 'own',
      // Only Ana sends the real code. Beto tries a made-up one, and so reaches the join below
      // without having presented the code of the experience he names.
      send: (w) => as(w, 'get/eventByEventCode/', { eventCode: w === ana ? f.eventCode : 'ZZZZZZ' }),
    },
    'PUT update/joinEventByEventCode/': {
      kind: 'guarded',
      send: (w) => as(w, 'update/joinEventByEventCode/', E()),
    },
    'POST create/chat/': {
      kind: 'guarded',
      send: (w) =>
        as(
          w,
          'create/chat/',
          {},
          {
            event: { id: f.eventId },
            user: ana.user,
            date: new Date().toISOString(),
            message: 'hola',
            picture: '',
          },
        ),
    },
    'POST get/chat/': { kind: 'guarded', send: (w) => as(w, 'get/chat/', { chatId: f.chatId }) },
    'POST get/chatList/': {
      kind: 'guarded',
      send: (w) => as(w, 'get/chatList/', { ...E(), currentNumber: 0 }, ana.user.id),
    },
    'POST create/userEventLog/': {
      kind: 'guarded',
      send: (w) =>
        as(
          w,
          'create/userEventLog/',
          {},
          {
            id: 0,
            userId: ana.user.id,
            eventId: f.eventId,
            log: 'activate_screen_off',
            date: new Date().toISOString(),
          },
        ),
    },
    // Ana's experience has not begun: her receipt is not ready, a stranger's is refused.
    'POST get/eventReceipt/': {
      kind: 'guarded',
      ownerStatus: 409,
      send: (w) => as(w, 'get/eventReceipt/', E()),
    },
    'POST get/eventsListSummary/': { kind: 'own', send: (w) => as(w, 'get/eventsListSummary/') },
    'POST get/eventsListSummaryActive/': { kind: 'own', send: (w) => as(w, 'get/eventsListSummaryActive/') },
    // Nothing of Ana's is under way yet: her own answer is that there is none.
    'POST get/eventSummaryActive/': {
      kind: 'own',
      ownerStatus: 404,
      send: (w) => as(w, 'get/eventSummaryActive/'),
    },
    'POST upload/eventPicture/': {
      kind: 'guarded',
      send: (w) => upload(w, 'eventPicture', { type: '2', eventId: String(f.eventId) }),
    },
    'GET download/eventPicture/': { kind: 'guarded', send: (w) => download(w, 'eventPicture', f.picture) },
    // Every other picture route: the owner fetches what it serves, a stranger tries it on Ana's chat photo.
    ...Object.fromEntries(
      [
        'userPicture',
        'promotionPicture',
        'rafflePicture',
        'publicEventPicture',
        'positiveNewsPicture',
        'challengePicture',
      ].map((kind) => [
        `GET download/${kind}/`,
        {
          kind: 'guarded',
          // Beto asks each of these routes for Ana's chat photo, which must not become reachable
          // through a route meant for other pictures. The other rounds ask for a picture that
          // belongs to the route, so Ana's 200 shows that the route itself works.
          send: (w: SignedUp | undefined) => download(w, kind, w === beto ? f.picture : (f.own[kind] ?? '')),
        },
      ]),
    ),
    // Promotions: the catalogue is everyone's; a join, its code and its use are the caller's.
    'POST get/promotionList/': { kind: 'own', send: (w) => as(w, 'get/promotionList/') },
    'POST get/promotion/': {
      kind: 'own',
      send: (w) => as(w, 'get/promotion/', { promotionId: f.promotionId }),
    },
    // Of a code promotion each sees only their own join: Ana's is not the stranger's.
    'POST get/userPromotion/': {
      kind: 'own',
      other: (r) => r.status === 200 && r.body.length === 0,
      send: (w) => as(w, 'get/userPromotion/', { promotionId: f.promotionId }),
    },
    'POST get/promotionImage/': {
      kind: 'own',
      send: (w) => as(w, 'get/promotionImage/', { promotionId: f.promotionId }),
    },
    'POST get/checkIfCodeUsed/': {
      kind: 'own',
      send: (w) => as(w, 'get/checkIfCodeUsed/', { promotionId: f.promotionId }),
    },
    'POST get/userPromotionCode/': {
      kind: 'guarded',
      // Ana joined in beforeAll and has a code to show. Beto has no join of his own, so he must be
      // refused instead of seeing hers.
      send: (w) => as(w, 'get/userPromotionCode/', { promotionId: f.promotionId }),
    },
    'POST create/joinPromotion/': {
      kind: 'own',
      fresh: true,
      // Runs with new users, as Ana has already joined in beforeAll. She holds one of the three
      // seeded codes, which leaves two for the rounds of this case.
      send: (w) => as(w, 'create/joinPromotion/', { promotionId: f.promotionId }),
    },
    'POST get/raffle/': { kind: 'own', send: (w) => as(w, 'get/raffle/', { raffleId: f.raffleId }) },
    'POST create/joinRaffle/': {
      kind: 'own',
      fresh: true,
      send: (w) => as(w, 'create/joinRaffle/', { raffleId: f.raffleId }),
    },
    // No public events are kept: everyone's answer is "not found".
    'POST get/publicEvent/': {
      kind: 'own',
      ownerStatus: 404,
      send: (w) => as(w, 'get/publicEvent/', { publicEventId: 1 }),
    },
    'PUT update/positiveNewsLike/': {
      kind: 'own',
      send: (w) => as(w, 'update/positiveNewsLike/', { positiveNewsId: f.newsId }),
    },
    'POST create/positiveNewsInfo/': {
      kind: 'own',
      send: (w) => as(w, 'create/positiveNewsInfo/', { positiveNewsId: f.newsId, type: 1 }),
    },
    'POST get/rafflesList/': { kind: 'own', send: (w) => as(w, 'get/rafflesList/') },
    'POST get/publicEventsList/': { kind: 'own', send: (w) => as(w, 'get/publicEventsList/') },
    'POST get/positiveNewsList/': { kind: 'own', send: (w) => as(w, 'get/positiveNewsList/') },
    'POST get/challengesList/': { kind: 'own', send: (w) => as(w, 'get/challengesList/') },
  };
  // Open by listing: they answer without a session, so they have no owner to protect.
  for (const p of Object.keys(OPEN_ROUTES)) cases[`POST ${p}`] = { kind: 'open' };

  beforeAll(async () => {
    server = await startServer(dialect, { VORNA_TEST_MODE: '1' }, collected.options);
    [ana, beto, carla] = [await signUp(server), await signUp(server), await signUp(server)];
    // Ana needs a verified address before she joins the promotion further down; the main test does
    // the same for the new owners of the join cases.
    await markVerified(server, [ana]);
    // Begins an hour from now and so stays ahead during the tests: the receipt and active-summary
    // cases expect 409 and 404 because it has not started.
    const event = await createEvent(server, ana, [carla], {
      name: 'Cena de Ana',
      date: new Date(Date.now() + 3_600_000).toISOString(),
      duration: 1_200_000,
    });
    Object.assign(f, { eventId: event.id, eventCode: event.eventCode });
    f.chatId = (
      await as(
        ana,
        'create/chat/',
        {},
        {
          event: { id: f.eventId },
          user: ana.user,
          date: new Date().toISOString(),
          message: 'secreto de Ana',
          picture: '',
        },
      )
    ).body.id;
    f.picture = (await upload(ana, 'eventPicture', { type: '2', eventId: String(f.eventId) })).text;
    const ids = await seedPromotions(server, [
      promotionItem('codes', { type: 2, vornacoins: 5, codes: ['ANA-CODE-1', 'X-2', 'X-3'] }),
      promotionItem('raffle', { type: 0, vornacoins: 5 }),
      {
        kind: 'positiveNews',
        key: 'n',
        name: 'Noticia',
        description: 'Buena',
        url: 'https://noticias.example/n',
        picture: 'foto.jpg',
        date: '2026-12-20T09:00:00Z',
      },
      { kind: 'challenge', key: 'r', name: 'Un reto', logo: 'foto.jpg' },
    ]);
    f.promotionId = ids.codes as number;
    f.raffleId = ids.raffle as number;
    const [news] = (await as(ana, 'get/positiveNewsList/')).body;
    const [challenge] = (await as(ana, 'get/challengesList/')).body;
    // A background, which the profile picture the upload case sends does not replace (a replaced
    // picture is deleted). Ana's record follows her upload, as the app's does: an update/user/ with
    // the sign-up's record would put that background back and delete this one.
    const face = (await upload(ana, 'userPicture', { type: '2', userId: String(ana.user.id) })).text;
    ana.user.background = face;
    f.newsId = news.id;
    f.own = {
      userPicture: face,
      promotionPicture: face,
      rafflePicture: face,
      publicEventPicture: face,
      positiveNewsPicture: news.picture,
      challengePicture: challenge.logoToShow,
    };
    // The order matters: coins first, then the join they pay for, then the code, which is there
    // for Ana only once she has joined.
    await giveCoins(server, ana.user.id, 50);
    expect((await as(ana, 'create/joinPromotion/', { promotionId: f.promotionId })).status).toBe(200);
    f.code = (await as(ana, 'get/userPromotionCode/', { promotionId: f.promotionId })).body.code;
    // The secrets the leak check looks for must be real ones.
    expect([f.chatId, f.picture, f.code, face]).toEqual([
      expect.any(Number),
      expect.stringMatching(/\.jpg$/),
      expect.stringMatching(/^(ANA-CODE-1|X-2|X-3)$/),
      expect.stringMatching(/\.jpg$/),
    ]);
    // Ana's friend, with no adding back, so a stranger's friend request is the stranger's alone.
    await as(ana, 'update/userSetting/', {}, { userId: ana.user.id, autoAddFriends: false });
    await as(ana, 'create/friendConnection/', { friendId: carla.user.id });
    dana = await signUp(server);
    await as(ana, 'create/friendConnection/', { friendId: dana.user.id });
  });
  afterAll(() => server.close());

  it('has a case for every route the server registers', () => {
    // OPTIONS routes are left out, so they need no case. The slice below drops the prefix and the
    // slash after it, which turns a route into a key such as 'POST get/chat/'.
    const api = collected.routes.filter((r) => r.url.startsWith(`${API_PREFIX}/`) && r.method !== 'OPTIONS');
    const missing = api
      .map((r) => `${r.method} ${r.url.slice(API_PREFIX.length + 1)}`)
      .filter((k) => !(k in cases));
    expect(missing).toEqual([]);
    const outside = collected.routes.filter(
      (r) => !r.url.startsWith(`${API_PREFIX}/`) && r.method !== 'OPTIONS',
    );
    // Routes outside the prefix have no case; they must begin with one of the listed open paths.
    // The url given to expect names the route that failed.
    for (const r of outside)
      expect(
        OPEN_OUTSIDE_API.some((p) => r.url.startsWith(p)),
        r.url,
      ).toBe(true);
  });

  it('lets no other user and no anonymous caller reach or change what is the owner’s', async () => {
    const secrets = () => [ana.user.email, 'Cena de Ana', 'secreto de Ana', f.code, f.picture];
    const faults: string[] = [];
    for (const [key, c] of Object.entries(cases)) {
      if (c.kind === 'open') continue;
      // The rounds go from the caller with no rights to the one with the most: the owner comes
      // last because a successful call may change the rows that the earlier comparisons rely on.
      const before = await snapshot();
      const anonymous = await c.send(undefined);
      if (anonymous.status !== 401) faults.push(`${key}: anonymous got ${anonymous.status}`);
      if (JSON.stringify(await snapshot()) !== JSON.stringify(before))
        faults.push(`${key}: anonymous changed data`);

      const ownerBefore = await ownersPart();
      // A fresh stranger is signed up here, after before was taken, so the full snapshot would
      // differ by the new account. From here on it is compared in guarded cases alone, and none of
      // those is marked fresh; marking one so would make it fail.
      const other = await c.send(c.fresh ? await signUp(server) : beto);
      // An empty secret is skipped, since every text includes the empty string.
      const leaked = secrets().filter((s) => s && other.text.includes(s));
      if (leaked.length) faults.push(`${key}: another user read ${leaked.join(', ')}`);
      if (c.other && !c.other(other))
        faults.push(`${key}: another user got ${other.status} ${other.text.slice(0, 120)}`);
      if (c.kind === 'guarded') {
        // Beto is signed in, so 401 would be the wrong refusal: it says the session was not
        // recognised. 403, 404 or 409 pass.
        if (other.status < 400 || other.status === 401)
          faults.push(`${key}: another user got ${other.status}`);
        if (JSON.stringify(await snapshot()) !== JSON.stringify(before))
          faults.push(`${key}: a refusal changed data`);
      } else if (JSON.stringify(await ownersPart()) !== JSON.stringify(ownerBefore)) {
        faults.push(`${key}: another user changed the owner's data`);
      }

      const owner = c.fresh ? await signUp(server) : (c.owner?.() ?? ana);
      // New owners get 50 coins so they can afford what a case asks, and a verified address only
      // for the joins; the owner of the e-mail verification case stays as the sign-up left them.
      if (c.fresh) {
        await giveCoins(server, owner.user.id, 50);
        if (key.includes('join')) await markVerified(server, [owner]);
      }
      const own = await c.send(owner);
      // The owner's expected answer gives the refusals above their meaning: the request does its
      // work for the right user, so it was turned down for who asked and not for how it was
      // written.
      if (own.status !== (c.ownerStatus ?? 200))
        faults.push(`${key}: the owner got ${own.status} ${own.text.slice(0, 120)}`);
    }
    expect(faults).toEqual([]);
  });

  it('lets into a chat only as the membership allows, and a refusal changes nothing', async () => {
    const [waiting, declined, leaver] = [await signUp(server), await signUp(server), await signUp(server)];
    // beforeAll switched this off. It goes back on before Ana befriends the four users she is
    // about to invite.
    await as(ana, 'update/userSetting/', {}, { userId: ana.user.id, autoAddFriends: true });
    for (const p of [beto, waiting, declined, leaver])
      await as(ana, 'create/friendConnection/', { friendId: p.user.id });
    // Seven days ahead falls between the three-day steps of later, at 6 and 9, so the experiences
    // of the cases do not overlap with this one.
    const event = await createEvent(server, ana, [beto, waiting, declined, leaver], {
      name: 'Chat de papeles',
      date: new Date(Date.now() + 7 * 86_400_000).toISOString(),
      duration: 1_200_000,
    });
    const id = event.id as number;
    for (const p of [beto, leaver]) expect((await accept(server, p, id)).status).toBe(200);
    // Leaving without having accepted is how this user declines; the leaver accepts first and
    // leaves further down.
    expect((await leave(server, declined, id)).status).toBe(200);
    const post = (w: SignedUp, message: string, picture = '') =>
      as(
        w,
        'create/chat/',
        {},
        { event: { id }, user: w.user, date: new Date().toISOString(), message, picture },
      );
    const photo = async (w: SignedUp) =>
      (await upload(w, 'eventPicture', { type: '2', eventId: String(id) })).text;
    const before = await photo(ana);
    // A photo and a message are made before the leaving and another pair after it, so each side of
    // that moment can be asked for separately.
    const earlier = (await post(ana, 'dicho antes', before)).body.id as number;
    expect((await leave(server, leaver, id)).status).toBe(200);
    // A later instant than the leaving, whatever the clock's resolution.
    await new Promise((r) => setTimeout(r, 5));
    const after = await photo(beto);
    const later = (await post(beto, 'dicho después', after)).body.id as number;

    type Access = 'all' | 'until' | 'none';
    // Each row gives the role, the user, what they may read and whether they may write. Reading
    // and writing differ: an invitee who has not answered reads the whole chat but cannot post.
    // The stranger is Carla, a friend of Ana's who was not invited here, so friendship alone gives
    // no entry.
    const roles: [string, SignedUp, Access, boolean][] = [
      ['the creator', ana, 'all', true],
      ['an accepted member', beto, 'all', true],
      ['an invitee who has not answered', waiting, 'all', false],
      ['a member who left', leaver, 'until', false],
      ['an invitee who declined', declined, 'none', false],
      ['a stranger', carla, 'none', false],
    ];
    // The last value of each entry lists the access levels that get 200. For the leaver, whose
    // level is 'until', the earlier message gives 200 and the later one 403.
    const reads = (w: SignedUp): [string, () => Promise<Reply>, Access[]][] => [
      [
        'get/chatList/',
        () => as(w, 'get/chatList/', { eventId: id, currentNumber: 0 }, w.user.id),
        ['all', 'until'],
      ],
      ['get/chat/ before leaving', () => as(w, 'get/chat/', { chatId: earlier }), ['all', 'until']],
      ['get/chat/ after leaving', () => as(w, 'get/chat/', { chatId: later }), ['all']],
      ['download/eventPicture/ before leaving', () => download(w, 'eventPicture', before), ['all', 'until']],
      ['download/eventPicture/ after leaving', () => download(w, 'eventPicture', after), ['all']],
    ];
    const faults: string[] = [];
    for (const [role, who, access] of roles) {
      for (const [what, send, allowed] of reads(who)) {
        const reply = await send();
        const may = allowed.includes(access);
        if (reply.status !== (may ? 200 : 403)) faults.push(`${role}: ${what} → ${reply.status}`);
        // Both messages begin with 'dicho', so the word in a refused reply means that chat text
        // got through.
        if (!may && reply.text.includes('dicho')) faults.push(`${role}: ${what} leaked the chat`);
      }
      // For the leaver the list itself answers 200, so the status cannot show where it stops; its
      // text must not hold the message posted after the leaving.
      const list = await as(who, 'get/chatList/', { eventId: id, currentNumber: 0 }, who.user.id);
      if (access === 'until' && list.text.includes('dicho después'))
        faults.push(`${role} read after leaving`);
    }
    // Writes after every read, so that every role above read the same chat.
    for (const [role, who, , writes] of roles) {
      // Taken anew for each role, because the roles that may write add a message and a photo, and
      // those rows must not count against the next role.
      const before = await snapshot();
      const wrote = await post(who, `de ${role}`);
      const sent = await upload(who, 'eventPicture', { type: '2', eventId: String(id) });
      if (writes && (wrote.status !== 200 || sent.status !== 200)) faults.push(`${role} could not write`);
      if (!writes) {
        if (wrote.status !== 403 || sent.status !== 403)
          faults.push(`${role}: create/chat/ → ${wrote.status}, upload/eventPicture/ → ${sent.status}`);
        if (JSON.stringify(await snapshot()) !== JSON.stringify(before))
          faults.push(`${role}: a refusal changed data`);
      }
    }
    expect(faults).toEqual([]);
  });
});
