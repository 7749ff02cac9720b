/*
 * Checks which invitations an experience accepts, what a refusal reveals and who is notified. The
 * setup gives five accounts different relations to the creator, and the tests then only create
 * experiences and never change those relations. Refusals are judged by their message, by row
 * counts in the database and by the pushes collected in the outbox; the last test shows that
 * joining by code is not bound to friendship.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PushCode } from '@vorna/contract';
import { Clock } from '../src/platform/clock';
import { OutboxPushSender } from '../src/platform/push';
import { ManualScheduler } from '../src/platform/scheduler';
import { ONLY_FRIENDS } from '../src/experiences/service';
import { call, type SignedUp } from './helpers/client';
import { withDatabase } from './helpers/database';
import { befriend, create, createEvent, iso, MINUTE, PERIOD, people } from './helpers/experiences';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

/** Who may be invited to an experience: existing accounts that are the creator's friends. */
forEachDatabase((dialect) => {
  let server: TestServer;
  const clock = new Clock();
  // Handed to the server but kept here, so that the tests can read in `sent` what it pushed.
  const outbox = new OutboxPushSender();
  let ana: SignedUp;
  let friend: SignedUp;
  let stranger: SignedUp;
  let fan: SignedUp;
  let gone: SignedUp;

  beforeAll(async () => {
    server = await startServer(dialect, {}, { clock, scheduler: new ManualScheduler(), push: outbox });
    [ana, friend, stranger, fan, gone] = (await people(server, 5, 'Invita')) as [
      SignedUp,
      SignedUp,
      SignedUp,
      SignedUp,
      SignedUp,
    ];
    // `gone` becomes a friend before the account is deleted, so its later refusal is due to the
    // deletion and not to a missing friendship.
    await befriend(server, ana, [friend, gone]);
    // The fan counts Ana as a friend; Ana, who adds nobody back, does not count the fan.
    await call(server, 'update/userSetting/', {
      json: { userId: ana.user.id, autoAddFriends: false },
      token: ana.token,
    });
    // Has to follow the setting above: with automatic adding still on, Ana could count the fan as
    // a friend in return, and the one-sided case would be lost.
    await befriend(server, fan, [ana]);
    const deleted = await call(server, 'delete/user/', {
      json: { password: gone.password },
      token: gone.token,
    });
    expect(deleted.status).toBe(200);
  });
  afterAll(() => server.close());

  let slot = 0;
  const fields = () => {
    // Moves each experience to a day of its own: the first call gives a date one day and a minute
    // ahead, the second two days and a minute. No two requests ask for the same time, so a clash
    // of dates cannot be the cause of a refusal.
    slot += 1;
    return {
      name: 'Spam en http://spam.example',
      date: iso(Date.now() + slot * 86_400_000 + MINUTE),
      duration: PERIOD,
    };
  };
  const stored = () =>
    withDatabase(server, async (db) => ({
      events: (await db.selectFrom('events').select('id').execute()).length,
      members: (await db.selectFrom('user_events').select('user_id').execute()).length,
    }));
  const invitationPushes = () =>
    outbox.sent.filter((p) => p.payload.code === PushCode.serverNotificationEvent).map((p) => p.userId);
  // Builds the invitation list from bare ids, which allows ids that belong to no account.
  const asIds = (ids: number[]) => ({
    userEvents: ids.map((id) => ({ userId: id, user: { id }, status: 0, vornacoins: 0 })),
  });

  // The ids come from functions because the accounts do not exist yet when the table is built. One
  // bad id refuses the whole request, friends included. Unknown ids win over strangers: with both
  // in the list the answer is 400, not 403.
  it.each([
    ['a stranger', () => [stranger.user.id], 403],
    ['someone who counts Ana as a friend but is not hers', () => [fan.user.id], 403],
    ['a friend together with a stranger', () => [friend.user.id, stranger.user.id], 403],
    ['an account that does not exist', () => [999_001], 400],
    ['a deleted account', () => [gone.user.id], 400],
    ['unknown accounts beside a stranger', () => [stranger.user.id, 999_002, 999_003], 400],
  ])('refuses %s, storing and pushing nothing', async (_label, ids, status) => {
    const before = await stored();
    const pushes = invitationPushes().length;
    const reply = await create(server, ana, [], { ...fields(), ...asIds(ids()) }, false);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.any(String) });
    expect(await stored()).toEqual(before);
    // A push may follow the reply, so the check waits 50 ms to give a wrong one time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(invitationPushes()).toHaveLength(pushes);
  });

  it('names every unknown id, and a refusal of strangers names nobody', async () => {
    const unknown = await create(
      server,
      ana,
      [],
      { ...fields(), ...asIds([999_004, stranger.user.id, 999_005]) },
      false,
    );
    expect(unknown.body.error).toBe('No existen los usuarios 999004, 999005.');
    const one = await create(server, ana, [], { ...fields(), ...asIds([gone.user.id]) }, false);
    expect(one.body.error).toBe(`No existe el usuario ${gone.user.id}.`);
    const strangers = await create(
      server,
      ana,
      [],
      { ...fields(), ...asIds([friend.user.id, stranger.user.id, fan.user.id]) },
      false,
    );
    expect(strangers.body.error).toBe(ONLY_FRIENDS);
    // The friend's id is checked too: the refusal must not tell which of the three ids was the
    // trouble.
    for (const id of [stranger, fan, friend].map((p) => String(p.user.id)))
      expect(strangers.text).not.toContain(id);
  });

  it('invites a friend, who alone gets the push', async () => {
    const event = await createEvent(server, ana, [friend], fields());
    // Waits for the push in steps of 20 ms, for about a second at most, and goes on as soon as it
    // is there. The comparison below then covers every push for this event, so one to Ana or a
    // second one to the friend would fail it.
    for (let i = 0; i < 50 && !invitationPushes().includes(friend.user.id); i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(
      outbox.sent.filter((p) => p.payload.eventId === event.id).map((p) => [p.userId, p.payload.code]),
    ).toEqual([[friend.user.id, PushCode.serverNotificationEvent]]);
  });

  // The stranger, whom Ana could not invite above, finds the experience by its code and joins with
  // the id from it.
  it('still lets anyone with the code join, friend or not', async () => {
    const event = await createEvent(server, ana, [], fields());
    const found = await call(server, 'get/eventByEventCode/', {
      query: { eventCode: event.eventCode },
      json: stranger.user,
      token: stranger.token,
    });
    expect(found.body.id).toBe(event.id);
    const joined = await call(server, 'update/joinEventByEventCode/', {
      query: { eventId: event.id },
      json: stranger.user,
      token: stranger.token,
    });
    expect([joined.status, joined.body.status]).toEqual([200, 0]);
  });
});
