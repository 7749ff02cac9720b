/*
 * Runs the app's root from a cold start against fake ports and checks what a person would see and
 * what stays stored. Each test prepares storage and server replies, starts the root, lets pending
 * promises settle and then reads the recorded navigation, requests, storage writes and log. Time
 * moves only when a test advances the fake clock, so splash timing can be checked to the
 * millisecond. Some tests carry the storage of one run into a second one to prove that a logout or
 * an update leaves nothing that signs the user in again.
 */
import { describe, expect, it } from 'vitest';
import { newUser, type User } from '@vorna/contract';
import { LoginNewPage } from '../accounts/LoginNewPage';
import type { PlatformName } from '../platform/platform';
import { flushPromises } from '../platform/fake/FakeClock';
import { bodyOf, fakeDeps, type Fakes } from '../test/fakeDeps';
import { AppRoot } from './AppRoot';
import { SecureKeys } from './storeKeys';
import { TabsDataProvider } from './TabsDataProvider';
import { asView, shown } from '../test/page';

const PASSWORD = 'pw-secret-1';
/**
 * The fallback avatar inside the app's assets. It is distinct from the bare name `logo.png`, which
 * is treated as a file of the image folder and downloaded.
 */
const LOGO = 'assets/imgs/logo.png';
/**
 * The picture is a full address, which is shown as it is. Tests that don't override it therefore
 * cause no picture download.
 */
const ana = (fields: Partial<User> = {}) =>
  newUser({
    id: 7,
    username: 'ana',
    email: 'ana@example.com',
    picture: 'https://graph.example/ana.jpg',
    ...fields,
  });
const emailUser = ana();
/**
 * Has its own id, 8, so a test can tell this stored record from a reply that carries id 7.
 */
const facebookUser = ana({ id: 8, facebookId: 1234567890 });

/**
 * A device on which this app version has run before, whose server has the same version. `from` carries
 * the stored values of an earlier run over to this one.
 */
function setup(platform: PlatformName = 'android', from?: Fakes) {
  const { deps, fakes } = fakeDeps(platform);
  // Both platform paths answer with the app's own version, so no update alert interrupts a test
  // unless it registers another reply for the path.
  fakes.http.json('get/appVersion/', { appVersion: '1.0.0' });
  fakes.http.json('get/appVersionIOS/', { appVersion: '1.0.0' });
  if (from) {
    // Entries are copied into the new fakes' maps, so keys set or removed in the second run leave
    // the first run's maps alone.
    for (const [k, v] of from.kv.data) fakes.kv.data.set(k, v);
    for (const [k, v] of from.secure.data) fakes.secure.data.set(k, v);
  } else {
    // Marks this version as already started for either platform: Android and web tests rely on
    // `v53`, iOS tests on `v11`. Without its mark a start counts as the first one and logs the
    // user out. A carried-over run brings its own marks instead.
    fakes.kv.data.set('v53', true);
    fakes.kv.data.set('v11', true);
  }
  // Both lists are subscribed before the root starts, so events published during the start-up
  // itself are recorded too.
  const updateNew: User[] = [];
  const loginNew: User[] = [];
  deps.bus.subscribe('user:loginNew', (u) => loginNew.push(u));
  deps.bus.subscribe('user:updateNew', (u) => updateNew.push(u));
  const root = asView(new AppRoot(deps));
  const start = async () => {
    // The flush settles work that `start` sets off without awaiting. It does not move the clock,
    // so timers such as the native splash delay are still pending afterwards.
    await root.start();
    await flushPromises();
  };
  // Matches e-mail sign-in, Facebook sign-in, the lookup by Facebook id and account creation. An
  // empty result thus rules out all of these routes, while `update/user/` and the version check
  // don't count.
  const signInRequests = () =>
    fakes.http.requests.filter((r) => /userwith|existFacebookId|create\/user/.test(r.url));
  return { deps, fakes, root, start, updateNew, loginNew, signInRequests };
}

/**
 * Leaves the sets and removals of the plain store in the order they happened. Operations on the
 * secure store are not part of this list.
 */
const writes = (fakes: Fakes) => fakes.kv.ops.filter((op) => !op.startsWith('get '));

