/*
 * Dirties the shared session cache field by field and checks that `reset` brings back the start
 * values with fresh lists.
 */
import { describe, expect, it } from 'vitest';
import { newUser } from '@vorna/contract';
import { TabsDataProvider } from './TabsDataProvider';

describe('TabsDataProvider', () => {
  it('reset returns every field to its initial value', () => {
    const tabs = new TabsDataProvider();
    // The clone must be deep: a plain spread would share the lists with `tabs`, and the pushes
    // below would change the expected value as well.
    const initial = structuredClone({ ...tabs });
    tabs.user = newUser({ id: 3 });
    tabs.friends.push({ id: 4 });
    tabs.friendsRead = true;
    tabs.eventList = [{}];
    tabs.eventListRead = true;
    tabs.eventListSummary.push({});
    tabs.eventListReadSummary = true;
    tabs.promotionList.push({});
    tabs.promotionListRead = true;
    tabs.promotionListSummary.push({});
    tabs.promotionListReadSummary = true;
    const oldFriends = tabs.friends;

    tabs.reset();

    expect({ ...tabs }).toEqual(initial);
    expect(tabs.user).toBeUndefined();
    // A list kept by a screen from before the reset is not the cache's list any more.
    expect(tabs.friends).not.toBe(oldFriends);
  });
});
