/*
 * Loads the ranking screen against a canned or failing classification reply and checks the order
 * of the rows, the tab selection, the pictures and the month label. Rows are filled in the
 * background after the load ends, so tests that look at them flush pending promises first. The
 * clock is a fake, which lets one test cross midnight between making the screen and loading it.
 */
import { describe, expect, it } from 'vitest';
import { newUser, type ClassificationEntry } from '@vorna/contract';
import { flushPromises } from '../platform/fake';
import { fakeDeps } from '../test/fakeDeps';
import { asView } from '../test/page';
import { ClassificationPage, RANKING_PLACEHOLDER } from './ClassificationPage';

const me = newUser({ id: 7, username: 'yo' });

/**
 * The picture is empty by default, which leads to the placeholder.
 */
function entry(id: number, coins: number, time: number, picture = ''): ClassificationEntry {
  return { user: newUser({ id, username: `u${id}`, picture }), totalVornacoins: coins, totalVornatime: time };
}

/**
 * Called without a reply, the classification request fails as a network error.
 */
function open(reply?: unknown) {
  const { deps, fakes } = fakeDeps();
  if (reply === undefined) fakes.http.on('get/allClassification/', 'network');
  else fakes.http.json('get/allClassification/', reply);
  const page = asView(new ClassificationPage(deps, { user: me }));
  return { page, fakes };
}

/**
 * Numbers the rows by index plus one, so an expected string checks place, user and coins together.
 */
const ranked = (rows: ClassificationPage['monthAllList']) =>
  rows.map((r, i) => `${i + 1} - ${r.entry.user.username} ${r.entry.totalVornacoins}`);

describe('ClassificationPage', () => {
  it('orders each list by coins, then time, and numbers the rows from 1 in that order', async () => {
    // In the month list user 2 leads with 30 coins; users 3 and 1 tie at 10, and the times 900 and
    // 100 put user 3 ahead.
    const { page, fakes } = open({
      monthAllList: [entry(1, 10, 100), entry(2, 30, 5), entry(3, 10, 900)],
      globalAllList: [entry(4, 0, 0), entry(5, 50, 0)],
      globalFriendsList: [entry(7, 20, 0)],
      monthFriendsList: [entry(9, 999, 999)],
    });
    // Until the load has ended no tab is selected, so there are no rows to show.
    expect(page.classification).toBeUndefined();
    expect(page.shownRows).toEqual([]);
    await page.ionViewDidLoad();
    await flushPromises();
    expect(page.classification).toBe('month');
    expect(ranked(page.shownRows)).toEqual(['1 - u2 30', '2 - u3 10', '3 - u1 10']);
    // Switching tabs needs no further waiting, since one reply filled all three lists.
    page.select('global');
    expect(ranked(page.shownRows)).toEqual(['1 - u5 50', '2 - u4 0']);
    page.select('friends');
    expect(ranked(page.shownRows)).toEqual(['1 - u7 20']);
    // The friends' month list is never shown, under any tab.
    for (const tab of ['month', 'global', 'friends'])
      expect(page.lists[tab as 'month'].rows.some((r) => r.entry.user.id === 9)).toBe(false);
    expect(fakes.dialogs.loadings).toEqual([{ content: 'Cargando ...', dismissCount: 1 }]);
    expect(fakes.http.sent('create/pageInfo/')[0]?.url).toContain('pageId=5');
  });

  it('rows appear as their pictures settle, kept in order; a failed download shows the placeholder', async () => {
    const { deps, fakes } = fakeDeps();
    fakes.transfer.failDownload = (url) => url.includes('gone.jpg');
    // A tie of coins and time keeps the server's order, though the later row's picture is ready first.
    fakes.http.json('get/allClassification/', {
      monthAllList: [
        entry(1, 10, 0, 'gone.jpg'),
        entry(2, 20, 0, 'https://graph.example/p.jpg'),
        entry(3, 30, 0),
        entry(4, 10, 0),
      ],
    });
    const page = asView(new ClassificationPage(deps, { user: me }));
    await page.ionViewDidLoad();
    await flushPromises();
    // Users 1 and 4 tie at 10 coins and no time, so their places in the reply, 0 and 3, decide.
    // User 1 stays ahead even though its download has to fail first.
    expect(page.monthAllList.map((r) => [r.entry.user.id, r.picture])).toEqual([
      [3, RANKING_PLACEHOLDER],
      [2, 'https://graph.example/p.jpg'],
      [1, RANKING_PLACEHOLDER],
      [4, RANKING_PLACEHOLDER],
    ]);
    // The failed download also empties the picture reference in the row's copy of the user.
    expect(page.monthAllList[2]?.entry.user.picture).toBe('');
  });

  it('the month label is taken when the screen is made: made on 31 January, shown after midnight', async () => {
    const { deps, fakes } = fakeDeps();
    // Advancing 60 seconds from 23:59:30 reaches 00:00:30 on 1 February. The page is made before
    // that step, so the label stays at January, with its leading space.
    fakes.clock.set(new Date(2027, 0, 31, 23, 59, 30).getTime());
    fakes.http.json('get/allClassification/', {});
    const page = asView(new ClassificationPage(deps, { user: me }));
    fakes.clock.advance(60_000);
    await page.ionViewDidLoad();
    expect(page.tabs.map((t) => t.label)).toEqual([' Enero', 'Global', 'Amigos']);
  });

  it('a failed request selects the month tab with every list empty, and says nothing', async () => {
    const { page, fakes } = open();
    await page.ionViewDidLoad();
    await flushPromises();
    expect(page.classification).toBe('month');
    // The failure leaves empty arrays, not undefined, so the lists can still be read.
    expect([page.monthAllList, page.globalAllList, page.globalFriendsList]).toEqual([[], [], []]);
    expect(fakes.dialogs.alerts).toEqual([]);
    expect(fakes.dialogs.loadings[0]?.dismissCount).toBe(1);
  });
});
