/*
 * Drives the add-friend page against fake dependencies: searching for users, listing Facebook
 * friends, confirming an addition, inviting, and closing the page or opening the menu. Each test
 * calls open, which builds its own fakes, so replies, dialogs and recorded requests don't leak
 * between tests. Actions go through the page's methods and the fake dialogs' buttons, and results
 * are read from page state and from the requests sent. Work the page starts without awaiting is
 * finished with flushPromises before it is checked.
 */
import { describe, expect, it } from 'vitest';
import { newUser, newUserSetting, type User } from '@vorna/contract';
import { flushPromises } from '../platform/fake/FakeClock';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { bodyOf, fakeDeps } from '../test/fakeDeps';
import { asView, shown } from '../test/page';
import { AddFriendPage, type AddFriendParams } from './AddFriendPage';
import { PROMPT_TITLE } from './FacebookFriendsPrompt';

/**
 * facebookId decides whether loading the page consults the Facebook prompt: ana's 99 passes the
 * greater-than-zero check, eva's 0 doesn't, so tests unrelated to Facebook use eva.
 */
const ana = newUser({ id: 7, username: 'ana', facebookId: 99 });
const eva = newUser({ id: 9, username: 'eva', facebookId: 0 });
/**
 * These four users cover the picture cases: a web address and a bundled asset need no file,
 * stored.jpg is written to the image folder by open, and missing.jpg has to be downloaded.
 */
const web = newUser({ id: 20, username: 'web', picture: 'https://graph.example/web.jpg' });
const own = newUser({ id: 21, username: 'own', picture: 'assets/imgs/logo48.png' });
const stored = newUser({ id: 22, username: 'stored', picture: 'stored.jpg' });
const missing = newUser({ id: 23, username: 'missing', picture: 'missing.jpg' });
const FOLDER = 'file:///external/';

/**
 * Replies must be registered before ionViewDidLoad, which starts the Facebook check and the visit
 * record without awaiting them; the flush then lets both finish. Tests replace single replies
 * afterwards. facebookFriends: 1 is the saved setting under which friends are listed without a
 * prompt.
 */
async function open(user: User, params: Omit<AddFriendParams, 'user'> = {}) {
  const { deps, fakes } = fakeDeps('android');
  deps.tabs.user = user;
  fakes.http.json('create/pageInfo/', { ok: true });
  fakes.http.json('get/userSetting/', { ...newUserSetting(new Date(fakes.clock.now())), facebookFriends: 1 });
  fakes.http.json('get/vornaFriendsFromFacebook/', [web, own]);
  fakes.http.json('create/friendConnection/', { ...user, vornacoins: 40 });
  fakes.http.json('get/userInviteCode/', { code: 'ABC123' });
  await fakes.files.writeFile(FOLDER, 'stored.jpg', new Blob(['x']));
  fakes.facebook.friendIds = ['501', '502'];
  const page = asView(new AddFriendPage(deps, { user, ...params }));
  await page.ionViewDidLoad();
  await flushPromises();
  return { deps, fakes, page };
}

const friendIdsAdded = (requests: HttpRequest[]) =>
  requests.map((r) => Number(new URL(r.url).searchParams.get('friendId')));