/**
 * Mirrors how a session is kept: the plain record has a blank password and the real one lies under
 * its own key in the secure store. With no password given, nothing goes into the secure store,
 * which is the state of a Facebook user. Writing to `data` directly keeps this preparation out of
 * `writes`.
 */
function storeUser(fakes: Fakes, user: User, password = '') {
  fakes.kv.data.set('user', { ...user, password: '' });
  fakes.kv.data.set('hasLoggedIn', true);
  if (password) fakes.secure.data.set(SecureKeys.password, password);
}

describe('AppRoot start-up', () => {
  // The two rows differ in route and in reply shape: e-mail sign-in answers with a status around
  // the user, Facebook sign-in with the bare user.
  it.each([
    {
      name: 'a stored e-mail user signs in with the stored password',
      stored: emailUser,
      password: PASSWORD,
      path: 'get/userwithLoginNew/',
      reply: { status: 7, user: ana({ vornacoins: 40 }) },
      // The e-mail goes in the query and the password is the whole body, so it must not turn up
      // wrapped in JSON.
      check: (req: { url: string; body?: string }) => {
        expect(new URL(req.url).searchParams.get('input')).toBe('ana@example.com');
        expect(req.body).toBe(PASSWORD);
      },
    },
    {
      name: 'a stored Facebook user signs in through the Facebook session',
      stored: facebookUser,
      password: '',
      path: 'get/userwithFacebookNew/',
      reply: ana({ vornacoins: 40 }),
      check: (req: { url: string; body?: string }) => {
        expect(bodyOf(req)).toMatchObject({ id: 8, facebookId: 1234567890, password: '' });
      },
    },
  ])(
    '$name, then shows the home screen with the "logged" menu',
    async ({ stored, password, path, reply, check }) => {
      const { deps, fakes, root, start, loginNew, updateNew } = setup();
      storeUser(fakes, stored, password);
      fakes.http.json(path, reply);
      const menuUser = shown(root, (r) => r.user?.username);
      expect(menuUser.value).toBeUndefined();

      await start();

      expect(menuUser.value).toBe('ana');
      // Only the reply carries the 40 vornacoins, and in the Facebook row its id is 7 where the
      // stored record has 8. The equalities below therefore fail if the stored record were used in
      // place of the server's.
      const signedIn = ana({ vornacoins: 40 });
      check(fakes.http.sent(path)[0]!);
      expect(loginNew).toEqual([signedIn]);
      expect(updateNew).toEqual([signedIn]);
      // Comparing the whole filtered list also proves that the home screen is set once, not merely
      // that it was reached.
      expect(fakes.nav.calls.filter((c) => c.kind === 'setRoot')).toEqual([
        { kind: 'setRoot', page: 'TabsMainPage', params: { user: signedIn } },
      ]);
      expect(fakes.nav.menus).toEqual({ logged: true, unlogged: false });
      expect(deps.tabs.user).toEqual(signedIn);
      expect(root.user).toEqual(signedIn);
      expect(deps.bus.count('user:loginNew')).toBe(0);
      expect(fakes.kv.data.get('from-start')).toBe(true);
    },
  );

  it.each<[string, (f: Fakes) => void]>([
    ['no stored user', () => undefined],
    [
      'a failed read of the stored user',
      (f) => (storeUser(f, emailUser, PASSWORD), f.kv.fail('get', 'user')),
    ],
    ['a stored e-mail user without a password', (f) => storeUser(f, emailUser)],
  ])('%s shows InitialPage with the "unlogged" menu', async (_label, arrange) => {
    const { fakes, root, start, signInRequests } = setup();
    arrange(fakes);
    await start();
    expect(fakes.nav.roots()).toEqual(['InitialPage']);
    expect(fakes.nav.menus).toEqual({ logged: false, unlogged: true });
    expect(root.rootPage).toBe('InitialPage');
    // Even where a record exists, an unreadable one or one without a password must not lead to a
    // request.
    expect(signInRequests()).toEqual([]);
  });

  it.each([
    ['android', 'file:///external/', 'http://localhost/_files/external/'],
    ['ios', 'file:///data/', 'http://localhost/_files/data/'],
  ] as const)('on %s the image folder is %s', async (platform, folder, normalized) => {
    const { fakes, root, start } = setup(platform);
    // Set before the start, so iOS has to ask for permission once; on Android the same setting
    // leads to no request.
    fakes.push.permitted = false;
    await start();
    expect([root.imageFolder, root.imageFolderNormalize]).toEqual([folder, normalized]);
    expect(fakes.push.permissionRequests).toBe(platform === 'ios' ? 1 : 0);
  });

  it.each([
    ['web', 'no stored user', false, 1],
    ['web', 'a stored user', true, 1],
    ['android', 'no stored user', false, 0],
    ['ios', 'a stored user', true, 0],
  ] as const)(
    'on %s with %s the splash goes with the first screen: %i hidden before 1000 ms',
    async (platform, _label, stored, early) => {
      const { fakes, start } = setup(platform);
      if (stored) {
        storeUser(fakes, emailUser, PASSWORD);
        fakes.http.json('get/userwithLoginNew/', { status: 7, user: ana() });
      }
      await start();
      expect(fakes.nav.roots()).toEqual([stored ? 'TabsMainPage' : 'InitialPage']);
      // Read before any time has passed. On the web the splash is already gone with the first
      // screen, on a device it still waits for its timer.
      expect(fakes.splash.hidden).toBe(early);
      fakes.clock.advance(1000);
      await flushPromises();
      // Still 1 on the web: the passing second must not hide the splash a second time.
      expect(fakes.splash.hidden).toBe(1);
    },
  );

  it('hides the splash screen after 1000 ms', async () => {
    const { fakes, start } = setup();
    await start();
    // Tests both sides of the limit: at 999 ms the splash is still up, one further millisecond
    // hides it.
    fakes.clock.advance(999);
    await flushPromises();
    expect(fakes.splash.hidden).toBe(0);
    fakes.clock.advance(1);
    await flushPromises();
    expect(fakes.splash.hidden).toBe(1);
  });

  it.each([
    { visit: 'a first start of this version', firstStart: true },
    { visit: 'no stored user', firstStart: false },
  ])('$visit shows InitialPage before the image folder can show pictures', async ({ firstStart }) => {
    const { fakes, start } = setup('web');
    // Removing the mark makes this a first start of the version; the web uses the same mark as
    // Android.
    if (firstStart) fakes.kv.data.delete('v53');
    fakes.platform.holdReady();
    await start();
    // A first start sets the initial page twice, while a plain start without a user sets it once.
    // Both happen although the platform never reports ready.
    expect(fakes.nav.roots()).toEqual(firstStart ? ['InitialPage', 'InitialPage'] : ['InitialPage']);
    expect(fakes.nav.menus).toEqual({ logged: false, unlogged: true });
    // The clock has not moved, so this hide comes from the first screen and not from a timer.
    expect(fakes.splash.hidden).toBe(1);
  });

  it('builds the menus once the first screen is shown', async () => {
    const shownFirst = setup('web');
    expect(shownFirst.root.menusBuilt).toBe(false);
    await shownFirst.start();
    expect(shownFirst.root.menusBuilt).toBe(true);
  });

  it.each([
    { platform: 'android' as const, builtAtSplash: true },
    // The web's splash goes with the first screen: the menus wait for it too, not competing with it.
    { platform: 'web' as const, builtAtSplash: false },
  ])(
    'a sign-in that never answers: on $platform the menus come with the splash timer: $builtAtSplash',
    async ({ platform, builtAtSplash }) => {
      const waiting = setup(platform);
      storeUser(waiting.fakes, emailUser, PASSWORD);
      waiting.fakes.http.on('get/userwithLoginNew/', 'hang');
      // Not awaited, because the sign-in gets no answer in this test and the state in between is
      // what matters.
      void waiting.root.start();
      await flushPromises();
      // Proves that the run really got as far as the unanswered sign-in; otherwise the missing
      // menus below could have another cause.
      expect(waiting.fakes.http.sent('get/userwithLoginNew/')).toHaveLength(1);
      expect(waiting.root.menusBuilt).toBe(false);
      waiting.fakes.clock.advance(1000);
      expect(waiting.root.menusBuilt).toBe(builtAtSplash);
    },
  );

  it('a stored user reaches the home screen and its menu without waiting for the image folder; the avatar follows once it can show pictures', async () => {
    const { deps, fakes, start, updateNew } = setup('web');
    // A bare file name makes the avatar depend on the image folder, unlike the default address.
    // The file is put there beforehand, so readiness is the only thing missing.
    storeUser(fakes, ana({ picture: 'ana.jpg' }), PASSWORD);
    await fakes.files.writeFile(fakes.files.externalDataDirectory, 'ana.jpg', new Blob(['x']));
    fakes.http.json('get/userwithLoginNew/', { status: 7, user: ana({ picture: 'ana.jpg' }) });
    // What serves the image folder (the web's service worker) never gets ready in this run, as
    // after a hard reload or with a blocked worker.
    const release = fakes.platform.holdReady();
    await start();
    expect(fakes.nav.roots()).toEqual(['TabsMainPage']);
    expect(updateNew.map((u) => u.id)).toEqual([7]);
    expect(fakes.nav.menus).toEqual({ logged: true, unlogged: false });
    expect(fakes.platform.firstScreens).toBe(1);
    // The home screen is up but the avatar is still empty, since the folder can't serve pictures
    // yet.
    expect(deps.avatar.userPicture).toBe('');

    release();
    await flushPromises();
    // The late release fills in the avatar only; it must not navigate again.
    expect(fakes.nav.roots()).toEqual(['TabsMainPage']);
    expect([deps.avatar.pictureFrom, deps.avatar.userPicture]).toEqual([0, 'ana.jpg']);
  });

  it('once its first screen is up, the app loads what shows dialogs, ahead of the first one', async () => {
    const { fakes, start } = setup('web');
    expect(fakes.dialogs.preloaded).toBe(0);
    await start();
    expect(fakes.nav.roots()).toEqual(['InitialPage']);
    expect(fakes.dialogs.preloaded).toBe(1);
  });
});

