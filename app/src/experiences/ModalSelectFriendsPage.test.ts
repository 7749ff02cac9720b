/*
 * Exercises the dialog where the creator of an experience checks friends to invite and then
 * creates it. `setup` builds the page for ana with a scripted friend list and tabs data that
 * already looks loaded; tests add the conflict and creation replies they need and call `continue`.
 * Results are read from the request bodies, the order of navigation calls, the toasts and the
 * alerts. The remaining tests cover the details dialog, whose result flows back into the page, and
 * the ways to bring in new friends.
 */
import { describe, expect, it } from 'vitest';
import { MemberStatus, newUser, type Event, type User } from '@vorna/contract';
import { flushPromises } from '../platform/fake/FakeClock';
import { bodyOf, fakeDeps } from '../test/fakeDeps';
import { asView } from '../test/page';
import { ModalSelectFriendsPage } from './ModalSelectFriendsPage';
import { checkedFriendsToast } from './multiplierTexts';
import type { ModalSelectInfoResult } from './ModalSelectInfoPage';

const ana = newUser({ id: 7, username: 'ana' });
const friend = (id: number, picture = ''): User => newUser({ id, username: `amigo${id}`, picture });
/**
 * Months count from 0 in `Date.UTC`, so this is 15 January 2026 at 10:00 UTC.
 */
const START = Date.UTC(2026, 0, 15, 10, 0, 0);

function setup(friends: User[] = []) {
  const { deps, fakes } = fakeDeps();
  deps.tabs.user = ana;
  // The tabs start out as already read, with one entry, so that a test can tell when creating an
  // experience resets them.
  deps.tabs.eventListRead = true;
  deps.tabs.eventList = [{}];
  // Each record wraps the user under `friend` and repeats its id outside; the page has to unwrap
  // it to fill `friends_selected`.
  fakes.http.json(
    'get/userFriends/',
    friends.map((f) => ({ id: f.id, friend: f })),
  );
  const page = asView(new ModalSelectFriendsPage(deps, { user: ana, date3: START, duration: 21_600_000 }));
  return { deps, fakes, page };
}

const toastsOf = (fakes: ReturnType<typeof setup>['fakes']) => fakes.dialogs.toastMessages();

