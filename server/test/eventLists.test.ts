/*
 * Checks the line of text that tells a user how they stand in an experience, and the two lists
 * that show it. `userState` is tested on its own with fixed times, then through the server for a
 * user who waits, takes part, declined and left. The server's clock is moved with `moveTo`, so
 * experiences start and end without waiting. All dates in the list test are offsets from one
 * `base`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type SignedUp } from './helpers/client';
import {
  accept,
  createEvent,
  iso,
  leave,
  MINUTE,
  PERIOD,
  people,
  stage,
  type Stage,
} from './helpers/experiences';
import { forEachDatabase } from './helpers/server';
import { userState } from '../src/experiences/userState';

describe('userState', () => {
  const start = '2030-03-05T17:30:00.000Z';
  const end = '2030-03-05T18:10:00.000Z';
  const before = '2030-03-05T17:00:00.000Z';
  const during = '2030-03-05T17:40:00.000Z';
  const after = '2030-03-05T19:00:00.000Z';
  // The experience runs from 17:30 to 18:10. The same stored status can read differently with
  // time: 0 is a pending invitation before the start and a missed one after the end, and 1 goes
  // through three texts. For status 2 the acceptance decides: without one the user declined, with
  // one they left. Coins appear for status 3 alone; the 10 of the member who left are not shown.
  it.each([
    [0, null, 0, before, ' · Invitación pendiente'],
    [0, null, 0, after, ' · No te uniste'],
    [1, before, 0, before, ' · Aceptada'],
    [1, before, 0, during, ' · En curso'],
    [1, before, 0, after, ' · Terminada'],
    [2, null, 0, before, ' · Rechazada'],
    [2, before, 10, during, ' · La dejaste'],
    [3, before, 30, after, ' · Terminada: 30 vornacoins'],
    [4, null, 0, before, ' · Cancelada'],
  ])('status %i (accepted at %s, %i coins) at %s reads "%s"', (status, acceptedAt, coins, now, text) => {
    expect(
      userState({ status, accepted_at: acceptedAt, vornacoins: coins, start_at: start, end_at: end }, now),
    ).toBe(text);
  });
});

forEachDatabase((dialect) => {
  let s: Stage;
  let ana: SignedUp;
  let beto: SignedUp;
  let carla: SignedUp;

  beforeAll(async () => {
    s = await stage(dialect);
    [ana, beto, carla] = (await people(s.server, 3, 'Lista')) as [SignedUp, SignedUp, SignedUp];
  });
  afterAll(() => s.server.close());

  // The answer's text is passed as the message, so a failing status shows what the server said.
  const list = async (who: SignedUp, path: string) => {
    const reply = await call(s.server, path, { json: who.user, token: who.token });
    expect(reply.status, reply.text).toBe(200);
    return reply.body as {
      eventId: number;
      name: string;
      date: string;
      picture: string;
      userState: string;
    }[];
  };
  const timeline = (who: SignedUp) => list(who, 'get/eventsListSummary/');
  const active = (who: SignedUp) => list(who, 'get/eventsListSummaryActive/');

  it('lists every experience of the user latest first, and those not ended in which the user waits or is in', async () => {
    const base = Date.now() + 3 * 86_400_000;
    s.moveTo(base);
    // Beto: invited to a later one, in a running one, left one, declined one; Carla's own is not his.
    const later = await createEvent(s.server, ana, [beto], {
      name: 'Cine',
      date: iso(base + 3 * PERIOD),
      duration: PERIOD,
    });
    // Starts one minute after `base`: it is accepted before its start and is running once the
    // clock reaches two minutes.
    const running = await createEvent(s.server, ana, [beto], {
      name: 'Cena',
      date: iso(base + MINUTE),
      duration: PERIOD,
    });
    const declined = await createEvent(s.server, ana, [beto], {
      name: 'Paseo',
      date: iso(base + 6 * PERIOD),
      duration: PERIOD,
    });
    const left = await createEvent(s.server, ana, [beto], {
      name: 'Café',
      date: iso(base + 9 * PERIOD),
      duration: PERIOD,
    });
    // Overlaps the running one, which is allowed because the two have no member in common.
    await createEvent(s.server, carla, [], {
      name: 'Solo Carla',
      date: iso(base + MINUTE),
      duration: PERIOD,
    });
    await accept(s.server, beto, running.id);
    await leave(s.server, beto, declined.id);
    await accept(s.server, beto, left.id);
    s.moveTo(base + 2 * MINUTE);
    // Left long before its own start, yet it must read as left and not as declined, since Beto had
    // accepted it.
    await leave(s.server, beto, left.id);

    // The order follows the start times, 9, 6 and 3 periods and then one minute after `base`, and
    // not the order of creation.
    expect(await timeline(beto)).toEqual([
      {
        eventId: left.id,
        name: 'Café',
        date: iso(base + 9 * PERIOD),
        picture: '',
        userState: ' · La dejaste',
      },
      {
        eventId: declined.id,
        name: 'Paseo',
        date: iso(base + 6 * PERIOD),
        picture: '',
        userState: ' · Rechazada',
      },
      {
        eventId: later.id,
        name: 'Cine',
        date: iso(base + 3 * PERIOD),
        picture: '',
        userState: ' · Invitación pendiente',
      },
      { eventId: running.id, name: 'Cena', date: iso(base + MINUTE), picture: '', userState: ' · En curso' },
    ]);
    // The ones declined and left lie in the future too, so it is Beto's own status that keeps them
    // out, not the time.
    expect((await active(beto)).map((e) => [e.eventId, e.userState])).toEqual([
      [later.id, ' · Invitación pendiente'],
      [running.id, ' · En curso'],
    ]);
    expect((await timeline(carla)).map((e) => e.name)).toEqual(['Solo Carla']);

    // After the end of the running one: finished with what it earned, and no longer active.
    s.moveTo(base + MINUTE + PERIOD + 1000);
    const after = await timeline(beto);
    // Beto accepted but sent no logs, so the experience finishes with 0 coins.
    expect(after.find((e) => e.eventId === running.id)?.userState).toBe(' · Terminada: 0 vornacoins');
    // The clock stands a little over one period after `base` and this one starts after three, so
    // the invitation is still open.
    expect((await active(beto)).map((e) => e.eventId)).toEqual([later.id]);
  });

  it('answers an empty list to a user without experiences', async () => {
    const [nobody] = (await people(s.server, 1, 'Vacio')) as [SignedUp];
    expect(await timeline(nobody)).toEqual([]);
    expect(await active(nobody)).toEqual([]);
  });
});
