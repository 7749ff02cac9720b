/*
 * Runs the Facebook friends policy end to end from the home screen: stored settings go in as the
 * faked server reply, and what comes out is read from the alerts, the saved settings and the
 * Facebook queries. `home` builds the fakes and performs the first visit; `load` repeats a visit
 * on the same fakes, so requests add up across visits. The branch taken depends on the stored
 * answer, the visit counter, the date of the last prompt and the device's permission flag.
 */
import { describe, expect, it } from 'vitest';
import { newUser, newUserSetting, type UserSetting } from '@vorna/contract';
import { TabsMainPage } from '../core/TabsMainPage';
import { FakeClock, flushPromises } from '../platform/fake/FakeClock';
import { bodyOf, fakeDeps } from '../test/fakeDeps';
import { asView } from '../test/page';
import { PROMPT_MESSAGE, PROMPT_TITLE } from './FacebookFriendsPrompt';

const DAY = 86_400_000;
/**
 * Taken from a separate clock, so daysAgo matches the policy's view of time only because a new
 * FakeClock starts at the same moment as the one inside fakeDeps.
 */
const NOW = new FakeClock().now();
const daysAgo = (n: number) => new Date(NOW - n * DAY).toISOString();
const ana = newUser({ id: 7, username: 'ana', facebookId: 99 });
const beto = newUser({ id: 8, username: 'beto', picture: 'https://graph.example/beto.jpg' });

/** The home screen of a Facebook user whose stored settings are `setting`. */
async function home(setting: Partial<UserSetting>, permission?: boolean, user = ana) {
  const { deps, fakes } = fakeDeps('android');
  // Read before the first visit and returned as `now`; comparing saved dates with it for equality
  // works only while the fake clock stands still.
  const now = fakes.clock.now();
  deps.tabs.user = user;
  await deps.store.set('intro-done', true);
  // Left out, the key stays unset, which the policy treats like false, since it asks only on a
  // stored `true`.
  if (permission !== undefined) await deps.store.set('user-friends-facebook-permission', permission);
  fakes.http.json('create/userPlatform/', {});
  fakes.http.json('get/eventSummaryActive/', { error: 'none' }, 404);
  // The case's own fields are spread last, so they win over the defaults.
  fakes.http.json('get/userSetting/', { ...newUserSetting(new Date(now - 400 * DAY)), ...setting });
  // The server stores what it is sent and answers it.
  fakes.http.on('update/userSetting/', (req) => ({ status: 200, body: req.body ?? '' }));
  fakes.http.json('get/vornaFriendsFromFacebook/', [beto]);
  fakes.http.json('create/friendConnection/', user);
  fakes.facebook.friendIds = ['501', '502'];
  const load = async () => {
    const page = asView(new TabsMainPage(deps, { user }));
    await page.ionViewDidLoad();
    // The policy starts the search without awaiting it, so the pending promises must run out
    // before requests are counted.
    await flushPromises();
    return page;
  };
  const page = await load();
  // Whole records in the order they were sent, so an index picks the save of a given visit.
  const saved = () => fakes.http.sent('update/userSetting/').map((r) => bodyOf(r) as UserSetting);
  const searched = () => fakes.facebook.queries.filter((q) => q.path === '/me/friends?fields=uid');
  return { deps, fakes, page, load, saved, searched, now: new Date(now).toISOString() };
}