describe('AppRoot start-up sign-in of a stored user', () => {
  // Has both a Facebook id and, in the test below, a stored password. The password has to decide
  // the route: choosing by `facebookId` would go through the missing Facebook session and drop the
  // user.
  const linked = ana({ facebookId: 1234567890 });

  it('an account linked to Facebook that signed in here by e-mail signs in by e-mail again, with no Facebook', async () => {
    const { deps, fakes, start, loginNew } = setup();
    storeUser(fakes, linked, PASSWORD);
    fakes.http.json('get/userwithLoginNew/', { status: 7, user: linked });
    // Facebook knows no session on this device: a check would throw the user out.
    fakes.facebook.statusResult = { status: 'unknown' };

    await start();

    expect(fakes.http.sent('get/userwithLoginNew/')[0]?.body).toBe(PASSWORD);
    expect(fakes.http.sent('get/userwithFacebookNew/')).toEqual([]);
    expect(fakes.facebook.logins).toEqual([]);
    expect(loginNew).toEqual([linked]);
    expect(fakes.nav.roots()).toEqual(['TabsMainPage']);
    expect(deps.bus.count('user:loginNew')).toBe(0);
    // Signing in by e-mail keeps the link to Facebook in the record, and the plain store still
    // holds no password.
    expect(fakes.kv.data.get('user')).toMatchObject({ id: 7, facebookId: 1234567890, password: '' });
  });

  it.each<[string, (f: Fakes) => void]>([
    ['whose Facebook session is gone', (f) => (f.facebook.statusResult = { status: 'unknown' })],
    [
      'whom the server refuses',
      (f) => f.http.on('get/userwithFacebookNew/', { status: 401, body: '{"error":"refused"}' }),
    ],
  ])(
    'a stored Facebook user %s is removed and sees the initial screen, with no login window',
    async (_label, arrange) => {
      const { fakes, start, loginNew } = setup();
      storeUser(fakes, facebookUser);
      arrange(fakes);

      await start();

      // Start-up may only reuse an existing Facebook session; a login window would appear here as
      // an entry.
      expect(fakes.facebook.logins).toEqual([]);
      expect(loginNew).toEqual([]);
      expect([fakes.kv.data.has('user'), fakes.kv.data.has('hasLoggedIn')]).toEqual([false, false]);
      expect(fakes.nav.roots()).toEqual(['InitialPage']);
      expect(fakes.nav.menus).toEqual({ logged: false, unlogged: true });
    },
  );
});

