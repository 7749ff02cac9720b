/*
 * Puts an address, the opening navigation's parameters and the cached user through one table, to
 * pin down which source wins for the id and which for the user.
 */
import { describe, expect, it } from 'vitest';
import { newUser } from '@vorna/contract';
import { eventPageParams, eventPagePath } from './eventPageParams';

const ana = newUser({ id: 7, username: 'ana' });
/**
 * Shares the id of `ana` and differs in the username, so an expectation shows which record was
 * taken.
 */
const other = newUser({ id: 7, username: 'ana (cache)' });

describe('the experience screen address', () => {
  // With address 13 the opened 12 no longer matches, so its user is dropped too.
  it.each([
    ['opened by the app', '12', { eventId: 12, user: ana }, other, { eventId: 12, user: ana }],
    ['after a reload: the user of the session cache', '12', undefined, other, { eventId: 12, user: other }],
    [
      'the address wins over older parameters',
      '13',
      { eventId: 12, user: ana },
      other,
      { eventId: 13, user: other },
    ],
    ['an address without a usable id', 'abc', { eventId: 12, user: ana }, other, { eventId: 12, user: ana }],
    ['nobody signed in', '5', undefined, undefined, { eventId: 5 }],
  ] as const)('%s', (_case, address, opened, cached, expected) => {
    expect(eventPageParams(address, opened, cached)).toEqual(expected);
  });

  it('puts the id in the path', () => {
    expect(eventPagePath({ eventId: 42, user: ana })).toBe('/event/42');
  });
});
