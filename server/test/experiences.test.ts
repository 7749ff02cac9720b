/*
 * Exercises the experience routes on a running server, for each database dialect: creating,
 * joining by code, accepting, leaving, conflict checks, the running summary and the phones' logs.
 * One server and four users are shared by the tests of a dialect, so what one test stores is still
 * there for the next. Tests that create experiences therefore begin with freshStart, which moves
 * the server's clock to an unused stretch of time. Most checks read HTTP replies; withDatabase
 * reads or prepares rows where a reply cannot show them. Steps that need an experience not yet
 * begun or ended must come before the moveTo that passes that moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type SignedUp } from './helpers/client';
import {
  accept,
  create,
  createEvent,
  getEvent,
  iso,
  leave,
  members,
  MINUTE,
  PERIOD,
  people,
  sendLog,
  stage,
  type Stage,
} from './helpers/experiences';
import { withDatabase } from './helpers/database';
import { forEachDatabase } from './helpers/server';
import { MAX_LOGS_PER_MEMBER } from '../src/experiences/logIntake';

const CODE = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/;

forEachDatabase((dialect) => {
  let s: Stage;
  let ana: SignedUp;
  let beto: SignedUp;
  let carla: SignedUp;
  let outsider: SignedUp;
  /** Real time as the tests start; the server's clock is moved relative to it. */
  let base: number;

  // The users outlive the single test and keep the experiences they accepted. A later test that
  // reused the same hours would get a 409 for the overlap instead of the answer it checks.
  beforeAll(async () => {
    s = await stage(dialect);
    [ana, beto, carla, outsider] = (await people(s.server, 4)) as [SignedUp, SignedUp, SignedUp, SignedUp];
  });
  afterAll(() => s.server.close());

  // Counts the rows directly, so a creation that answers 400 but still wrote something is noticed.
  // The cast and Number give a plain number whatever a dialect's driver returns for a count.
  const eventCount = () =>
    withDatabase(s.server, async (db) =>
      Number(
        (
          await db
            .selectFrom('events')
            .select((eb) => eb.cast<number>(eb.fn.countAll(), 'integer').as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    );

  /** Each test works in its own stretch of time, far from the others' experiences. */
  let slot = 0;
  // The slot rises first, so the first caller works two days ahead of real time, the second four
  // days, and so on. A period is 20 minutes and the longest experience accepted here has 18, six
  // hours, so neighbouring slots cannot overlap. The returned start lies one minute after the
  // server's clock, which leaves room to invite, accept or cancel before the experience begins.
  const freshStart = () => {
    slot += 1;
    base = Date.now() + slot * 2 * 86_400_000;
    s.moveTo(base);
    return base + MINUTE;
  };

  describe('create/event/', () => {
    it('makes the creator accepted and the invited waiting, with a code and members as the screens show them', async () => {
      const start = freshStart();
      const event = await createEvent(s.server, ana, [beto, carla], {
        name: '  Cena  ',
        date: iso(start),
        duration: 3 * PERIOD,
      });
      // The name was sent with two spaces on either side and must come back trimmed.
      expect(event).toMatchObject({ name: 'Cena', date: iso(start), duration: 3 * PERIOD });
      expect(event.eventCode).toMatch(CODE);
      // Keyed by user id because the order of the members in the reply is not part of what is
      // checked.
      const byId = Object.fromEntries(event.userEvents.map((m: { userId: number }) => [m.userId, m]));
      // Creating counts as accepting: the creator stands at status 1 at once, while the invited
      // stay at 0 until they answer.
      expect(byId[ana.user.id]).toMatchObject({ status: 1, vornacoins: 0, duration: 0 });
      expect(byId[beto.user.id]).toMatchObject({ status: 0 });
      expect(byId[carla.user.id]).toMatchObject({ status: 0 });
      // Every member, the creator too, as the screens show members: name, pictures, quote, coins.
      for (const member of [ana, beto, carla]) {
        const user = byId[member.user.id].user;
        // The private fields keep their place in the reply but carry blanks, even for Ana reading
        // her own entry. The two token fields below must be absent altogether, so a blank one
        // would fail too.
        expect(user).toMatchObject({
          id: member.user.id,
          username: member.user.username,
          picture: member.user.picture,
          quote: member.user.quote,
          vornacoins: 0,
          email: '',
          password: '',
          facebookId: 0,
          firstname: '',
          lastname: '',
        });
        expect(user).not.toHaveProperty('tokenGCM');
        expect(user).not.toHaveProperty('token');
      }
      // Beto sees Ana's entry without her e-mail.
      const asBeto = await getEvent(s.server, beto, event.id);
      const anaForBeto = asBeto.body.userEvents.find((m: { userId: number }) => m.userId === ana.user.id);
      expect(anaForBeto.user.email).toBe('');
      expect(asBeto.body.userCreator).toMatchObject({ id: ana.user.id, email: '' });
    });

    // The fields are given as functions because the table is built while the tests are being
    // collected, when base has no value yet. Called inside the test, after freshStart, the case of
    // 6 minutes in the past is reckoned from the server's moved clock and falls just beyond the 5
    // minutes allowed.
    it.each([
      [
        'the app’s own account',
        () => ({ userEvents: [{ userId: 1, user: { id: 1 }, status: 0, vornacoins: 0 }] }),
        'cuenta de Vorna',
      ],
      [
        'a user that does not exist',
        () => ({ userEvents: [{ userId: 999_999, user: { id: 999_999 }, status: 0, vornacoins: 0 }] }),
        'No existe el usuario 999999',
      ],
      [
        'an entry without id',
        () => ({ userEvents: [{ user: {}, status: 0, vornacoins: 0 }] }),
        'id de usuario',
      ],
      ['an empty name', () => ({ name: '   ' }), 'nombre'],
      ['a name of 101 characters', () => ({ name: 'n'.repeat(101) }), 'nombre'],
      ['a description of 1001 characters', () => ({ description: 'd'.repeat(1001) }), 'descripción'],
      ['a duration of 0', () => ({ duration: 0 }), 'duración'],
      ['a duration that is not a whole period', () => ({ duration: PERIOD + 1 }), 'duración'],
      ['a duration of 19 periods', () => ({ duration: 19 * PERIOD }), 'duración'],
      ['a start 6 minutes in the past', () => ({ date: iso(base - 6 * MINUTE) }), '5 minutos'],
      ['a date that does not exist', () => ({ date: '2030-02-30T10:00:00.000Z' }), 'ISO 8601'],
      ['a date without zone', () => ({ date: '2030-01-10T10:00:00' }), 'ISO 8601'],
    ])('refuses %s with a Spanish 400 and stores nothing', async (_label, fields, words) => {
      const start = freshStart();
      const before = await eventCount();
      // The case's fields are spread last, so they replace the valid date or duration and leave
      // the rest of the request well formed. The 400 can then be put down to that one field.
      const reply = await create(s.server, ana, [beto], { date: iso(start), duration: PERIOD, ...fields() });
      expect(reply.status).toBe(400);
      expect(reply.body.error).toContain(words);
      expect(await eventCount()).toBe(before);
    });

    // The accepted side of the same limits: 1 and 18 periods, 4 minutes late, 100 characters. The
    // start is written as an offset, not a date, since base is known only once the test runs;
    // without one it is a minute ahead.
    it.each([
      ['one period', { duration: PERIOD }],
      ['eighteen periods', { duration: 18 * PERIOD }],
      ['a start 4 minutes in the past', { dateOffset: -4 * MINUTE }],
      ['a name of 100 characters', { name: 'n'.repeat(100) }],
    ] as [string, { dateOffset?: number; duration?: number; name?: string }][])(
      'accepts %s',
      async (_label, { dateOffset = MINUTE, ...fields }) => {
        // Each case takes its own slot, because Ana creates, and so accepts, an experience in
        // every one of them.
        freshStart();
        const reply = await create(s.server, ana, [], {
          date: iso(base + dateOffset),
          duration: PERIOD,
          ...fields,
        });
        expect(reply.status).toBe(200);
      },
    );

    it('refuses an experience that would end after the year 9999, rather than finish it before its start', async () => {
      freshStart();
      // Eighteen periods are six hours, so this would end at 05:00 on the first day of the year
      // 10000. JavaScript writes such a year as +010000, which sorts as text before 9999, so an
      // end compared as text would seem to precede its start.
      const fields = { date: '9999-12-31T23:00:00.000Z', duration: 18 * PERIOD };
      const reply = await create(s.server, ana, [], fields);
      expect(reply.status).toBe(400);
      expect(reply.body.error).toContain('10000');
      // The conflict check takes the same date and duration and must refuse them as well, or it
      // would approve what creation then rejects.
      const check = await call(s.server, 'get/eventConflict/', {
        query: { userId: ana.user.id },
        json: fields,
        token: ana.token,
      });
      expect(check.status).toBe(400);
      // The latest start that still ends within the year 9999 is an experience like any other.
      const last = await create(s.server, ana, [], {
        date: '9999-12-31T17:59:59.999Z',
        duration: 18 * PERIOD,
      });
      expect(last.status).toBe(200);
      const read = await getEvent(s.server, ana, last.body.id);
      // Reading it back shows the creator still accepted, so the distant end was not taken for one
      // already past.
      expect(read.body.userEvents.map((m: { status: number }) => m.status)).toEqual([1]);
    });

    it('skips the creator among the invited and invites each user once', async () => {
      const start = freshStart();
      const event = await createEvent(s.server, ana, [beto, beto, ana], {
        date: iso(start),
        duration: PERIOD,
      });
      // Beto is named twice and Ana is the creator, yet two members remain. Both lists go through
      // the same sort, so its text order of numbers does not matter.
      expect(event.userEvents.map((m: { userId: number }) => m.userId).sort()).toEqual(
        [ana.user.id, beto.user.id].sort(),
      );
    });
  });

  describe('codes', () => {
    it('are found whatever the case and spaces; an unknown or malformed code answers JSON null', async () => {
      const start = freshStart();
      const event = await createEvent(s.server, ana, [], { date: iso(start), duration: PERIOD });
      for (const typed of [
        event.eventCode,
        event.eventCode.toLowerCase(),
        ` ${event.eventCode.toLowerCase()} `,
      ]) {
        const reply = await call(s.server, 'get/eventByEventCode/', {
          query: { eventCode: typed },
          json: carla.user,
          token: carla.token,
        });
        expect(reply.status).toBe(200);
        // Carla is no member yet: the code gives her the name and the code itself, but an empty
        // member list.
        expect(reply.body).toMatchObject({
          id: event.id,
          name: event.name,
          eventCode: event.eventCode,
          userEvents: [],
        });
      }
      // Well formed but sure to differ from this experience's code, which covers the unknown code;
      // the entries after it in the list are malformed by length or by characters outside the
      // alphabet.
      const other = event.eventCode === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA';
      for (const typed of [other, 'x', '', 'ABC-12', '0OIl10']) {
        const reply = await call(s.server, 'get/eventByEventCode/', {
          query: { eventCode: typed },
          json: carla.user,
          token: carla.token,
        });
        expect(reply.status).toBe(200);
        // The raw text is compared, so an empty body would fail: a code without a match is a 200
        // whose JSON is null, not a 404.
        expect(reply.text).toBe('null');
        expect(reply.headers.get('content-type')).toContain('application/json');
      }
    });

    it('are all different', async () => {
      freshStart();
      const codes = new Set<string>();
      for (let i = 0; i < 20; i++) {
        const event = await createEvent(s.server, carla, [], {
          date: iso(base + MINUTE + i * PERIOD),
          duration: PERIOD,
        });
        codes.add(event.eventCode);
      }
      expect(codes.size).toBe(20);
    });
  });

  describe('joining by code', () => {
    it('makes a waiting member once; joining twice changes nothing; not after the end', async () => {
      const start = freshStart();
      const event = await createEvent(s.server, ana, [], { date: iso(start), duration: PERIOD });
      const join = () =>
        call(s.server, 'update/joinEventByEventCode/', {
          query: { eventId: event.id },
          json: carla.user,
          token: carla.token,
        });

      // Knowing the id is not enough. The lookup by code in between is what opens the way, as the
      // same join then answers 200.
      const before = await join();
      expect(before.status).toBe(403);
      expect(before.body.error).toContain('código');

      await call(s.server, 'get/eventByEventCode/', {
        query: { eventCode: event.eventCode },
        json: carla.user,
        token: carla.token,
      });
      const first = await join();
      expect(first.status).toBe(200);
      expect(first.body).toMatchObject({ userId: carla.user.id, status: 0, vornacoins: 0 });
      const second = await join();
      // The second join returns the existing membership unchanged; the member list below confirms
      // that no second row was made.
      expect(second.body).toEqual(first.body);
      const list = await members(s.server, ana, event.id);
      expect(list.body.filter((m: { userId: number }) => m.userId === carla.user.id)).toHaveLength(1);

      // Accepted, then joining again keeps the acceptance.
      s.moveTo(start + 1000);
      expect((await accept(s.server, carla, event.id)).body.status).toBe(1);
      expect((await join()).body.status).toBe(1);

      // A second experience is needed for the refusal after the end. Ana looks up its code while
      // it is still running, so that the later 409 comes from the end having passed and not from
      // the missing lookup, which would be a 403.
      const late = await createEvent(s.server, beto, [], { date: iso(start + 1000), duration: PERIOD });
      await call(s.server, 'get/eventByEventCode/', {
        query: { eventCode: late.eventCode },
        json: ana.user,
        token: ana.token,
      });
      // The experience began at start + 1000, so this is one millisecond after its end.
      s.moveTo(start + 1000 + PERIOD + 1);
      const after = await call(s.server, 'update/joinEventByEventCode/', {
        query: { eventId: late.id },
        json: ana.user,
        token: ana.token,
      });
      expect(after.status).toBe(409);
      // Beto alone is listed: the refused join added nobody.
      expect((await members(s.server, beto, late.id)).body).toHaveLength(1);
    });
  });

  describe('a user who is not a member', () => {
    it('gets the experience without members, creator, code, name or time, and cannot read members, accept, leave or log', async () => {
      const start = freshStart();
      const event = await createEvent(s.server, ana, [beto], {
        name: 'Cena privada',
        description: 'En casa de Ana',
        date: iso(start),
        duration: 2 * PERIOD,
      });
      // The experience is now running and the log sent below is dated half a second earlier, so
      // time gives no ground for refusal and the 403s rest on membership alone.
      s.moveTo(start + 1000);

      const seen = await getEvent(s.server, outsider, event.id);
      expect(seen.status).toBe(200);
      expect(seen.body).toMatchObject({ id: event.id, userEvents: [], eventCode: '' });
      expect(seen.body.userCreator.id).toBeUndefined();
      // Searching the whole serialised reply also catches the e-mail or the name in a field that
      // the checks above do not list.
      expect(JSON.stringify(seen.body)).not.toContain(ana.user.email);
      expect(JSON.stringify(seen.body)).not.toMatch(/Cena privada|En casa de Ana/);
      // A date is still present, but it must not give away the real start.
      expect(seen.body.date).not.toBe(iso(start));

      const refused = [
        await members(s.server, outsider, event.id),
        await accept(s.server, outsider, event.id),
        await leave(s.server, outsider, event.id),
        await sendLog(s.server, outsider, event.id, 'event_start', start + 500),
      ];
      for (const reply of refused) {
        expect(reply.status).toBe(403);
        expect(reply.body.error).toBe('No participas en esta experiencia.');
      }
      expect((await members(s.server, ana, event.id)).body).toHaveLength(2);
    });

    it('a missing experience answers 404', async () => {
      for (const reply of [
        await getEvent(s.server, ana, 999_999),
        await members(s.server, ana, 999_999),
        await accept(s.server, ana, 999_999),
        await sendLog(s.server, ana, 999_999, 'event_start', Date.now()),
      ]) {
        expect(reply.status).toBe(404);
      }
    });

    it('cannot name someone else: the session decides who asks', async () => {
      const start = freshStart();
      const event = await createEvent(s.server, ana, [beto], { date: iso(start), duration: PERIOD });
      // Both the query and the body name Beto while the token belongs to the outsider. If either
      // were believed, Beto would be accepted without his knowledge; his status is read back as 0
      // to rule that out.
      const reply = await call(s.server, 'update/userAcceptedEvent/', {
        query: { eventId: event.id, statusUserEvent: 1, userId: beto.user.id },
        json: beto.user,
        token: outsider.token,
      });
      expect(reply.status).toBe(403);
      const list = await members(s.server, ana, event.id);
      expect(list.body.find((m: { userId: number }) => m.userId === beto.user.id).status).toBe(0);
    });
  });

  describe('accepting and leaving', () => {
    it('accept takes status 1, is idempotent, and is refused after leaving or after the end', async () => {
      const start = freshStart();
      const event = await createEvent(s.server, ana, [beto, carla], { date: iso(start), duration: PERIOD });
      const wrong = await call(s.server, 'update/userAcceptedEvent/', {
        query: { eventId: event.id, statusUserEvent: 3 },
        json: beto.user,
        token: beto.token,
      });
      // This route takes acceptance and nothing else: another status is refused as a bad request
      // before Beto's membership changes.
      expect(wrong.status).toBe(400);
      expect((await accept(s.server, beto, event.id)).body).toMatchObject({
        userId: beto.user.id,
        status: 1,
      });
      expect((await accept(s.server, beto, event.id)).body.status).toBe(1);
      // Leaving sets status 2 and may be repeated without error, but it is final: accepting
      // afterwards is a 409 although the experience has not even started.
      expect((await leave(s.server, beto, event.id)).body.status).toBe(2);
      expect((await leave(s.server, beto, event.id)).body.status).toBe(2);
      expect((await accept(s.server, beto, event.id)).status).toBe(409);

      // One millisecond past the end. Carla never answered her invitation, so the refusal can only
      // come from the time and not from an earlier leave.
      s.moveTo(start + PERIOD + 1);
      const late = await accept(s.server, carla, event.id);
      expect(late.status).toBe(409);
      expect(late.body.error).toBe('La experiencia ya ha terminado.');
    });

    it('declining an invitation, or cancelling before the start, earns nothing and leaves no ledger entry', async () => {
      const start = freshStart();
      const event = await createEvent(s.server, ana, [beto, carla], { date: iso(start), duration: PERIOD });
      await accept(s.server, carla, event.id);
      // Beto leaves from waiting and Carla from accepted, both while the clock is still a minute
      // before the start. The 500 and 600_000 passed along must not turn up in the reply, where
      // coins and duration stay 0.
      for (const who of [beto, carla]) {
        const reply = await leave(s.server, who, event.id, 500, 600_000);
        expect(reply.body).toMatchObject({ status: 2, vornacoins: 0, duration: 0 });
      }
      // The reply alone could hide a payment, so the ledger is read too; even an entry of zero
      // coins would fail.
      const entries = await withDatabase(s.server, (db) =>
        db.selectFrom('coin_ledger').selectAll().where('event_id', '=', event.id).execute(),
      );
      expect(entries).toEqual([]);
    });
  });

  describe('get/eventConflict/', () => {
    it('answers "ok" without overlap, else names the other experience and its time', async () => {
      const start = freshStart();
      // Fixed dates instead of the slot's, because the message spells out day, hours and zone.
      // 19:00 UTC is 20:00 CET in December, and six periods of 20 minutes end it at 22:00.
      const other = await createEvent(s.server, beto, [], {
        name: 'Cena de Navidad',
        date: '2040-12-24T19:00:00.000Z',
        duration: 6 * PERIOD,
      });
      // The id replaces the one copied from the other experience; left out, it is undefined and
      // drops out of the JSON, as for an experience not yet created. The query names Ana while
      // Beto's token asks, and the conflicts found are Beto's.
      const check = (date: string, duration: number, id?: number) =>
        call(s.server, 'get/eventConflict/', {
          query: { userId: ana.user.id },
          json: { ...other, id, date, duration, userEvents: [] },
          token: beto.token,
        });
      expect((await check('2040-12-24T20:00:00.000Z', PERIOD)).body.message).toBe(
        'Ya participas en «Cena de Navidad» el 24/12/2040 de 20:00 a 22:00 (CET) a la misma hora.',
      );
      // Starts before the other one and runs an hour, to 19:30 UTC, so only its last half hour
      // overlaps.
      expect((await check('2040-12-24T18:30:00.000Z', 3 * PERIOD)).body.message).toContain('Cena de Navidad');
      // Touching ends do not overlap; the experience itself is not its own conflict.
      expect((await check('2040-12-24T17:00:00.000Z', 6 * PERIOD)).body).toEqual({ message: 'ok' });
      expect((await check('2040-12-24T21:00:00.000Z', 6 * PERIOD)).body).toEqual({ message: 'ok' });
      expect((await check('2040-12-24T20:00:00.000Z', PERIOD, other.id)).body).toEqual({ message: 'ok' });
      // The userId of the query is not who asks: Ana has no conflict at that time.
      const asAna = await call(s.server, 'get/eventConflict/', {
        query: { userId: beto.user.id },
        json: { ...other, id: undefined, date: '2040-12-24T20:00:00.000Z', duration: PERIOD },
        token: ana.token,
      });
      expect(asAna.body).toEqual({ message: 'ok' });
      expect(start).toBeGreaterThan(0);
    });

    it('refuses to create or accept an experience overlapping an accepted one', async () => {
      const start = freshStart();
      await createEvent(s.server, ana, [], { name: 'Primera', date: iso(start), duration: 3 * PERIOD });
      // Ana holds the first hour; this one would take the 20 minutes in its middle.
      const overlapping = await create(s.server, ana, [], { date: iso(start + PERIOD), duration: PERIOD });
      expect(overlapping.status).toBe(409);
      expect(overlapping.body.error).toContain('«Primera»');

      // Inviting Ana to an overlapping experience is allowed, since an invitation binds nobody.
      // The conflict is raised when she tries to accept.
      const invite = await createEvent(s.server, beto, [ana], {
        date: iso(start + PERIOD),
        duration: PERIOD,
      });
      const accepted = await accept(s.server, ana, invite.id);
      expect(accepted.status).toBe(409);
      expect(accepted.body.error).toContain('«Primera»');
    });
  });

  it('lets only one of two overlapping acceptances or creations sent at once through', async () => {
    const start = freshStart();
    // A new user, so that Dana's two invitations are the only experiences that can collide for
    // her: minutes 0 to 40 and 20 to 60 from the start.
    const [dana] = (await people(s.server, 1)) as [SignedUp];
    const first = await createEvent(s.server, ana, [dana], { date: iso(start), duration: 2 * PERIOD });
    const second = await createEvent(s.server, beto, [dana], {
      date: iso(start + PERIOD),
      duration: 2 * PERIOD,
    });
    // Both requests are under way together, so a check for overlap that is not held together with
    // the write could let both through. Either may win, hence the sorted statuses.
    const accepted = await Promise.all([accept(s.server, dana, first.id), accept(s.server, dana, second.id)]);
    expect(accepted.map((r) => r.status).sort()).toEqual([200, 409]);

    // 200 minutes after the start, clear of both invitations, so whichever was accepted above
    // cannot cause the 409 here.
    const later = start + 10 * PERIOD;
    const created = await Promise.all(
      [0, 1].map(() => create(s.server, dana, [], { date: iso(later), duration: PERIOD })),
    );
    expect(created.map((r) => r.status).sort()).toEqual([200, 409]);
  });

  describe('get/eventSummaryActive/', () => {
    it('answers the running experience the user accepted or created, never one only invited to, else 404', async () => {
      const start = freshStart();
      const summary = (who: SignedUp = carla) =>
        call(s.server, 'get/eventSummaryActive/', { json: who.user, token: who.token });
      const event = await createEvent(s.server, ana, [carla], {
        name: 'Paseo',
        date: iso(start),
        duration: PERIOD,
      });
      // The clock is still a minute before the start, so nothing is running.
      expect((await summary()).status).toBe(404);

      // The first instant already counts as running: Ana gets her summary with the clock exactly
      // at the start.
      s.moveTo(start);
      // An invitation that runs is not where the home screen sends Carla: she would be trapped there.
      expect((await summary()).status).toBe(404);
      expect((await summary(ana)).body).toEqual({
        eventId: event.id,
        name: 'Paseo',
        date: iso(start),
        picture: '',
        userState: ' · En curso',
      });
      await accept(s.server, carla, event.id);
      expect((await summary()).body).toMatchObject({ eventId: event.id, userState: ' · En curso' });

      s.moveTo(start + PERIOD + 1);
      const after = await summary();
      expect(after.status).toBe(404);
      expect(after.body.error).toBe('No tienes ninguna experiencia en curso.');
    });

    it('never answers an experience joined by code and not yet accepted, nor one declined', async () => {
      const start = freshStart();
      const event = await createEvent(s.server, ana, [carla], { date: iso(start), duration: PERIOD });
      s.moveTo(start + 1000);
      const joined = await call(s.server, 'get/eventByEventCode/', {
        json: beto.user,
        token: beto.token,
        query: { eventCode: event.eventCode },
      });
      expect(joined.status).toBe(200);
      expect(
        (
          await call(s.server, 'update/joinEventByEventCode/', {
            method: 'PUT',
            json: beto.user,
            token: beto.token,
            query: { eventId: event.id },
          })
        ).status,
      ).toBe(200);
      await leave(s.server, carla, event.id);
      // Two ways of not taking part while the experience runs: Beto joined by code and still waits
      // at status 0, Carla left her invitation and stands at 2.
      for (const who of [beto, carla])
        expect(
          (await call(s.server, 'get/eventSummaryActive/', { json: who.user, token: who.token })).status,
        ).toBe(404);
    });

    it('forgets an experience the user left', async () => {
      const start = freshStart();
      const event = await createEvent(s.server, ana, [carla], { date: iso(start), duration: PERIOD });
      s.moveTo(start + 1000);
      await leave(s.server, carla, event.id);
      expect(
        (await call(s.server, 'get/eventSummaryActive/', { json: carla.user, token: carla.token })).status,
      ).toBe(404);
    });
  });

  describe('create/userEventLog/', () => {
    it.each([
      ['an unknown status', { log: 'screen_off' }, 'log'],
      ['a date without zone', { date: '2030-01-01T10:00:00' }, 'ISO 8601'],
    ])('refuses %s with a 400', async (_label, fields, words) => {
      const start = freshStart();
      const event = await createEvent(s.server, ana, [], { date: iso(start), duration: PERIOD });
      // The case's field overrides one value of an otherwise well-formed log, and the error must
      // name what was wrong with it.
      const reply = await call(s.server, 'create/userEventLog/', {
        json: {
          id: 0,
          userId: ana.user.id,
          eventId: event.id,
          log: 'event_start',
          date: iso(start),
          ...fields,
        },
        token: ana.token,
      });
      expect(reply.status).toBe(400);
      expect(reply.body.error).toContain(words);
    });

    it('refuses a log of a member who has not accepted', async () => {
      const start = freshStart();
      const event = await createEvent(s.server, ana, [beto], { date: iso(start), duration: PERIOD });
      s.moveTo(start + 1000);
      const reply = await sendLog(s.server, beto, event.id, 'event_start', start + 500);
      // Beto is a member, so this is a conflict with his state, a 409, and not the 403 that an
      // outsider gets.
      expect(reply.status).toBe(409);
    });

    it('answers each log of a burst as if it came alone: written once, in order, a refusal failing no other', async () => {
      const start = freshStart();
      const group = await people(s.server, 8, 'Rafaga');
      // Of the eight, one creates, one never accepts, one is nearly out of allowance and the
      // remaining five log normally.
      const [creator, waiting, capped, ...counting] = group as [SignedUp, SignedUp, SignedUp, ...SignedUp[]];
      const event = await createEvent(s.server, creator, [waiting, capped, ...counting], {
        date: iso(start),
        duration: 2 * PERIOD,
      });
      for (const p of [capped, ...counting]) expect((await accept(s.server, p, event.id)).status).toBe(200);
      // Setting the counter by hand leaves room for exactly one more log, without sending all
      // those before it.
      await withDatabase(s.server, (db) =>
        db
          .updateTable('user_events')
          .set({ log_count: MAX_LOGS_PER_MEMBER - 1 })
          .where('event_id', '=', event.id)
          .where('user_id', '=', capped.user.id)
          .execute(),
      );
      // A minute in, so the logs dated 1, 2 and 5 seconds after the start all lie in the past.
      s.moveTo(start + 60_000);
      // Each phone sends its queue in order; all phones at once.
      const queues: [SignedUp, [string, number, number][]][] = [
        [waiting, [['event_start', 1000, 409]]],
        [
          capped,
          [
            ['event_start', 1000, 200],
            ['activate_screen_off', 2000, 409],
          ],
        ],
      ];
      for (const p of [creator, ...counting]) {
        // Each entry holds the log, its offset in milliseconds and the status expected for it.
        const queue: [string, number, number][] = [
          ['event_start', 1000, 200],
          ['activate_screen_off', 5000, 200],
        ];
        // A phone that sends again a log whose reply it lost.
        if (p === creator) queue.push(['event_start', 1000, 200]);
        queues.push([p, queue]);
      }
      // The outer map starts all eight phones together, while the loop inside waits for each reply
      // before sending the next. Requests of different members thus mix freely, but a member's own
      // logs arrive in order.
      const statuses = await Promise.all(
        queues.map(async ([who, queue]) => {
          const got: number[] = [];
          for (const [log, offset] of queue)
            got.push((await sendLog(s.server, who, event.id, log, start + offset)).status);
          return got;
        }),
      );
      // Position by position, so one member's refusal must neither fail nor shift another's
      // answer.
      expect(statuses).toEqual(queues.map(([, queue]) => queue.map(([, , status]) => status)));
      const stored = await withDatabase(s.server, async (db) => ({
        logs: await db
          .selectFrom('user_event_logs')
          .select(['user_id', 'log', 'effective_at'])
          .where('event_id', '=', event.id)
          .orderBy('user_id')
          .orderBy('effective_at')
          .execute(),
        members: await db
          .selectFrom('user_events')
          .select(['user_id', 'log_count', 'last_log_at'])
          .where('event_id', '=', event.id)
          .execute(),
      }));
      // Six members with two logs each, and the one that still fitted for the capped member: 13
      // rows. The creator's repeated log adds none, and the waiting member has none.
      const expected = [creator, ...counting]
        .sort((a, b) => a.user.id - b.user.id)
        .flatMap((p) => [
          { user_id: p.user.id, log: 'event_start', effective_at: iso(start + 1000) },
          { user_id: p.user.id, log: 'activate_screen_off', effective_at: iso(start + 5000) },
        ]);
      expected.push({ user_id: capped.user.id, log: 'event_start', effective_at: iso(start + 1000) });
      // The capped member's row was appended out of user order, so the content is compared
      // regardless of order; the length then rules out extra rows, such as a second copy of the
      // resent log.
      expect(stored.logs).toEqual(expect.arrayContaining(expected));
      expect(stored.logs).toHaveLength(expected.length);
      for (const m of stored.members) {
        const own = stored.logs.filter((l) => l.user_id === m.user_id);
        // The counter was preset, so it reaches the limit although a single row is stored. For the
        // others it equals their rows, and the creator's is 2 after three sends.
        if (m.user_id === capped.user.id) expect(m.log_count).toBe(MAX_LOGS_PER_MEMBER);
        else expect(m.log_count).toBe(own.length);
        // The rows are ordered by time, so the last one is the latest; for the waiting member
        // there is none and the column stays null.
        expect(m.last_log_at).toBe(own.at(-1)?.effective_at ?? null);
      }
    });

    it('stores a bounded number of logs per member, so no one member can make every settlement slow', async () => {
      const start = freshStart();
      const event = await createEvent(s.server, ana, [beto], { date: iso(start), duration: PERIOD });
      await accept(s.server, beto, event.id);
      s.moveTo(start + 10_000);
      expect((await sendLog(s.server, beto, event.id, 'event_start', start)).status).toBe(200);
      // Beto's phone has already sent all but two of the logs a member may store.
      await withDatabase(s.server, (db) =>
        db
          .updateTable('user_events')
          .set({ log_count: MAX_LOGS_PER_MEMBER - 2 })
          .where('event_id', '=', event.id)
          .where('user_id', '=', beto.user.id)
          .execute(),
      );
      // The first of the two places left. Had the resend below taken the second, the deactivate
      // after it would be refused.
      expect((await sendLog(s.server, beto, event.id, 'activate_screen_off', start + 1000)).status).toBe(200);
      // A log sent again after a lost reply is the same log: it does not use up the allowance.
      expect((await sendLog(s.server, beto, event.id, 'activate_screen_off', start + 1000)).status).toBe(200);
      expect((await sendLog(s.server, beto, event.id, 'deactivate', start + 2000)).status).toBe(200);
      // The limit is now reached, so even a valid log of a running, accepted experience is turned
      // away with a 409.
      const refused = await sendLog(s.server, beto, event.id, 'event_start', start + 3000);
      expect(refused.status).toBe(409);
      expect(refused.body.error).toContain('demasiados registros');
      // Ana's allowance is her own.
      expect((await sendLog(s.server, ana, event.id, 'event_start', start + 3000)).status).toBe(200);
      const stored = await withDatabase(s.server, (db) =>
        db
          .selectFrom('user_event_logs')
          .select('log')
          .where('event_id', '=', event.id)
          .where('user_id', '=', beto.user.id)
          .orderBy('id')
          .execute(),
      );
      // Ordered by id, the rows show the order of storing: the resent log appears once and the
      // refused event_start is missing.
      expect(stored.map((r) => r.log)).toEqual(['event_start', 'activate_screen_off', 'deactivate']);
    });
  });
});