describe('AppRoot version check', () => {
  // The versions are compared as exact strings, so `1.0` or a single extra space counts as
  // different. An empty version also raises the alert, whereas a reply with no version at all is a
  // failed check, tested further below.
  it.each([
    ['1.0.0', false],
    ['1.0.1', true],
    ['1.0.0 ', true],
    [' 1.0.0', true],
    ['1.0', true],
    ['', true],
  ])('server version %j against the app\'s "1.0.0" shows the alert: %s', async (server, shown) => {
    const { fakes, start } = setup();
    fakes.http.json('get/appVersion/', { appVersion: server });
    // The promise is kept rather than awaited, since the start-up waits for a button of the alert.
    // Awaiting it here would block before the test can press one.
    const started = start();
    await flushPromises();
    expect(fakes.dialogs.titles()).toEqual(shown ? ['¡Nueva versión!'] : []);
    if (shown) {
      expect(fakes.dialogs.find().options).toMatchObject({
        message: [
          'El equipo de Vorna sigue trabajando y tenemos una nueva versión para ti.',
          'Hemos implementado muchos cambios basados en vuestro feedback, así que por favor te pedimos que actualices la aplicación porque puede que no funcione o tenga funcionalidades limitadas.',
          'Si tienes cualquier duda o sugerencia escríbenos un email a soporte@vorna.test ¡Muchas gracias!',
        ],
        buttons: [{ text: 'Cancelar' }, { text: 'Actualizar' }],
      });
      // No screen is set while the alert is open; only after "Cancelar" does the start-up reach
      // the initial page.
      expect(fakes.nav.roots()).toEqual([]);
      fakes.dialogs.press('Cancelar');
    }
    await started;
    expect(fakes.nav.roots()).toEqual(['InitialPage']);
    expect(fakes.storeOpener.opened).toEqual([]);
  });

  it.each([
    ['android', 'get/appVersion/', 'app.vorna'],
    ['ios', 'get/appVersionIOS/', '6450000000'],
  ] as const)(
    '"Actualizar" on %s removes the stored user, opens the store and goes no further',
    async (platform, path, storeId) => {
      const { fakes, start, signInRequests } = setup(platform);
      storeUser(fakes, emailUser, PASSWORD);
      fakes.http.json(path, { appVersion: '2.0.0' });
      const started = start();
      await flushPromises();
      fakes.dialogs.press('Actualizar');
      await started;

      expect(fakes.storeOpener.opened).toEqual([storeId]);
      // The exact list fixes the order, flag before record, and shows that nothing else is
      // written. The version mark is missing from it because `setup` has already placed it.
      expect(writes(fakes)).toEqual(['set from-start', 'remove hasLoggedIn', 'remove user']);
      expect(fakes.secure.data.has(SecureKeys.password)).toBe(false);
      // Leaving for the store ends the start-up, so not even the initial page is set.
      expect(fakes.nav.calls).toEqual([]);
      expect(signInRequests()).toEqual([]);

      // A second start on the storage left behind. Its server answers `1.0.0` again, so no alert
      // appears and the result depends only on what the first run removed.
      const next = setup(platform, fakes);
      await next.start();
      expect(next.fakes.nav.roots()).toEqual(['InitialPage']);
      expect(next.signInRequests()).toEqual([]);
    },
  );

  it('"Actualizar" in the web app removes the stored user and loads the app again; no store opens', async () => {
    const { fakes, start, signInRequests } = setup('web');
    storeUser(fakes, emailUser, PASSWORD);
    fakes.http.json('get/appVersion/', { appVersion: '2.0.0' });
    const started = start();
    await flushPromises();
    fakes.dialogs.press('Actualizar');
    await started;

    expect(fakes.storeOpener.reloads).toBe(1);
    expect(fakes.storeOpener.opened).toEqual([]);
    expect(writes(fakes)).toEqual(['set from-start', 'remove hasLoggedIn', 'remove user']);
    expect(fakes.nav.calls).toEqual([]);
    expect(signInRequests()).toEqual([]);
  });

  it('"Actualizar" in a web app that cannot be loaded again goes on with the start-up', async () => {
    const { fakes, start } = setup('web');
    storeUser(fakes, emailUser, PASSWORD);
    fakes.http.json('get/appVersion/', { appVersion: '2.0.0' });
    // The user is removed before the reload is tried, so when it fails the start-up continues as
    // one without a stored user and ends on the initial page.
    fakes.storeOpener.reloadFails = true;
    const started = start();
    await flushPromises();
    fakes.dialogs.press('Actualizar');
    await started;

    expect(fakes.log.text()).toContain('reload failed');
    expect(fakes.storeOpener.opened).toEqual([]);
    expect(fakes.kv.data.has('user')).toBe(false);
    expect(fakes.nav.roots()).toEqual(['InitialPage']);
    expect(fakes.nav.menus).toEqual({ logged: false, unlogged: true });
  });

  it.each<[string, (f: Fakes) => void]>([
    ['request', (f) => f.http.on('get/appVersion/', 'network')],
    ['reply without a version', (f) => f.http.on('get/appVersion/', { status: 200, body: 'not json' })],
    ['query of the app version', (f) => (f.appInfo.version = new Error('no version'))],
  ])('a failed version %s is logged and the start-up goes on', async (_label, arrange) => {
    const { fakes, start, loginNew } = setup();
    storeUser(fakes, emailUser, PASSWORD);
    fakes.http.json('get/userwithLoginNew/', { status: 7, user: ana() });
    // Runs after the default replies are registered, because a later registration for a path
    // replaces the earlier one.
    arrange(fakes);
    await start();
    // A check that could not be made must not look like a new version: no alert, only a log entry,
    // and the stored user still signs in.
    expect(fakes.dialogs.alerts).toEqual([]);
    expect(fakes.log.text()).toContain('version check failed');
    expect(loginNew).toHaveLength(1);
    expect(fakes.nav.roots()).toEqual(['TabsMainPage']);
  });
});