describe('AddFriendPage', () => {
  it('for a user without Facebook: no prompt, no settings request, and the visit is recorded', async () => {
    const { fakes } = await open(eva);
    expect(fakes.http.sent('get/userSetting/')).toEqual([]);
    expect(fakes.dialogs.alerts).toEqual([]);
    const [visit] = fakes.http.sent('create/pageInfo/');
    expect(Object.fromEntries(new URL(visit!.url).searchParams)).toMatchObject({
      pageId: '8',
      elementId: '0',
      type: '0',
    });
  });

  it('with "Siempre" chosen, lists the Facebook friends without asking and adds nobody until confirmed', async () => {
    const { fakes, page, deps } = await open(ana);
    expect(fakes.dialogs.titles()).not.toContain(PROMPT_TITLE);
    expect(page.usersFacebookFound).toBe(true);
    expect(page.facebookFriendList.map((r) => r.user.username)).toEqual(['web', 'own']);
    expect(fakes.http.sent('create/friendConnection/')).toEqual([]);

    // showConfirmFacebook resolves once the alert is up; the friend is connected by the button's
    // handler, which nobody awaits, so a flush follows the press.
    await page.showConfirmFacebook(page.facebookFriendList[0]!);
    const confirm = fakes.dialogs.find('web');
    expect(confirm.options.message).toBe('¿Quieres añadir a web como amigo?');
    fakes.dialogs.press('Cancelar');
    await flushPromises();
    expect(fakes.http.sent('create/friendConnection/')).toEqual([]);

    // The reply changes before confirming because a successful addition clears the rows and loads
    // the list again: web, now a friend, is left out and only own comes back.
    fakes.http.json('get/vornaFriendsFromFacebook/', [own]);
    // Starts as true so that false at the end proves the addition reset the flag.
    deps.tabs.friendsRead = true;
    await page.showConfirmFacebook(page.facebookFriendList[0]!);
    fakes.dialogs.press('Confirmar');
    await flushPromises();
    expect(friendIdsAdded(fakes.http.sent('create/friendConnection/'))).toEqual([20]);
    expect(page.facebookFriendList.map((r) => r.user.username)).toEqual(['own']);
    // Index 1 is the reload after the addition; it reuses the ids kept from the first Facebook
    // query, so the body is still 501 and 502.
    const again = fakes.http.sent('get/vornaFriendsFromFacebook/')[1];
    expect(bodyOf(again)).toEqual(['501', '502']);
    expect(page.user?.vornacoins).toBe(40);
    expect(deps.tabs.friendsRead).toBe(false);
  });

  it('shows first the rows whose pictures need no file, and a picture that cannot be had as the logo', async () => {
    const { fakes, page } = await open(eva);
    fakes.transfer.failDownload = (url) => url.includes('missing.jpg');
    // The two users that need no file come last in the reply, so finding them first shows that
    // rows are added as pictures settle, not in reply order.
    fakes.http.json('get/userFromVorna/', [missing, stored, web, own]);
    page.input = 'ab';
    await page.searchFriend();
    await flushPromises();
    const rows = page.friendList;
    expect(rows.slice(0, 2).map((r) => r.user.username)).toEqual(['web', 'own']);
    const pictures = Object.fromEntries(rows.map((r) => [r.user.username, r.picture]));
    expect(pictures).toEqual({
      web: 'https://graph.example/web.jpg',
      own: 'assets/imgs/logo48.png',
      stored: `${fakes.files.displayAddress(FOLDER)}stored.jpg`,
      missing: 'assets/imgs/logo.png',
    });
    // When the fallback is shown, settleRow also blanks the record's picture, so the user no
    // longer names a file that couldn't be had.
    expect(rows.find((r) => r.user.username === 'missing')?.user.picture).toBe('');
    // Only the missing file was asked for, from its owner.
    expect(fakes.transfer.downloads.map((d) => new URL(d.url).searchParams.get('userId'))).toEqual(['23']);
    const [search] = fakes.http.sent('get/userFromVorna/');
    expect(new URL(search!.url).searchParams.get('input')).toBe('ab');
  });

  it('after adding a found user, the field is empty and no results are shown', async () => {
    const { fakes, page, deps } = await open(eva);
    const view = shown(page, (p) => (p.userFound ? p.friendList.map((r) => r.user.username) : []));
    fakes.http.json('get/userFromVorna/', [web]);
    page.input = 'we';
    await page.searchFriend();
    expect(view.value).toEqual(['web']);
    await page.showConfirm(page.friendList[0]!);
    fakes.dialogs.press('Confirmar');
    await flushPromises();
    expect(friendIdsAdded(fakes.http.sent('create/friendConnection/'))).toEqual([20]);
    expect(page.input).toBe('');
    expect(view.value).toEqual([]);
    expect(page.friendListTemp).toEqual([]);
    expect(deps.tabs.friendsRead).toBe(false);
    expect(fakes.dialogs.loadings.every((l) => l.dismissCount === 1)).toBe(true);
  });

  // The first search takes run 1 and the second run 2. When the held reply finally arrives, 1 no
  // longer equals searchRun, so the page returns before touching friendListTemp or the rows.
  it('a second search never shows results of the first, whichever answers last', async () => {
    const { fakes, page } = await open(eva);
    let releaseFirst: () => void = () => undefined;
    const request = fakes.http.request.bind(fakes.http);
    fakes.http.request = (req: HttpRequest): Promise<HttpResponse> => {
      if (!req.url.includes('input=first')) return request(req);
      return new Promise((resolve) => {
        releaseFirst = () => resolve({ status: 200, body: JSON.stringify([web]) });
      });
    };
    fakes.http.json('get/userFromVorna/', [own]);
    page.input = 'first';
    const first = page.searchFriend();
    // searchFriend reads input before its first await, so changing the text here doesn't alter the
    // search already under way.
    page.input = 'second';
    await page.searchFriend();
    releaseFirst();
    await first;
    await flushPromises();
    expect(page.friendList.map((r) => r.user.username)).toEqual(['own']);
    expect(page.friendListTemp).toEqual([own]);
  });

  it('a failed search says why under the field, keeps the text, and shows no results', async () => {
    const { fakes, page } = await open(eva);
    fakes.http.on('get/userFromVorna/', 'network');
    page.input = 'ab';
    await page.searchFriend();
    expect([page.userFound, page.friendList, page.input]).toEqual([false, [], 'ab']);
    expect(page.searchMessage).toMatch(/^No hemos podido conectar con el servidor/);
    expect(fakes.dialogs.loadings.map((l) => l.dismissCount)).toEqual([1]);

    // Same page and same text: the retry overwrites the old message with the empty searchProblem
    // before sending.
    fakes.http.json('get/userFromVorna/', [web]);
    await page.searchFriend();
    expect(page.searchMessage).toBe('');
    expect(page.friendList.map((r) => r.user.username)).toEqual(['web']);
  });

  // The minimum counts trimmed text, so one letter between blanks counts as 1 although five
  // characters were typed; the maximum counts the text as typed, where 255 exceeds 254.
  it.each([
    ['one character', 'a', 'Escribe al menos 2 caracteres para buscar.'],
    ['blanks around one character', '  a  ', 'Escribe al menos 2 caracteres para buscar.'],
    ['255 characters', 'x'.repeat(255), 'La búsqueda admite como mucho 254 caracteres.'],
  ])('a search of %s is said under the field and not sent', async (_label, input, said) => {
    const { fakes, page } = await open(eva);
    page.input = input;
    await page.searchFriend();
    expect(page.searchMessage).toBe(said);
    expect(fakes.http.sent('get/userFromVorna/')).toEqual([]);
  });

  it('marks a friend already as such and offers nothing to add; a search that finds nobody shows no rows', async () => {
    const { fakes, page } = await open(eva);
    fakes.http.json('get/userFromVorna/', [
      { ...web, isFriend: true },
      { ...own, isFriend: false },
    ]);
    page.input = 'we';
    await page.searchFriend();
    await flushPromises();
    const rows = Object.fromEntries(page.friendList.map((r) => [r.user.username, r.isFriend]));
    expect(rows).toEqual({ web: true, own: false });
    // The mark is the row's, not the user record's, which the app sends back as it got it.
    expect('isFriend' in page.friendList[0]!.user).toBe(false);
    // showConfirm returns early for a row marked as a friend, so no alert opens.
    await page.showConfirm(page.friendList.find((r) => r.isFriend)!);
    expect(fakes.dialogs.alerts).toEqual([]);

    // An empty reply is a finished search, not a failure: userFound is false but no message
    // appears, unlike the network case.
    fakes.http.json('get/userFromVorna/', []);
    page.input = 'nadie';
    await page.searchFriend();
    expect([page.userFound, page.friendList, page.searchMessage]).toEqual([false, [], '']);
  });

  it('invites through the share sheet after the invite code, without the code', async () => {
    const { fakes, page, deps } = await open(eva);
    await page.inviteFriends();
    expect(fakes.http.sent('get/userInviteCode/')).toHaveLength(1);
    expect(fakes.share.shared).toEqual([
      {
        title: 'Vorna',
        text: `¡Únete a Vorna, la primera aplicación que te premia por disfrutar de tu tiempo offline!\n\n${deps.config.androidStoreLink}\n\n${deps.config.iosStoreLink}`,
      },
    ]);
    expect(fakes.share.shared[0]!.text).not.toContain('ABC123');
    expect(fakes.dialogs.toastMessages()).toEqual(['¡Gracias!']);
    expect(page.userInvite).toEqual({ code: 'ABC123' });

    fakes.share.failure = new Error('Share canceled');
    await page.inviteFriends();
    expect(fakes.dialogs.toastMessages()).toEqual(['¡Gracias!', 'Error - Share canceled']);
  });

  it('shares nothing when the invite code cannot be had', async () => {
    const { fakes, page } = await open(eva);
    // The code request comes before the share sheet, so its failure ends the invitation with
    // neither a share nor a toast.
    fakes.http.on('get/userInviteCode/', 'network');
    await page.inviteFriends();
    expect(fakes.share.shared).toEqual([]);
    expect(fakes.dialogs.toasts).toEqual([]);
  });

  it('opened over the friend dialog, goes back by closing itself; opened from the menu, shows the menu button', async () => {
    const modal = await open(eva, { modal: true });
    expect(modal.page.modal).toBe(true);
    modal.page.closeModal();
    expect(modal.fakes.nav.calls).toEqual([{ kind: 'closeModal', result: undefined }]);
    // A second open has its own fakes, so nav.calls here doesn't include the closeModal recorded
    // above.
    const root = await open(eva);
    expect(root.page.modal).toBe(false);
    root.page.toggleMenu();
    expect(root.fakes.nav.calls).toEqual([{ kind: 'toggleMenu' }]);
  });
});
