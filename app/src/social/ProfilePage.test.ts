/*
 * Runs the profile screen against scripted HTTP replies and fake device services, and checks what
 * it shows, sends, stores and announces. Each test builds its own page, user and fakes through
 * `setup`, so no state passes from one to the next. Replies, files and failures that the load
 * depends on must be in place before `open`, because loading starts the reads at once. Results are
 * then read from the page's fields, from what the fakes recorded, or from the picture
 * announcements collected off the bus.
 */
import { describe, expect, it } from 'vitest';
import { newUser, type User } from '@vorna/contract';
import { LOGO } from '../core/pictureRule';
import { flushPromises } from '../platform/fake/FakeClock';
import { bodyOf, fakeDeps } from '../test/fakeDeps';
import { asView } from '../test/page';
import { ProfilePage } from './ProfilePage';

/**
 * The picture folder under its two addresses: a test writes a file under this one, and the page
 * shows that file under the next.
 */
const FOLDER = 'file:///external/';
const SHOWN_FROM = 'http://localhost/_files/external/';
/**
 * `friendsClassification` and `autoAddFriends` differ from the page's initial true, which tells a
 * value that was read from one left untouched. The Facebook fields have no switch here, so they
 * show whether a save carries the rest of the record along.
 */
const SETTING = {
  globalClassification: true,
  friendsClassification: false,
  autoAddFriends: false,
  facebookFriends: 1,
  facebookFriendsCounter: 12,
  facebookFriendsDate: '2026-01-02T03:04:05.000Z',
};

/**
 * `script` runs after the default replies, so a reply it sets for the same path takes the
 * default's place. The user has no picture and no background unless `user` gives them, which keeps
 * downloads at zero by default.
 */
function setup(
  user: Partial<User> = {},
  script: (http: ReturnType<typeof fakeDeps>['fakes']['http']) => void = () => {},
) {
  const { deps, fakes } = fakeDeps('android');
  const ana = newUser({ id: 7, username: 'ana', quote: 'Hola', picture: '', background: '', ...user });
  deps.tabs.user = ana;
  fakes.http.json('get/userSetting/', SETTING);
  fakes.http.json('get/userTotalVornacoins/', 340);
  fakes.http.json('get/userTotalVornatime/', 0);
  fakes.http.json('create/pageInfo/', { ok: true });
  script(fakes.http);
  const published: unknown[][] = [];
  deps.bus.subscribe('user:pictureUpdated', (...v) => published.push(v));
  const page = asView(new ProfilePage(deps, { user: ana }));
  // The load starts its reads without waiting for them, so awaiting it alone would leave the
  // totals, settings and pictures unsettled; the flush lets them finish.
  const open = async () => {
    await page.ionViewDidLoad();
    await flushPromises();
  };
  return { deps, fakes, page, open, published };
}