describe('AppRoot first start of an app version', () => {
  // Pairs each platform with its mark and each kind of user with the logout it needs. The last row
  // has the mark in place but unreadable, which must be handled like a first start.
  it.each([
    { platform: 'android', mark: 'v53', user: emailUser, fails: false },
    { platform: 'android', mark: 'v53', user: facebookUser, fails: false },
    { platform: 'ios', mark: 'v11', user: emailUser, fails: false },
    { platform: 'ios', mark: 'v11', user: facebookUser, fails: false },
    { platform: 'android', mark: 'v53', user: emailUser, fails: true },
  ] as const)(
    '$platform, facebookId $user.facebookId, failing mark read $fails: marks "$mark" and logs the user out',
    async ({ platform, mark, user, fails }) => {
      const { deps, fakes, start, signInRequests } = setup(platform);
      // Both marks go, so the later check that the other platform's mark is absent says something
      // about this run and not about `setup`.
      fakes.kv.data.delete('v53');
      fakes.kv.data.delete('v11');
      if (fails) {
        fakes.kv.data.set(mark, true);
        fakes.kv.fail('get', mark);
      }
      storeUser(fakes, user, user.facebookId ? '' : PASSWORD);
      // Starts as true so that the reset shows: the key is expected to be false afterwards, not
      // removed.
      fakes.kv.data.set('intro-done', true);

      await start();

      expect(fakes.kv.data.get(mark)).toBe(true);
      expect(fakes.kv.data.has(mark === 'v53' ? 'v11' : 'v53')).toBe(false);
      expect(fakes.kv.data.has('user')).toBe(false);
      expect(fakes.kv.data.has('hasLoggedIn')).toBe(false);
      expect(fakes.kv.data.get('intro-done')).toBe(false);
      expect(fakes.secure.data.size).toBe(0);
      // Only a user with a Facebook id causes a Facebook logout and the removal of its cookie; an
      // e-mail user must leave both untouched.
      expect(fakes.facebook.loggedOut).toBe(user.facebookId ? 1 : 0);
      expect(fakes.cookies.removed).toEqual(user.facebookId ? ['fblo_4242'] : []);
      // Compared as a set because a first start may set the initial page more than once; what
      // matters is that no other page appears.
      expect(new Set(fakes.nav.roots())).toEqual(new Set(['InitialPage']));
      expect(fakes.nav.menus).toEqual({ logged: false, unlogged: true });
      expect(deps.tabs.user).toBeUndefined();
      expect(signInRequests()).toEqual([]);

      fakes.kv.heal();
      // The next start finds the mark written by this run. With the user gone, it must neither
      // send a sign-in request nor open a Facebook login.
      const next = setup(platform, fakes);
      await next.start();
      expect(next.fakes.nav.roots()).toEqual(['InitialPage']);
      expect(next.signInRequests()).toEqual([]);
      expect(next.fakes.facebook.logins).toEqual([]);
    },
  );
});

