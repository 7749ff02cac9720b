/*
 * Checks what survives when a session or an account ends. finishedTogether carries two new members
 * through a whole experience by moving the clock of the shared stage and running its scheduler,
 * which leaves coins, credited time and memberships behind; the tests then look at totals,
 * sign-ins and table rows. The stage lives as long as the dialect's tests, so each experience gets
 * a later date than the one before. The Facebook test needs no experience and proves identity
 * through the server's development login instead of a password.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newUser } from '@vorna/contract';
import { createPictureStore } from '../src/platform/pictureStores';
import { sha256 } from '../src/platform/secrets';
import { call, signUp, type SignedUp } from './helpers/client';
import { withDatabase } from './helpers/database';
import {
  accept,
  createEvent,
  iso,
  members,
  MINUTE,
  PERIOD,
  people,
  sendLog,
  stage,
  type Stage,
} from './helpers/experiences';
import { expectStandingsMatchLedger } from './helpers/standings';
import { forEachDatabase } from './helpers/server';

forEachDatabase((dialect) => {
  let s: Stage;
  beforeAll(async () => {
    s = await stage(dialect);
  });
  afterAll(() => s.server.close());
  // Whatever a test settled, paid late or deleted, the standings kept agree with the ledger.
  afterEach(() => expectStandingsMatchLedger(s.server));

  // Raised on each call, so experiences begin three days apart: the first about three days from
  // now, the second six.
  let slot = 0;
  /** Two members who earned `periods` periods together in an experience that has ended. */
  async function finishedTogether(periods: number) {
    slot += 1;
    const t0 = Date.now() + slot * 3 * 86_400_000;
    // One minute before the start, because the experience has to be created and accepted while it
    // is still ahead.
    s.moveTo(t0 - MINUTE);
    const [ana, beto] = (await people(s.server, 2, 'Perfil')) as [SignedUp, SignedUp];
    const event = await createEvent(s.server, ana, [beto], { date: iso(t0), duration: periods * PERIOD });
    expect((await accept(s.server, beto, event.id)).status).toBe(200);
    // Half a second past the start, so the start logs that both members send, dated t0, do not lie
    // in the future.
    s.moveTo(t0 + 500);
    for (const p of [ana, beto]) await sendLog(s.server, p, event.id, 'event_start', t0);
    // One millisecond beyond the end (for two periods, t0 + 2 * PERIOD + 1), so the scheduler's
    // run finds the experience over. The totals the tests read afterwards count on that run.
    s.moveTo(t0 + periods * PERIOD + 1);
    await s.scheduler.runAll();
    return { ana, beto, eventId: event.id as number };
  }

  const total = async (who: SignedUp, what: 'Vornacoins' | 'Vornatime') =>
    (await call(s.server, `get/userTotal${what}/`, { json: who.user, token: who.token })).body;

  describe('profile totals', () => {
    it('count the coins earned and the time credited over every experience, 0 for a new user', async () => {
      const first = await finishedTogether(2);
      // Two periods pay 20 coins each, which makes 40; the deletion test below has one period and
      // finds 20.
      expect(await total(first.ana, 'Vornacoins')).toBe(40);
      expect(await total(first.ana, 'Vornatime')).toBe(2 * PERIOD);
      const [fresh] = await people(s.server, 1);
      expect(await total(fresh!, 'Vornacoins')).toBe(0);
      expect(await total(fresh!, 'Vornatime')).toBe(0);
      // Another user's totals are never asked by id: the body's id is ignored.
      const asOther = await call(s.server, 'get/userTotalVornacoins/', {
        json: first.ana.user,
        token: fresh!.token,
      });
      expect(asOther.body).toBe(0);
    });
  });

  describe('logout', () => {
    it('ends the session on the server: the token no longer works, another session of the user does', async () => {
      const me = await signUp(s.server);
      const second = await call(s.server, 'get/userwithLoginNew/', {
        query: { input: me.user.email },
        text: me.password,
      });
      expect(second.body.token).toEqual(expect.any(String));
      expect((await call(s.server, 'delete/session/', { json: me.user, token: me.token })).status).toBe(200);
      expect((await call(s.server, 'get/userSetting/', { json: {}, token: me.token })).status).toBe(401);
      // Logging out twice is not a silent success: the first call ended the session, so the second
      // is refused like a call without one.
      expect((await call(s.server, 'delete/session/', { json: {}, token: me.token })).status).toBe(401);
      expect((await call(s.server, 'get/userSetting/', { json: {}, token: second.body.token })).status).toBe(
        200,
      );
    });
  });

  describe('account deletion', () => {
    it('needs the password, then frees the e-mail and name and erases the person while their history stays', async () => {
      const { ana, beto, eventId } = await finishedTogether(1);
      const picture = `perfil-${beto.user.id}.jpg`;
      // The picture is put both in the store and in the pictures table, so that the deletion has a
      // file as well as a row to remove.
      await createPictureStore(s.server.config.pictureStore).write(picture, Buffer.from('jpeg'));
      await withDatabase(s.server, async (db) => {
        await db
          .insertInto('pictures')
          .values({ name: picture, user_id: beto.user.id, kind: 1, created_at: iso(Date.now()) })
          .execute();
        await db
          .updateTable('users')
          .set({ picture, token_gcm: 'push-beto' })
          .where('id', '=', beto.user.id)
          .execute();
      });
      await call(s.server, 'get/userSetting/', { json: {}, token: beto.token });
      // A function because it runs twice: before the deletion it succeeds, afterwards the same
      // request gets 404.
      const befriend = () =>
        call(s.server, 'create/friendConnection/', {
          query: { friendId: beto.user.id },
          json: ana.user,
          token: ana.token,
        });
      expect((await befriend()).status).toBe(200);
      const before = await members(s.server, ana, eventId);

      // A wrong password and none at all are refused alike. The deletion that follows uses the
      // same token, so neither refusal may have ended the session or the account.
      const wrong = await call(s.server, 'delete/user/', { json: { password: 'otra' }, token: beto.token });
      expect(wrong.status).toBe(403);
      expect((await call(s.server, 'delete/user/', { json: {}, token: beto.token })).status).toBe(403);
      const done = await call(s.server, 'delete/user/', {
        json: { password: beto.password },
        token: beto.token,
      });
      expect(done.status).toBe(200);

      expect((await call(s.server, 'get/userSetting/', { json: {}, token: beto.token })).status).toBe(401);
      const login = await call(s.server, 'get/userwithLoginNew/', {
        query: { input: beto.user.email },
        text: beto.password,
      });
      expect(login.status).toBe(404);
      const byName = await call(s.server, 'get/userwithLoginNew/', {
        query: { input: beto.user.username },
        text: beto.password,
      });
      expect(byName.status).toBe(404);

      // The user row is still expected to exist, since the ledger and the memberships refer to its
      // id, while four other tables must hold nothing of the user's. The lists in left come in the
      // order of the table names.
      const row = await withDatabase(s.server, async (db) => ({
        user: await db
          .selectFrom('users')
          .selectAll()
          .where('id', '=', beto.user.id)
          .executeTakeFirstOrThrow(),
        left: await Promise.all(
          (['sessions', 'user_settings', 'pictures', 'friend_connections'] as const).map((table) =>
            db.selectFrom(table).select('user_id').where('user_id', '=', beto.user.id).execute(),
          ),
        ),
        ledger: await db
          .selectFrom('coin_ledger')
          .select('amount')
          .where('user_id', '=', beto.user.id)
          .execute(),
      }));
      expect(row.user).toMatchObject({
        username: 'Usuario eliminado',
        email: '',
        email_key: null,
        password_hash: null,
        facebook_id: null,
        token_gcm: null,
        picture: '',
        quote: '',
        deleted_at: expect.any(String),
      });
      expect(row.left).toEqual([[], [], [], []]);
      // A sign-in that was under way when the account went may still write its session: it never counts.
      await withDatabase(s.server, (db) =>
        db
          .insertInto('sessions')
          .values({
            user_id: beto.user.id,
            token_hash: sha256(beto.token),
            created_at: iso(Date.now()),
            expires_at: iso(Date.now() + 86_400_000),
          })
          .execute(),
      );
      expect((await call(s.server, 'get/userSetting/', { json: {}, token: beto.token })).status).toBe(401);
      // The check above looked for Beto's own rows; this one looks from the other side, for Ana's
      // row that named him as friend.
      const friendsOfAna = await withDatabase(s.server, (db) =>
        db.selectFrom('friend_connections').select('friend_id').where('user_id', '=', ana.user.id).execute(),
      );
      expect(friendsOfAna).toEqual([]);
      expect((await befriend()).status).toBe(404);
      const search = await call(s.server, 'get/userFromVorna/', {
        query: { input: 'deleted:' },
        json: ana.user,
        token: ana.token,
      });
      expect(search.body).toEqual([]);
      // One period's 20 coins stay in the ledger under the deleted user's id, so the history still
      // adds up.
      expect(row.ledger).toEqual([{ amount: 20 }]);
      expect(await createPictureStore(s.server.config.pictureStore).exists(picture)).toBe(false);

      // The other member's experience keeps every entry, with the deleted member anonymised.
      const after = await members(s.server, ana, eventId);
      expect(after.body.length).toBe(before.body.length);
      const find = (list: { userId: number; user: unknown }[]) => list.find((m) => m.userId === beto.user.id);
      // Takes the user object off the earlier entry and keeps the rest. The comparison then
      // demands that each other field of the membership is unchanged and that the user alone has
      // been replaced.
      const { user: _was, ...kept } = find(before.body)!;
      expect(find(after.body)).toEqual({
        ...kept,
        user: expect.objectContaining({ username: 'Usuario eliminado' }),
      });
      expect(await total(ana, 'Vornacoins')).toBe(20);

      // The e-mail and the user name make a new account.
      const again = await signUp(s.server, { username: beto.user.username, email: beto.user.email });
      expect(again.user.id).not.toBe(beto.user.id);
    });

    it('of a Facebook account needs a fresh Facebook sign-in of that same account', async () => {
      const devLogin = async (email: string) => {
        const reply = await fetch(`${s.server.url}/dev-facebook/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            name: 'Fe Borrado',
            email,
            scopes: ['public_profile', 'email'],
            granted: ['email'],
          }),
        });
        return (await reply.json()) as { accessToken: string; userID: string };
      };
      const email = `fe.${Date.now()}@example.com`;
      const mine = await devLogin(email);
      // The current time keeps the names of different runs apart: at 1700000012345 ms the
      // remainder is 12345, giving 'Fe 12345'.
      const created = await call(s.server, 'create/userFacebook/', {
        query: { code: '' },
        json: newUser({ facebookId: Number(mine.userID), username: `Fe ${Date.now() % 100000}` }),
        facebookToken: mine.accessToken,
      });
      expect(created.status).toBe(200);
      const token = created.body.token as string;
      const someoneElse = await devLogin(`otro.${Date.now()}@example.com`);
      // A valid token of another Facebook user gets 403, no Facebook token gets 401: the session
      // alone is not enough to delete the account.
      const refused = await call(s.server, 'delete/user/', {
        json: {},
        token,
        facebookToken: someoneElse.accessToken,
      });
      expect(refused.status).toBe(403);
      expect((await call(s.server, 'delete/user/', { json: {}, token })).status).toBe(401);
      // Signs in once more with the same address, which the development login maps to the same
      // user id; this newer token, not the one used at sign-up, is what confirms the deletion.
      const again = await devLogin(email);
      expect(again.userID).toBe(mine.userID);
      const done = await call(s.server, 'delete/user/', {
        json: {},
        token,
        facebookToken: again.accessToken,
      });
      expect(done.status).toBe(200);
      const signIn = await call(s.server, 'get/userwithFacebookNew/', {
        json: {},
        facebookToken: again.accessToken,
      });
      // 404 rather than a session: the Facebook user can still prove who they are, but no account
      // is linked to them any more.
      expect(signIn.status).toBe(404);
    });
  });
});
