/*
 * Checks that the server accepts a text of exactly the longest length in FormLimits and refuses
 * one a character longer, for experiences, feedback and two search endpoints. The limits come from
 * the contract and are not repeated here as numbers, so the tests follow a change of the contract.
 * One signed-up user per database makes all the requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormLimits } from '@vorna/contract';
import { call, type SignedUp } from './helpers/client';
import { create, iso, people, stage, type Stage } from './helpers/experiences';
import { forEachDatabase } from './helpers/server';

/** `n` characters, each one code point of two UTF-16 units: the limits count characters. */
const emoji = (n: number) => '😀'.repeat(n);
const letters = (n: number) => 'a'.repeat(n);

forEachDatabase((dialect) => {
  let s: Stage;
  let ana: SignedUp;

  beforeAll(async () => {
    s = await stage(dialect);
    [ana] = (await people(s.server, 1)) as [SignedUp];
  });
  afterAll(() => s.server.close());

  let slot = 0;
  /** Each creation in a stretch of time of its own, so that none conflicts with another. */
  const experience = (fields: Record<string, string>) => {
    slot += 1;
    // The spread comes last, so a test's own fields are added to the date and could replace it.
    return create(s.server, ana, [], { date: iso(Date.now() + slot * 86_400_000), ...fields });
  };

  describe('the server refuses exactly what the form limits of the contract refuse', () => {
    const { experienceName, experienceDescription, feedback, friendSearch, eventCode } = FormLimits;
    it.each([
      ['a name of the longest length, in emoji', { name: emoji(experienceName.max) }, 200],
      ['a name one character longer', { name: emoji(experienceName.max + 1) }, 400],
      ['a description of the longest length', { description: letters(experienceDescription.max) }, 200],
      ['a description one character longer', { description: letters(experienceDescription.max + 1) }, 400],
    ])('create/event/ with %s: %d', async (_label, fields, status) => {
      const reply = await experience(fields);
      expect(reply.status).toBe(status);
      // Only a refusal carries an error text, and it has to speak of characters, so a 400 for some
      // other reason does not pass.
      if (status === 400) expect(reply.body.error).toMatch(/caracteres/);
    });

    it.each([
      [feedback.max, 200],
      [feedback.max + 1, 400],
    ])('create/feedback/ of %d characters: %d', async (length, status) => {
      // The text is made of emoji, so at the limit it holds twice as many UTF-16 units as
      // characters. A server that counted units would refuse it.
      const reply = await call(s.server, 'create/feedback/', {
        json: {
          userId: ana.user.id,
          username: ana.user.username,
          email: ana.user.email,
          feedback: emoji(length),
        },
        token: ana.token,
      });
      expect(reply.status).toBe(status);
    });

    it.each([
      ['get/userFromVorna/', 'input', friendSearch.max],
      ['get/eventByEventCode/', 'eventCode', eventCode.max],
    ])('%s takes a %s of the longest length and refuses a longer one', async (path, field, max) => {
      const ask = (text: string) =>
        call(s.server, path, { query: { [field]: text }, json: ana.user, token: ana.token });
      // Anything but 400 will do: a text of allowed length may still match no user or event, and
      // only the refusal of its length is tested.
      expect((await ask(letters(max))).status).not.toBe(400);
      expect((await ask(letters(max + 1))).status).toBe(400);
    });
  });
});