describe('the friend selection dialog', () => {
  it('lists the friends once their pictures are settled, the placeholder where a download fails', async () => {
    // One friend for each picture case: a web address, a file that downloads, a file whose
    // download fails, and no picture at all.
    const { deps, fakes, page } = setup([
      friend(2, 'https://graph.example/p/2.jpg'),
      friend(3, 'ana3.jpg'),
      friend(4, 'lost.jpg'),
      friend(5),
    ]);
    fakes.transfer.failDownload = (url) => url.includes('lost.jpg');
    await page.ionViewDidLoad();
    await flushPromises();
    // Keyed by user id, so the comparison does not depend on the order of the rows.
    const shown = Object.fromEntries(page.friends_selected.map((r) => [r.user.id, [r.picture, r.checked]]));
    expect(shown).toEqual({
      2: ['https://graph.example/p/2.jpg', false],
      3: ['http://localhost/_files/external/ana3.jpg', false],
      4: ['assets/imgs/logo48.png', false],
      5: ['assets/imgs/logo48.png', false],
    });
    // The failed download also clears the picture on the user itself, not just the one shown in
    // the row.
    expect(page.friends_selected.find((r) => r.user.id === 4)?.user.picture).toBe('');
    // A web address is never downloaded.
    expect(fakes.transfer.downloads.map((d) => d.name)).toEqual(['ana3.jpg', 'lost.jpg']);
    expect(deps.tabs.friends).toHaveLength(4);
    expect(fakes.dialogs.loadings[0]).toEqual({ content: 'Cargando ...', dismissCount: 1 });
    // Nothing is checked after loading, so the single toast is the one for a count of zero.
    expect(toastsOf(fakes)).toEqual([checkedFriendsToast(0)]);
  });

  it('a failed friend list leaves it empty and closes the indicator', async () => {
    const { fakes, page } = setup();
    // Scripted after `setup`, this replaces the friend list reply registered there for the same
    // path.
    fakes.http.on('get/userFriends/', 'network');
    await page.ionViewDidLoad();
    expect(page.friends_selected).toEqual([]);
    expect(fakes.dialogs.loadings[0]?.dismissCount).toBe(1);
  });

  it('tells what to do next by the number of checked friends: 1, 2, 3, then 2', async () => {
    const { fakes, page } = setup([friend(2), friend(3), friend(4), friend(5), friend(6)]);
    await page.checkForFriends();
    await flushPromises();
    const rows = page.friends_selected;
    // Checks three rows one at a time, for counts of 1, 2 and 3; unchecking the second row then
    // brings the count back to 2.
    for (const row of rows.slice(0, 3)) page.datachanged(true, row);
    page.datachanged(false, rows[1]!);
    // One toast for each of the four changes and none from `checkForFriends`. The goal is four
    // friends, so the texts ask for 4 - 2 = 2 more, then 4 - 3 = 1 more, then 2 again.
    expect(toastsOf(fakes)).toEqual([
      'Participa con cuatro amigos verificados y multiplica por tres los vornacoins',
      'Invita dos amigos verificados más y multiplica por tres los vornacoins',
      'Invita un amigo verificado más y multiplica por tres los vornacoins',
      'Invita dos amigos verificados más y multiplica por tres los vornacoins',
    ]);
    expect(fakes.dialogs.toasts.every((t) => t.durationMs === 2000 && t.position === 'bottom')).toBe(true);
    page.datachanged(true, rows[1]!);
    page.datachanged(true, rows[4]!);
    // Checking the second row again gives a count of 3 and the fifth toast. The next check reaches
    // four, where nothing is left to ask for, so the total stays at 5.
    expect(toastsOf(fakes)).toHaveLength(5);
  });

  it('creates with no friend checked: the creator alone, accepted, then lands on the experience', async () => {
    // The list holds a friend who is never checked, so the request body below proves that being
    // listed is not enough to be invited.
    const { deps, fakes, page } = setup([friend(2)]);
    await page.checkForFriends();
    fakes.http.json('get/eventConflict/', { message: 'ok' });
    fakes.http.json('create/event/', { id: 55 });
    await page.continue();
    const created = bodyOf(fakes.http.sent('create/event/')[0]) as Event;
    expect(created.userEvents.map((m) => [m.userId, m.status])).toEqual([[7, MemberStatus.eventAccepted]]);
    expect(created).toMatchObject({ name: 'Vorna Time', description: '', duration: 21_600_000 });
    // The page was given the start in milliseconds, but the request carries it as an ISO string:
    // 2026-01-15T10:00:00.000Z.
    expect(created.date).toBe(new Date(START).toISOString());
    expect(created.userCreator?.id).toBe(7);
    // Order matters here: the dialog is closed first, and only then does the summary become the
    // root page.
    expect(fakes.nav.calls.slice(-2)).toEqual([
      { kind: 'closeModal', result: undefined },
      { kind: 'setRoot', page: 'EventCreatedSummaryPage', params: { eventId: 55, user: ana } },
    ]);
    // The values primed in `setup` and the friends loaded by the page are all dropped, so no list
    // from before the creation remains in the tabs.
    expect([deps.tabs.eventListRead, deps.tabs.eventList, deps.tabs.friends]).toEqual([false, [], []]);
    expect(fakes.dialogs.loadings.at(-1)?.dismissCount).toBe(1);
  });

  it('invites the checked friends, waiting, before the creator', async () => {
    const { fakes, page } = setup([friend(2), friend(3)]);
    await page.checkForFriends();
    await flushPromises();
    page.datachanged(
      true,
      page.friends_selected.find((r) => r.user.id === 3)!,
    );
    fakes.http.json('get/eventConflict/', { message: 'ok' });
    fakes.http.json('create/event/', { id: 56 });
    await page.continue();
    const created = bodyOf(fakes.http.sent('create/event/')[0]) as Event;
    // Array comparison is ordered, so this fixes the checked friend ahead of the creator. Friend 2
    // was left unchecked and must not appear.
    expect(created.userEvents.map((m) => [m.userId, m.status])).toEqual([
      [3, MemberStatus.eventWaiting],
      [7, MemberStatus.eventAccepted],
    ]);
  });

  it('a conflict leads through "OK" to the details, and nothing is created', async () => {
    const { fakes, page } = setup();
    fakes.http.json('get/eventConflict/', { message: 'Ya tienes una experiencia a esa hora.' });
    await page.continue();
    const alert = fakes.dialogs.find('Conflicto de fechas');
    expect(alert.options.subTitle).toBe('Ya tienes una experiencia a esa hora.');
    // The details must not open on their own behind the alert; pressing its button is what opens
    // them.
    expect(fakes.nav.openModals).toEqual([]);
    fakes.dialogs.press('OK');
    expect(fakes.nav.openModals).toEqual(['ModalSelectInfoPage']);
    expect(fakes.http.sent('create/event/')).toEqual([]);
  });

  // Each row gives a label, the scripted reply and the text expected in the alert. The last row is
  // a 200 reply whose body has no id, which must count as a failure just like a refusal.
  it.each([
    ['fails for the network', { status: 0, body: {} }, 'No hemos podido conectar con el servidor.'],
    [
      'is refused with the server’s reason',
      { status: 400, body: { error: 'El nombre debe tener entre 1 y 100 caracteres.' } },
      'El nombre debe tener entre 1 y 100 caracteres.',
    ],
    ['answers without an id', { status: 200, body: {} }, 'No se ha podido completar.'],
  ])(
    'a creation that %s is explained, and the dialog stays with the friends checked',
    async (_case, reply, said) => {
      const { fakes, page } = setup([friend(2)]);
      await page.checkForFriends();
      await flushPromises();
      page.datachanged(true, page.friends_selected[0]!);
      fakes.http.json('get/eventConflict/', { message: 'ok' });
      // Status 0 is only this table's marker for a network failure; it is never scripted as an
      // HTTP status.
      if (reply.status === 0) fakes.http.on('create/event/', 'network');
      else fakes.http.json('create/event/', reply.body, reply.status);
      await page.continue();
      expect(fakes.nav.roots()).toEqual([]);
      // The dialog must stay open after a failure, or the choice of friends would be lost.
      expect(fakes.nav.calls.filter((c) => c.kind === 'closeModal')).toEqual([]);
      expect(fakes.dialogs.loadings.at(-1)?.dismissCount).toBe(1);
      const alert = fakes.dialogs.find('No se ha podido crear la experiencia');
      // Matched as a part, because the network row quotes only the first sentence of a longer
      // message.
      expect(alert.options.subTitle).toContain(said);
      expect(page.friends_selected.map((r) => r.checked)).toEqual([true]);

      // Once the server takes it, the same choice is created.
      fakes.dialogs.press('OK');
      // Replaces the failing creation reply. The friend is not checked again, so this second
      // attempt runs on the state that the failure left behind.
      fakes.http.json('create/event/', { id: 57 });
      await page.continue();
      expect(fakes.nav.roots()).toEqual(['EventCreatedSummaryPage']);
    },
  );

  it('a failed conflict check is explained and nothing is created', async () => {
    const { fakes, page } = setup();
    fakes.http.on('get/eventConflict/', 'network');
    await page.continue();
    // Anchored only at the start, as the message goes on with advice after this sentence.
    expect(fakes.dialogs.find('No se ha podido comprobar la fecha').options.subTitle).toMatch(
      /^No hemos podido conectar con el servidor/,
    );
    expect(fakes.http.sent('create/event/')).toEqual([]);
    expect(fakes.dialogs.loadings.at(-1)?.dismissCount).toBe(1);
  });

  it('a name over its limit, taken back from the details, is said before anything is sent', async () => {
    const { fakes, page } = setup();
    // 101 emoji are one character over the limit of 100, although the string's `length` is 202,
    // since each takes two UTF-16 units.
    page.event.name = '😀'.repeat(101);
    await page.continue();
    expect(fakes.dialogs.find('No se ha podido crear la experiencia').options.subTitle).toBe(
      'El nombre admite como mucho 100 caracteres.',
    );
    // The limit is applied before the conflict check, the first request of `continue`, so not even
    // that one goes out.
    expect(fakes.http.sent('get/eventConflict/')).toEqual([]);
  });

  it('takes back the details chosen, and closes too when they create the experience', async () => {
    const { fakes, page } = setup();
    // Kept as a pending promise, because the result it waits for is delivered by the `closeModal`
    // call below; awaiting it here would block the test.
    const opened = page.more();
    const edited: ModalSelectInfoResult = {
      event: { ...page.event, date: '2026-01-15T12:00:00.000Z', duration: 6_000_000, description: 'Cena' },
      eventStart: false,
    };
    await fakes.nav.closeModal(edited);
    await opened;
    // The details return the date as an ISO string while `date3` holds milliseconds, so the page
    // has to convert it as well as take over the event.
    expect([page.date3, page.duration, page.event.description]).toEqual([
      Date.parse('2026-01-15T12:00:00.000Z'),
      6_000_000,
      'Cena',
    ]);
    // This one call is the test's own, closing the details. With `eventStart` false the page does
    // not close itself.
    expect(fakes.nav.calls.filter((c) => c.kind === 'closeModal')).toHaveLength(1);

    const again = page.more();
    await fakes.nav.closeModal({ ...edited, eventStart: true });
    await again;
    // The earlier call, the test's second one and one made by the page because `eventStart` is
    // true: 1 + 1 + 1 = 3.
    expect(fakes.nav.calls.filter((c) => c.kind === 'closeModal')).toHaveLength(3);
  });

  it('shares an invitation once the code arrives, and offers the friend search only once it exists', async () => {
    const { fakes, page } = setup();
    fakes.http.json('get/userInviteCode/', { code: 'ANA7' });
    await page.inviteFriends();
    expect(fakes.share.shared).toHaveLength(1);
    // A dot does not match a line break, so the text must be exactly three paragraphs parted by
    // blank lines: the invitation and the two store links.
    expect(fakes.share.shared[0]?.text).toMatch(
      /^¡Únete a Vorna, .*offline!\n\nhttps:\/\/play\.google\.com\/.+\n\nhttps:\/\/apps\.apple\.com\/.+$/,
    );
    expect(toastsOf(fakes)).toEqual(['¡Gracias!']);

    // With the code still available, only the sharing fails now, and the error's own message ends
    // up in the toast.
    fakes.share.failure = new Error('cancelado');
    await page.inviteFriends();
    expect(toastsOf(fakes)).toEqual(['¡Gracias!', 'Error - cancelado']);

    fakes.share.failure = undefined;
    fakes.http.on('get/userInviteCode/', 'network');
    await page.inviteFriends();
    // Still the one from the first call: neither the failed share nor the failed code request
    // added another.
    expect(fakes.share.shared).toHaveLength(1);

    // Marks the target page as absent from the navigation; `canSearchFriends` follows that, and
    // `searchFriends` must then leave the dialog open.
    fakes.nav.missing.add('AddFriendPage');
    expect(page.canSearchFriends).toBe(false);
    await page.searchFriends();
    expect(fakes.nav.calls).toEqual([]);
    fakes.nav.missing.clear();
    await page.searchFriends();
    // The dialog closes before the friend search opens, so the two modals are not stacked.
    expect(fakes.nav.calls).toEqual([
      { kind: 'closeModal', result: undefined },
      { kind: 'openModal', page: 'AddFriendPage', params: { user: ana, modal: true } },
    ]);
  });
});
