import sharp from 'sharp';
import { newEvent, type Event } from '@vorna/contract';
import { Clock } from '../../src/platform/clock';
import { ManualScheduler } from '../../src/platform/scheduler';
import { call, signUp, uniqueNames, type Json, type Reply, type SignedUp } from './client';
import { withDatabase } from './database';
import { startServer, type DialectName, type TestServer } from './server';

/** Where requests go: a test server or a peer process. */
type Endpoint = Pick<TestServer, 'url'>;

export const PERIOD = 1_200_000;
export const MINUTE = 60_000;
export const iso = (ms: number) => new Date(ms).toISOString();

/** A server whose clock and scheduler the test drives. */
export interface Stage {
  server: TestServer;
  clock: Clock;
  scheduler: ManualScheduler;
  /** Sets the server's clock to `ms`. */
  moveTo(ms: number): void;
}

export async function stage(dialect: DialectName): Promise<Stage> {
  const clock = new Clock();
  const scheduler = new ManualScheduler();
  const server = await startServer(dialect, {}, { clock, scheduler });
  return { server, clock, scheduler, moveTo: (ms) => clock.setOffsetMs(ms - Date.now()) };
}

/**
 * `n` new users with verified e-mails (as their mailed link would make them: see the verification
 * tests), in the order of their ids. `stores` reaches their database, the server's own by default.
 */
export async function people(
  server: Endpoint,
  n: number,
  prefix = 'Miembro',
  stores: Pick<TestServer, 'config'> = server as TestServer,
): Promise<SignedUp[]> {
  const list = await Promise.all(Array.from({ length: n }, () => signUp(server, uniqueNames(prefix))));
  await markVerified(stores, list);
  return list.sort((a, b) => a.user.id - b.user.id);
}

/** Marks the accounts' e-mails verified, as opening their mailed links does. */
export function markVerified(server: Pick<TestServer, 'config'>, who: SignedUp[]): Promise<void> {
  return withDatabase(server, async (db) => {
    if (who.length === 0) return;
    await db
      .updateTable('users')
      .set({ email_verified_at: new Date().toISOString() })
      .where(
        'id',
        'in',
        who.map((p) => p.user.id),
      )
      .execute();
  });
}

/** Creates an experience of `creator` inviting `invited`; fails the test on an error reply. */
export async function createEvent(
  server: Endpoint,
  creator: SignedUp,
  invited: SignedUp[],
  fields: Partial<Event>,
): Promise<Json> {
  const reply = await create(server, creator, invited, fields);
  if (reply.status !== 200) throw new Error(`create/event/: ${reply.status} ${reply.text}`);
  return reply.body;
}

/** `user` adds each of `friends` as a friend (and is added back, as settings do by default). */
export async function befriend(server: Endpoint, user: SignedUp, friends: SignedUp[]): Promise<void> {
  const others = new Map(friends.filter((f) => f.user.id !== user.user.id).map((f) => [f.user.id, f]));
  for (const friend of others.values()) {
    const reply = await call(server, 'create/friendConnection/', {
      query: { friendId: friend.user.id },
      json: user.user,
      token: user.token,
    });
    if (reply.status !== 200) throw new Error(`create/friendConnection/: ${reply.status} ${reply.text}`);
  }
}

/**
 * Sends create/event/ as the app builds it, the invitees made the creator's friends first (only
 * friends may be invited) unless `befriendFirst` is false; `fields` may also hold what the app would
 * never send.
 */
export async function create(
  server: Endpoint,
  creator: SignedUp,
  invited: SignedUp[],
  fields: Partial<Event> | Record<string, unknown>,
  befriendFirst = true,
): Promise<Reply> {
  if (befriendFirst) await befriend(server, creator, invited);
  const event = {
    ...newEvent({
      userEvents: [
        ...invited.map((p) => ({ userId: p.user.id, user: p.user, status: 0, vornacoins: 0 })),
        { userId: creator.user.id, user: creator.user, status: 1, vornacoins: 0 },
      ],
    }),
    ...fields,
  };
  return call(server, 'create/event/', { json: event, token: creator.token });
}

export function accept(server: Endpoint, who: SignedUp, eventId: number): Promise<Reply> {
  return call(server, 'update/userAcceptedEvent/', {
    query: { eventId, statusUserEvent: 1 },
    json: who.user,
    token: who.token,
  });
}

export function leave(server: Endpoint, who: SignedUp, eventId: number, vornacoins = 0, duration = 0) {
  return call(server, 'update/userRejectedEventNew/', {
    query: { eventId, statusUserEvent: 2, vornacoins, duration },
    json: who.user,
    token: who.token,
  });
}

export function sendLog(server: Endpoint, who: SignedUp, eventId: number, log: string, atMs: number) {
  return call(server, 'create/userEventLog/', {
    json: { id: 0, userId: who.user.id, eventId, log, date: iso(atMs) },
    token: who.token,
  });
}

export function members(server: Endpoint, who: SignedUp, eventId: number): Promise<Reply> {
  return call(server, 'get/allUserEvent/', { query: { eventId }, json: who.user, token: who.token });
}

export function getEvent(server: Endpoint, who: SignedUp, eventId: number): Promise<Reply> {
  return call(server, 'get/event/', { query: { eventId }, json: who.user, token: who.token });
}

/** Uploads a small chat photo of `who` to the experience; answers the status and the name the server gave. */
export async function uploadChatPhoto(
  server: Endpoint,
  who: SignedUp,
  eventId: number,
): Promise<{ status: number; text: string }> {
  const jpeg = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#a73' } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('language', 'en');
  form.append('type', '2');
  form.append('eventId', String(eventId));
  form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'temp-1.jpg');
  const response = await fetch(`${server.url}/apirestserver/upload/eventPicture/`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${who.token}` },
    body: form,
  });
  return { status: response.status, text: await response.text() };
}

/** Sends a chat message of `who`, with a photo's server name when given. */
export function say(server: Endpoint, who: SignedUp, eventId: number, message: string, picture = '') {
  return call(server, 'create/chat/', {
    json: { event: { id: eventId }, user: who.user, date: new Date().toISOString(), message, picture },
    token: who.token,
  });
}