describe('AppRoot avatar', () => {
  // `from` 1 means the value is shown as it stands, 0 that it names a file in the image folder. A
  // missing file is downloaded once and then shown from the folder; if the download fails, the
  // avatar falls back to the logo with `from` 1.
  it.each([
    {
      name: 'an address',
      picture: 'https://graph.example/ana.jpg',
      from: 1,
      shown: 'https://graph.example/ana.jpg',
    },
    {
      name: 'an app picture',
      picture: 'assets/imgs/fotoEvento1.jpg',
      from: 1,
      shown: 'assets/imgs/fotoEvento1.jpg',
    },
    { name: 'no picture', picture: '', from: 1, shown: LOGO },
    { name: 'a file in the folder', picture: 'ana-1.jpg', present: true, from: 0, shown: 'ana-1.jpg' },
    { name: 'a missing file', picture: 'ana-1.jpg', from: 0, shown: 'ana-1.jpg', downloads: 1 },
    { name: 'a new account\'s "logo.png"', picture: 'logo.png', from: 0, shown: 'logo.png', downloads: 1 },
    { name: 'a failed download', picture: 'ana-1.jpg', fails: true, from: 1, shown: LOGO, downloads: 1 },
  ])(
    '$name: pictureFrom $from, "$shown"',
    async ({ picture, present, fails, from, shown, downloads = 0 }) => {
      const { deps, fakes, root, start, updateNew } = setup();
      // Starts without a stored user, so the only user event is the one published below and
      // sign-in plays no part.
      await start();
      const folder = root.imageFolder;
      if (present) await fakes.files.writeFile(folder, picture, new Blob(['x']));
      if (fails) fakes.transfer.downloadReply = { status: 404, body: '' };

      // The blank background keeps the second picture kind out, so each recorded download belongs
      // to the avatar.
      deps.bus.publish('user:updateNew', ana({ picture, background: '' }));
      await flushPromises();

      expect([deps.avatar.pictureFrom, deps.avatar.userPicture]).toEqual([from, shown]);
      expect(deps.avatar.avatar).toBe(from === 0 ? root.imageFolderNormalize + shown : shown);
      expect(fakes.transfer.downloads.map((d) => [d.url, d.folder, d.name])).toEqual(
        downloads
          ? [
              [
                `https://api.vorna.test/apirestserver/download/userPicture/?userId=7&pictureName=${picture}&type=1`,
                folder,
                picture,
              ],
            ]
          : [],
      );
      // A download publishes "user:updateNew" once more, which then finds the file.
      expect(updateNew).toHaveLength(downloads && !fails ? 2 : 1);
    },
  );
  it.each([
    ['a missing server background is downloaded as kind 2', 'bg-9.jpg', false, 1],
    ['a background in the folder is not downloaded', 'bg-9.jpg', true, 0],
    ['a stock background is not downloaded', 'assets/imgs/fotoEvento1.jpg', false, 0],
  ])('%s', async (_label, background, present, downloads) => {
    const { deps, fakes, root, start } = setup();
    await start();
    if (present) await fakes.files.writeFile(root.imageFolder, background, new Blob(['x']));
    // Any download fails here, which is enough because only the attempt is of interest. It also
    // allows the check that a failed background stays silent, with no toast.
    fakes.transfer.downloadReply = { status: 500, body: '' };
    deps.bus.publish('user:updateNew', ana({ background }));
    await flushPromises();
    // The user's own picture is an address and needs no download, so the list holds at most the
    // background's type.
    expect(fakes.transfer.downloads.map((d) => new URL(d.url).searchParams.get('type'))).toEqual(
      downloads ? ['2'] : [],
    );
    expect(fakes.dialogs.toasts).toEqual([]);
  });
});