describe('the profile screen', () => {
  // 5,400,000 ms is 90 minutes, hence 1 hour and 30 minutes. A part that is zero drops out of the
  // line, and 59,999 ms, one short of a minute, leaves neither part and so no line at all. The
  // minutes keep their plural even for 1.
  it.each([
    [5_400_000, '1 hora y 30 minutos'],
    [7_200_000, '2 horas'],
    [60_000, '1 minutos'],
    [3_660_000, '1 hora y 1 minutos'],
    [59_999, undefined],
  ])('a total time of %i ms shows the line %s', async (ms, line) => {
    const { page, open } = setup({}, (http) => http.json('get/userTotalVornatime/', ms));
    // Before the total arrives both parts are switched on with zero values, so the line reads as
    // zeros instead of being absent.
    expect(page.vornaTimeText).toBe('0 horas y 0 minutos');
    await open();
    expect(page.vornaTimeText).toBe(line);
  });

  it('shows the server totals and the switches as read, and records the visit', async () => {
    const { page, open, fakes } = setup();
    await open();
    expect(page.totalVornacoins).toBe(340);
    expect([page.globalClassification, page.friendsClassification, page.autoAddFriends]).toEqual([
      true,
      false,
      false,
    ]);
    expect(fakes.http.sent('create/pageInfo/')[0]?.url).toContain('pageId=2&elementId=0&type=0');
  });

  it.each([
    ['not verified, with an address', { verified: false, email: 'ana@example.com', mailable: true }, true],
    ['verified', { verified: true, email: 'ana@example.com', mailable: true }, false],
    [
      'a Facebook account without an address',
      { verified: false, email: '7@fb.test', mailable: false },
      false,
    ],
  ])('"Verifica tu email" for an account %s: %s', async (_case, state, shown) => {
    const { page, open } = setup({}, (http) => http.json('get/emailVerification/', state));
    // No verification state is held yet, and the getter needs `verified` to be strictly false, so
    // an unknown state hides the row.
    expect(page.showVerifyEmail).toBe(false);
    await open();
    expect(page.showVerifyEmail).toBe(shown);
  });

  it('"Verifica tu email" mails a link and says where; a refusal says why in Spanish', async () => {
    const state = { verified: false, email: 'ana@example.com', mailable: true };
    const { page, open, fakes } = setup({}, (http) => {
      http.json('get/emailVerification/', state);
      http.json('create/emailVerification/', state, 200);
    });
    await open();
    expect(page.verifyEmailNote).toContain('ana@example.com');
    await page.verifyEmail();
    expect(fakes.http.sent('create/emailVerification/')).toHaveLength(1);
    expect(fakes.dialogs.toastMessages()).toEqual([
      'Te hemos enviado un email a ana@example.com. Abre su enlace para verificar tu cuenta.',
    ]);
    const why = 'Ya te hemos enviado varios enlaces en la última hora.';
    // From here the same request is refused; the toast must carry the reply's own `error` text.
    fakes.http.json('create/emailVerification/', { error: why }, 429);
    await page.verifyEmail();
    expect(fakes.dialogs.toastMessages().at(-1)).toBe(why);
    expect(fakes.dialogs.loadings.every((l) => l.dismissCount === 1)).toBe(true);
  });

  it.each([
    ['a web address, shown directly', 'https://graph.example/ana.jpg', 'https://graph.example/ana.jpg', 0],
    ['an app picture, shown directly', 'assets/imgs/fotoEvento2.jpg', 'assets/imgs/fotoEvento2.jpg', 0],
    ['no picture: the logo', '', LOGO, 0],
    ['a missing file that downloads: from the folder', 'pic-1.jpg', `${SHOWN_FROM}pic-1.jpg`, 1],
  ])('the profile picture of %s', async (_case, picture, shown, downloads) => {
    const { page, open, fakes, published } = setup({ picture });
    await open();
    expect(page.pictureSrc).toBe(shown);
    // The page also hears the announcement made after its own download and shows the picture
    // again. That second pass must find the file in the folder, or the count would go past 1.
    expect(fakes.transfer.downloads).toHaveLength(downloads);
    if (downloads) expect(published).toContainEqual(['pic-1.jpg', 1]);
  });

  it('a picture already in the folder shows without a download; one whose download fails shows the logo', async () => {
    const found = setup({ picture: 'here.jpg' });
    // The file has to exist before the page opens, since the load looks for it then.
    await found.fakes.files.writeFile(FOLDER, 'here.jpg', new Blob(['x']));
    await found.open();
    expect(found.page.pictureSrc).toBe(`${SHOWN_FROM}here.jpg`);
    expect(found.fakes.transfer.downloads).toEqual([]);

    const failing = setup({ picture: 'gone.jpg' });
    failing.fakes.transfer.downloadReply = { status: 404, body: '' };
    await failing.open();
    expect([failing.page.pictureSrc, failing.page.pictureFrom]).toEqual([LOGO, 1]);
    // Only a finished download is announced, so a 404 publishes nothing.
    expect(failing.published).toEqual([]);
  });

  it('a user without a background sees one of the stock pictures', async () => {
    const { page, open, deps } = setup();
    // Fixing the random source makes the choice of stock picture repeatable; it must happen before
    // `open`, which makes the choice.
    deps.pictures.random = () => 0.5;
    await open();
    expect(page.backgroundSrc).toBe('assets/imgs/fotoEvento2.jpg');
  });

  it('a new picture announced while open is shown, downloaded and stored with the user', async () => {
    const { page, open, deps, fakes } = setup();
    await open();
    deps.bus.publish('user:pictureUpdated', 'new-9.jpg', 1);
    await flushPromises();
    expect(page.pictureSrc).toBe(`${SHOWN_FROM}new-9.jpg`);
    // The signed-in user and the stored one change only once the download triggered by an
    // announcement has finished.
    expect(deps.tabs.user?.picture).toBe('new-9.jpg');
    expect((await deps.store.getUser())?.picture).toBe('new-9.jpg');
    expect(fakes.transfer.downloads).toHaveLength(1);
  });

  it('turning off the global ranking sends the whole record with the other fields as read', async () => {
    const { page, open, fakes } = setup();
    fakes.http.json('update/userSetting/', { ...SETTING, globalClassification: false });
    await open();
    // Stands in for the bound switch: the field changes first, then `datachanged` compares it with
    // the last known settings and sends nothing if they agree.
    page.globalClassification = false;
    await page.datachanged();
    const [sent] = fakes.http.sent('update/userSetting/');
    expect(sent?.method).toBe('PUT');
    expect(bodyOf(sent)).toEqual({ ...SETTING, globalClassification: false });
    expect(page.userSetting.globalClassification).toBe(false);
  });

  it('a save that fails puts the switch back and says so', async () => {
    const { page, open, fakes } = setup();
    fakes.http.on('update/userSetting/', 'network');
    await open();
    page.friendsClassification = true;
    await page.datachanged();
    // The switch returns to false, the value last read from the server, not to the page's initial
    // true.
    expect(page.friendsClassification).toBe(false);
    expect(fakes.dialogs.toastMessages()).toEqual(['No se ha podido guardar el cambio. Inténtalo de nuevo.']);
  });

  it('before the settings could be read, a change sends only the switches', async () => {
    const { page, open, fakes } = setup({}, (http) => http.on('get/userSetting/', 'network'));
    fakes.http.json('update/userSetting/', { ...SETTING, globalClassification: false });
    await open();
    // A failed read leaves both switches at their initial values.
    expect([page.globalClassification, page.friendsClassification]).toEqual([true, true]);
    page.globalClassification = false;
    await page.datachanged();
    expect(bodyOf(fakes.http.sent('update/userSetting/')[0])).toEqual({
      globalClassification: false,
      friendsClassification: true,
    });
  });

  it('the back button returns the user to the opener; after closing, no listener is left', async () => {
    const { page, open, fakes, deps } = setup();
    await open();
    page.closeModal();
    expect(fakes.nav.calls.at(-1)).toEqual({ kind: 'closeModal', result: page.user });
    page.ionViewWillUnload();
    expect([deps.bus.count('profile:logout'), deps.bus.has('user:pictureUpdated', () => {})]).toEqual([
      0,
      false,
    ]);
  });

  it('picking a new picture on Android asks for the storage and the camera, whatever the answer', async () => {
    const { page, open, fakes } = setup();
    fakes.permissions.granted = false;
    await open();
    // Not awaited yet: the call stays pending until a button of the sheet is pressed, so waiting
    // here would never end.
    const change = page.changeUserBackground();
    const sheet = fakes.dialogs.actionSheets.at(-1)!.options;
    expect([sheet.title, ...sheet.buttons.map((b) => b.text)]).toEqual([
      'Selecciona el origen de la imagen',
      'Galería',
      'Cámara',
      'Cancelar',
    ]);
    // The second button is the camera, the source for which both permissions are requested; the
    // gallery needs only the storage.
    sheet.buttons[1]!.handler?.({});
    await change;
    expect(fakes.permissions.asked).toEqual(['storage', 'camera']);
    expect(fakes.camera.calls.map((c) => c.source)).toEqual(['camera']);
  });
});