describe('the Facebook friends prompt on the home screen', () => {
  it('is never shown to a user without Facebook, who sends no settings request', async () => {
    const s = await home({}, true, newUser({ id: 9, username: 'eva', facebookId: 0 }));
    expect(s.fakes.http.sent('get/userSetting/')).toEqual([]);
    expect(s.fakes.dialogs.alerts).toEqual([]);
  });

  it('holds back at counter 30 without the friends permission: no prompt, the counter becomes 31 and is saved', async () => {
    // The limit is exclusive: 30 > 30 is false, so this visit still takes the counting branch and
    // saves 30 + 1 = 31. From 31 on, the date decides instead.
    const s = await home({ facebookFriendsCounter: 30 }, false);
    expect(s.fakes.dialogs.alerts).toEqual([]);
    expect(s.saved()).toEqual([expect.objectContaining({ facebookFriendsCounter: 31 })]);
    expect(s.searched()).toEqual([]);
  });

  it('at counter 31 with the prompt shown ten days ago, does nothing and saves nothing', async () => {
    // 31 is past the limit, so the age counts: ten days are 864,000,000 ms, below the
    // 2,592,000,000 ms wait. The counter is not raised here either, so there is nothing to save.
    const s = await home({ facebookFriendsCounter: 31, facebookFriendsDate: daysAgo(10) });
    expect(s.fakes.dialogs.alerts).toEqual([]);
    expect(s.saved()).toEqual([]);
  });

  it('at counter 31 with the prompt shown 31 days ago, asks, with the counter 0 before the answer is saved', async () => {
    // 31 days are 2,678,400,000 ms, just over the wait of 2,592,000,000 ms. Exactly 30 days would
    // not be enough, as the comparison is strict.
    const fresh = await home({ facebookFriendsCounter: 31, facebookFriendsDate: daysAgo(31) });
    const prompt = fresh.fakes.dialogs.find(PROMPT_TITLE);
    expect(prompt.options.message).toEqual(PROMPT_MESSAGE);
    expect(prompt.options.buttons.map((b) => b.text)).toEqual(['Siempre', 'Esta vez', 'Ahora no', 'Nunca']);
    // The counter is already 0 and the date already now, but only on the screen's copy; a button
    // handler is what sends them.
    expect(fresh.saved()).toEqual([]);
    fresh.fakes.dialogs.press('Ahora no');
    await flushPromises();
    expect(fresh.saved()).toEqual([
      expect.objectContaining({
        facebookFriends: 0,
        facebookFriendsCounter: 0,
        facebookFriendsDate: fresh.now,
      }),
    ]);
  });

  it('with "Siempre" already chosen, searches on every load without asking, and adds every friend found', async () => {
    // A stored "always" is tested before the counter, the date and the permission, so none of them
    // needs a value here.
    const s = await home({ facebookFriends: 1 });
    await s.load();
    expect(s.fakes.dialogs.alerts).toEqual([]);
    expect(s.searched()).toEqual([
      { path: '/me/friends?fields=uid', permissions: ['user_friends'] },
      { path: '/me/friends?fields=uid', permissions: ['user_friends'] },
    ]);
    const [ask] = s.fakes.http.sent('get/vornaFriendsFromFacebook/');
    expect(bodyOf(ask)).toEqual(['501', '502']);
    expect(new URL(ask!.url).searchParams.get('userId')).toBe('7');
    const adds = s.fakes.http.sent('create/friendConnection/');
    // Two visits, two adds of the same friend: the search does not remember whom it added before.
    expect(adds.map((r) => new URL(r.url).searchParams.get('friendId'))).toEqual(['8', '8']);
    expect(s.page.facebookFriendList).toEqual([beto]);
    // A web address is shown as it is, never downloaded.
    expect(s.fakes.transfer.downloads).toEqual([]);
  });

  it('downloads the picture of a friend found whose picture is a server name, from its owner', async () => {
    const s = await home({ facebookFriends: 1 });
    // Set after the first visit, which already ran with a web address, so the single download
    // comes from the second one.
    s.fakes.http.json('get/vornaFriendsFromFacebook/', [{ ...beto, picture: 'beto.jpg' }]);
    await s.load();
    const [download] = s.fakes.transfer.downloads;
    expect(new URL(download!.url).searchParams.get('pictureName')).toBe('beto.jpg');
    expect(new URL(download!.url).searchParams.get('userId')).toBe('8');
  });

  it('undecided with the permission and no date: asks; after "Ahora no" the date is set, so the next visit only counts', async () => {
    // With 5 visits counted, the permission and a missing date together open the prompt; that path
    // leaves the counter at 5.
    const s = await home({ facebookFriendsCounter: 5, facebookFriendsDate: null }, true);
    s.fakes.dialogs.press('Ahora no');
    await flushPromises();
    const [first] = s.saved();
    expect(first).toMatchObject({
      facebookFriends: 0,
      facebookFriendsCounter: 5,
      facebookFriendsDate: s.now,
    });
    expect(s.searched()).toEqual([]);
    // Plays the saved record back as the server's, as a real next visit would find it. Its date is
    // no longer null, so the policy counts 5 + 1 = 6 and keeps the date it was given.
    s.fakes.http.json('get/userSetting/', first);
    await s.load();
    expect(s.fakes.dialogs.alerts).toHaveLength(1);
    expect(s.saved()[1]).toMatchObject({ facebookFriendsCounter: 6, facebookFriendsDate: s.now });
  });

  it('undecided without the permission and no date: no prompt; the date becomes now and the counter 1', async () => {
    // Only a missing date is filled in on a counting visit, and this starts the month that matters
    // once the counter passes 30.
    const s = await home({ facebookFriendsCounter: 0, facebookFriendsDate: null }, false);
    expect(s.fakes.dialogs.alerts).toEqual([]);
    expect(s.saved()).toEqual([
      expect.objectContaining({ facebookFriendsCounter: 1, facebookFriendsDate: s.now }),
    ]);
  });

  // Columns are the button, the stored answer and the number of searches. "Esta vez" searches yet
  // stays 0, undecided, so the user can be asked again later.
  it.each([
    ['Siempre', 1, 1],
    ['Esta vez', 0, 1],
    ['Nunca', 2, 0],
  ])('"%s" saves facebookFriends %i and searches %i time(s)', async (button, answer, searches) => {
    const s = await home({ facebookFriendsDate: null }, true);
    s.fakes.dialogs.press(button);
    await flushPromises();
    expect(s.saved()).toEqual([
      expect.objectContaining({ facebookFriends: answer, facebookFriendsDate: s.now }),
    ]);
    expect(s.searched()).toHaveLength(searches);
    // The screen takes over the server's reply to the save, which here is an echo of the request.
    expect(s.page.userSetting.facebookFriends).toBe(answer);
  });

  it('closing the prompt without an answer saves nothing and searches nothing', async () => {
    // No handler runs on a dismissal, so the new date stays on the screen's copy and the stored
    // record keeps its null.
    const s = await home({ facebookFriendsDate: null }, true);
    s.fakes.dialogs.dismiss();
    await flushPromises();
    expect(s.saved()).toEqual([]);
    expect(s.searched()).toEqual([]);
  });

  it('a failed settings read ends the policy quietly', async () => {
    const s = await home({ facebookFriends: 1 });
    // Replaces the reply after one good visit, so the one search counted below belongs to that
    // visit and the failed one adds none.
    s.fakes.http.on('get/userSetting/', 'network');
    await s.load();
    expect(s.searched()).toHaveLength(1);
    expect(s.fakes.log.text()).toContain('getUserSetting');
  });
});