describe('AppRoot picture topics', () => {
  it.each([
    [1, 'picture'],
    [2, 'background'],
  ] as const)(
    "a new picture of kind %i in the folder goes into the stored user's %s",
    async (kind, field) => {
      const { deps, fakes, root, start } = setup();
      storeUser(fakes, emailUser, PASSWORD);
      fakes.http.json('get/userwithLoginNew/', { status: 7, user: ana() });
      await start();
      // The file has to be in the folder before the topic is published, since the topic announces
      // a picture that is already there.
      await fakes.files.writeFile(root.imageFolder, 'server-77.jpg', new Blob(['x']));
      const updates: User[] = [];
      deps.bus.subscribe('user:update', (u) => updates.push(u));

      deps.bus.publish('user:pictureUpdated', 'server-77.jpg', kind);
      await flushPromises();

      expect(fakes.kv.data.get('user')).toMatchObject({ [field]: 'server-77.jpg', password: '' });
      expect(deps.tabs.user?.[field]).toBe('server-77.jpg');
      expect(updates).toHaveLength(1);
      // Rewriting the record must leave the secure password alone; without it the next start would
      // show the initial page instead of signing in.
      expect(fakes.secure.data.get(SecureKeys.password)).toBe(PASSWORD);
      if (kind === 1) expect(deps.avatar.avatar).toBe(`${root.imageFolderNormalize}server-77.jpg`);
    },
  );
});

