/*
 * Opens another user's profile with ana as the viewer and bea as the friend, and checks the
 * friendship button and the two pictures. `setup` fixes the server's friendship answer before the
 * page exists, while `open` runs the load; cases that need another random value or a failing
 * download set it between the two.
 */
import { describe, expect, it } from 'vitest';
import { newUser } from '@vorna/contract';
import { LOGO } from '../core/pictureRule';
import { flushPromises } from '../platform/fake/FakeClock';
import { fakeDeps } from '../test/fakeDeps';
import { asView } from '../test/page';
import { ProfileFriendPage } from './ProfileFriendPage';

const ana = newUser({ id: 7, username: 'ana' });
const bea = newUser({
  id: 8,
  username: 'bea',
  quote: 'Sin pantallas',
  vornacoins: 120,
  picture: 'bea-1.jpg',
});

function setup(friendship: 'friends' | 'not friends') {
  const { deps, fakes } = fakeDeps('android');
  deps.tabs.user = ana;
  // Starts as true so that a later false can only come from a successful add.
  deps.tabs.friendsRead = true;
  if (friendship === 'friends') fakes.http.json('get/ifFriends/', {});
  else fakes.http.json('get/ifFriends/', { error: 'No sois amigos.' }, 404);
  const page = asView(new ProfileFriendPage(deps, { user: ana, friend: bea }));
  const open = async () => {
    await page.ionViewDidLoad();
    // The load awaits the friendship check but not the pictures, so their downloads need this
    // flush.
    await flushPromises();
  };
  return { deps, fakes, page, open };
}

describe("another user's profile", () => {
  it('a friend: the check succeeds and "AÑADIR AMIGO" is not shown', async () => {
    const { page, open, fakes } = setup('friends');
    await open();
    expect(page.showAddFriend).toBe(false);
    expect(fakes.http.sent('get/ifFriends/')[0]?.url).toContain('friendId=8');
    expect(fakes.dialogs.loadings).toEqual([{ content: 'Cargando ...', dismissCount: 1 }]);
  });

  it('not a friend: the button stays, adds the friend and marks the friend list stale; a failure leaves it', async () => {
    const { page, open, fakes, deps } = setup('not friends');
    await open();
    expect(page.showAddFriend).toBe(true);
    // Fails only the next request; the json reply set further down serves the second press.
    fakes.http.on('create/friendConnection/', 'network', { once: true });
    await page.connectFriend();
    // The failed add is swallowed and logged: the button stays for another try, and the friend
    // list is not marked for reading again.
    expect([page.showAddFriend, deps.tabs.friendsRead]).toEqual([true, true]);
    fakes.http.json('create/friendConnection/', {});
    await page.connectFriend();
    expect([page.showAddFriend, deps.tabs.friendsRead]).toEqual([false, false]);
    expect(fakes.http.sent('create/friendConnection/').at(-1)?.url).toContain('friendId=8');
    expect(fakes.dialogs.alerts).toEqual([]);
  });

  it("shows the friend's downloaded picture and a stock background; another user's announced picture is ignored", async () => {
    const { page, open, deps } = setup('friends');
    // Pins the draw of the stock background, which would otherwise differ between runs.
    deps.pictures.random = () => 0.9;
    await open();
    expect(page.pictureSrc).toBe('http://localhost/_files/external/bea-1.jpg');
    expect(page.backgroundSrc).toBe('assets/imgs/fotoEvento3.jpg');
    // Owner 9 is not bea's id 8, so the handler returns before it touches the friend's record, and
    // the address stays the same.
    deps.bus.publish('friend:pictureUpdated', 'carla.jpg', 1, newUser({ id: 9 }));
    await flushPromises();
    expect(page.pictureSrc).toBe('http://localhost/_files/external/bea-1.jpg');
  });

  it('a friend picture whose download fails shows the logo', async () => {
    const { page, open, fakes } = setup('friends');
    // Must be set before the load, which is what starts the download.
    fakes.transfer.downloadReply = 'network';
    await open();
    expect(page.pictureSrc).toBe(LOGO);
  });
});