describe('AppRoot session in one run', () => {
  it('logout then a new sign-in: the "logged" menu again and a cache holding only the new user', async () => {
    const { deps, fakes, root, start } = setup();
    storeUser(fakes, emailUser, PASSWORD);
    fakes.http.json('get/userwithLoginNew/', { status: 7, user: ana() });
    await start();
    // Fills the cache with data of the first user so that anything surviving the logout would
    // show.
    deps.tabs.friends = [{ id: 2 }];
    deps.tabs.eventListRead = true;
    deps.tabs.promotionListSummary = [{ id: 3 }];

    await deps.userData.logout();
    await flushPromises();
    expect(fakes.nav.roots().at(-1)).toBe('InitialPage');
    expect(fakes.nav.menus).toEqual({ logged: false, unlogged: true });
    // Spreading both sides compares the plain field values with those of a fresh provider, so a
    // field added later is covered without changing this test.
    expect({ ...deps.tabs }).toEqual({ ...new TabsDataProvider() });

    const luis = newUser({ id: 12, username: 'luis', email: 'luis@example.com', picture: 'https://x/l.jpg' });
    // Replaces the reply for the same path, so the sign-in below returns the second user.
    fakes.http.json('get/userwithLoginNew/', { status: 7, user: luis });
    const login = asView(new LoginNewPage(deps));
    login.user_name = 'luis';
    login.password = 'pw-luis';
    login.loginUsername();
    await flushPromises();

    expect(fakes.nav.menus).toEqual({ logged: true, unlogged: false });
    expect(fakes.nav.calls.filter((c) => c.kind === 'setRoot').at(-1)).toEqual({
      kind: 'setRoot',
      page: 'TabsMainPage',
      params: { user: luis },
    });
    // Equal to a fresh cache plus the new user: no friends, lists or read flags of the previous
    // session may remain.
    expect({ ...deps.tabs }).toEqual({ ...new TabsDataProvider(), user: luis });
    expect(root.user).toEqual(luis);
  });

  it('starts the push and local-notification listeners once, however often "user:updateNew" comes', async () => {
    const { deps, fakes, start } = setup();
    storeUser(fakes, emailUser, PASSWORD);
    fakes.http.json('get/userwithLoginNew/', { status: 7, user: ana() });
    fakes.http.json('update/user/', ana());
    await start();
    // Together with the event from the start-up sign-in this makes three, each of which could
    // register listeners again.
    deps.bus.publish('user:updateNew', ana());
    deps.bus.publish('user:updateNew', ana());
    await flushPromises();

    expect(fakes.push.listeners).toBe(2);
    expect(fakes.localNotifications.handlers).toHaveLength(1);

    fakes.push.emitToken('refreshed-push-token');
    await flushPromises();
    const sent = fakes.http.sent('update/user/');
    // One refreshed token leads to one update request; a listener registered twice would send it
    // twice.
    expect(sent).toHaveLength(1);
    expect(bodyOf(sent[0])).toMatchObject({ id: 7, tokenGCM: 'refreshed-push-token', password: '' });
    // The token belongs in the request body only and must not appear in the log.
    expect(fakes.log.text()).not.toContain('refreshed-push-token');
  });
});
