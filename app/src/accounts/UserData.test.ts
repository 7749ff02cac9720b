/*
 * Checks the account calls by their traces: requests sent, store writes in order, dialogs shown
 * and topics published. `setup` subscribes before the call under test and saves the store
 * operations with each publication, so a test can show that a user is announced only once the
 * record is stored. Sign-up and sign-in come first, then logout and update with a failure injected
 * at each store step, and last the shape of the requests. One rule recurs: the password stays out
 * of the log, the plain user record and requests that do not need it.
 */
import { describe, expect, it } from 'vitest';
import { newUser, type User } from '@vorna/contract';
import type { Topic } from '../core/bus';
import { SecureKeys } from '../core/storeKeys';
import type { PlatformName } from '../platform/platform';
import { flushPromises } from '../platform/fake/FakeClock';
import { bodyOf, fakeDeps, SERVER } from '../test/fakeDeps';

/**
 * A distinctive text, so that searching a log or a raw body for it gives no chance match.
 */
const PASSWORD = 'pw-secret-1';
const account = (fields: Partial<User> = {}) =>
  newUser({ id: 7, username: 'ana', email: 'ana@example.com', picture: 'logo.png', ...fields });

/**
 * An empty `published` speaks for these five topics alone; another topic has to be added here
 * before a test can see it.
 */
const WATCHED: Topic[] = ['user:signupNew', 'user:loginNew', 'user:update', 'profile:logout', 'user:logout'];

/** Fake deps plus every account topic as published, with the store operations done by then. */
function setup(platform: PlatformName = 'android') {
  const { deps, fakes } = fakeDeps(platform);
  const published: { topic: Topic; values: unknown[]; ops: string[] }[] = [];
  for (const topic of WATCHED) {
    // The operations are copied, because `fakes.kv.ops` goes on growing: a reference would show
    // later writes as if they came before the publication.
    deps.bus.subscribe(topic, (...values: unknown[]) =>
      published.push({ topic, values, ops: [...fakes.kv.ops] }),
    );
  }
  return { deps, fakes, published, topics: () => published.map((p) => p.topic) };
}

describe('UserData e-mail sign-up', () => {
  it.each([0, 1])(
    'status %i keeps the session and the password, stores "hasLoggedIn" then "user", publishes "user:signupNew"',
    async (status) => {
      const { deps, fakes, published } = setup();
      fakes.http.json('create/userEmail/', { status, user: account(), token: 'session-token-1' });
      const user = deps.userData.createUserFromEmail('ana', 'ana@example.com', PASSWORD);

      await deps.userData.createUserByEmailToServer(user);

      const [req] = fakes.http.sent('create/userEmail/');
      expect(req!.url).toBe(`${SERVER}create/userEmail/?language=en&code=`);
      // The push token is added on the way to the server: `createUserFromEmail` was given only a
      // name, an email and a password.
      expect(bodyOf(req)).toMatchObject({
        username: 'ana',
        email: 'ana@example.com',
        password: PASSWORD,
        picture: 'logo.png',
        tokenGCM: 'push-token-of-this-device',
      });
      // Token and password go to the credential store, while the plain store keeps the user with a
      // blank password.
      expect(fakes.secure.data.get(SecureKeys.sessionToken)).toBe('session-token-1');
      expect(fakes.secure.data.get(SecureKeys.password)).toBe(PASSWORD);
      expect(fakes.kv.ops).toEqual(['set hasLoggedIn', 'set user']);
      expect(fakes.kv.data.get('user')).toMatchObject({ id: 7, password: '' });
      // `ops` equal to the final list means that both writes were done when the topic went out,
      // and that nothing was written to this store afterwards.
      expect(published).toEqual([{ topic: 'user:signupNew', values: [account()], ops: fakes.kv.ops }]);
      expect(fakes.dialogs.loadings).toEqual([{ content: 'Cargando ...', dismissCount: 1 }]);
      expect(fakes.dialogs.alerts).toEqual([]);
      // A new account is told where its verification link went; a sign-in by sign-up is not.
      expect(fakes.dialogs.toastMessages()).toEqual(
        status === 0
          ? ['Te hemos enviado un email a ana@example.com. Abre su enlace para verificar tu cuenta.']
          : [],
      );
    },
  );

  // A row without `alert` or `toast` expects none, so the unknown status ends silently. The failed
  // request and the failed push token share one toast.
  it.each([
    {
      outcome: 'status 2',
      reply: { status: 2, user: account() },
      alert: {
        title: 'Usuario existente',
        subTitle: 'Ese email ya está registrado por un usuario con un password distinto.',
        buttons: [{ text: 'Ok' }],
      },
    },
    {
      outcome: 'status 4',
      reply: { status: 4, user: account() },
      alert: {
        title: 'Nombre de usuario existente',
        subTitle: 'Ese nombre de usuario ya está registrado por un usuario.',
        buttons: [{ text: 'Ok' }],
      },
    },
    { outcome: 'an unknown status', reply: { status: 12, user: account() } },
    { outcome: 'a failed request', reply: 'network' as const, toast: 'Error en el registro' },
    {
      outcome: 'a failed push token',
      reply: { status: 0, user: account() },
      noToken: true,
      toast: 'Error en el registro',
    },
  ])('$outcome signs nobody in and closes the loading once', async ({ reply, alert, toast, noToken }) => {
    const { deps, fakes, published } = setup();
    if (reply === 'network') fakes.http.on('create/userEmail/', 'network');
    else fakes.http.json('create/userEmail/', reply);
    if (noToken) fakes.push.token = new Error('no token');

    await deps.userData.createUserByEmailToServer(
      deps.userData.createUserFromEmail('ana', 'a@b.c', PASSWORD),
      '',
    );

    // The token is fetched before the request, so without it nothing reaches the server.
    expect(fakes.http.sent('create/userEmail/')).toHaveLength(noToken ? 0 : 1);
    expect(fakes.dialogs.alerts.map((a) => a.options)).toEqual(alert ? [alert] : []);
    expect(fakes.dialogs.toastMessages()).toEqual(toast ? [toast] : []);
    expect(fakes.dialogs.loadings).toEqual([{ content: 'Cargando ...', dismissCount: 1 }]);
    expect(published).toEqual([]);
    // Not even an attempt to write: the fake lists failed operations too, as the logout tests
    // show.
    expect(fakes.kv.ops).toEqual([]);
    expect(fakes.secure.data.size).toBe(0);
    expect(fakes.log.text()).not.toContain(PASSWORD);
  });

  // The conflict is settled in two steps: the first call ends with an open alert, and the Facebook
  // sign-in starts only when its button is pressed.
  it('status 3 offers "Conectar", which starts the Facebook sign-in that ends in "user:signupNew"', async () => {
    const { deps, fakes, topics } = setup();
    fakes.http.json('create/userEmail/', { status: 3, user: account() });
    fakes.http.json('get/existFacebookId/', account({ facebookId: 1234567890 }));

    await deps.userData.createUserByEmailToServer(
      deps.userData.createUserFromEmail('ana', 'a@b.c', PASSWORD),
      'c1',
    );

    const alert = fakes.dialogs.find('Usuario existente');
    expect(alert.options.message).toBe(
      'Ese email ya está registrado por un usuario que se conectó por Facebook.',
    );
    expect(alert.options.buttons.map((b) => b.text)).toEqual(['Cancelar', 'Conectar']);
    expect(fakes.dialogs.loadings[0]!.dismissCount).toBe(1);
    expect(fakes.facebook.logins).toEqual([]);

    fakes.dialogs.press('Conectar');
    await flushPromises();
    expect(fakes.facebook.logins).toEqual([['public_profile', 'email', 'user_friends']]);
    expect(topics()).toEqual(['user:signupNew']);
  });
});

describe('UserData e-mail sign-in', () => {
  // Two topics, because the caller chooses which one announces the user, and the rest of the
  // sign-in must not depend on it.
  it.each(['user:signupNew', 'user:loginNew'] as const)(
    'status 7 sends the input in the query and the password as the body, then publishes %s',
    async (topic) => {
      const { deps, fakes, published } = setup();
      fakes.http.json('get/userwithLoginNew/', { status: 7, user: account(), token: 'session-token-2' });

      expect(await deps.userData.getUserwithLoginFromServer('ana maría', PASSWORD, topic)).toBe(true);

      const [req] = fakes.http.sent('get/userwithLoginNew/');
      // Query encoding turns the space into `+` and `í` into its UTF-8 bytes `%C3%AD`.
      expect(req!.url).toBe(`${SERVER}get/userwithLoginNew/?language=en&input=ana+mar%C3%ADa`);
      expect(req!.body).toBe(PASSWORD);
      expect(fakes.secure.data.get(SecureKeys.password)).toBe(PASSWORD);
      expect(fakes.secure.data.get(SecureKeys.sessionToken)).toBe('session-token-2');
      expect(published.map((p) => [p.topic, p.ops])).toEqual([[topic, ['set hasLoggedIn', 'set user']]]);
      // The token arrives beside the user in the reply and must not reach the subscribers with it.
      expect(published[0]!.values[0]).not.toHaveProperty('token');
      expect(fakes.dialogs.loadings).toEqual([{ content: 'Cargando ...', dismissCount: 1 }]);
    },
  );

  it('publishes without waiting for the credential store, whose later reads still see what was written', async () => {
    const { deps, fakes, published } = setup();
    fakes.http.json('get/userwithLoginNew/', { status: 7, user: account(), token: 'session-token-3' });
    await deps.session.current(); // as every request does, once per run
    // From here on writes to the credential store stay pending until `release()`, which makes a
    // wait for them visible.
    const release = fakes.secure.hold();

    const signingIn = deps.userData.getUserwithLoginFromServer('ana', PASSWORD, 'user:loginNew');
    await flushPromises();
    // The topic is out although `signIn` still awaits both credential writes at its end.
    expect(published.map((p) => p.topic)).toEqual(['user:loginNew']);
    expect(fakes.secure.data.size).toBe(0);
    // Started while the password write is held and awaited after the release: it finds the
    // password only if the store keeps the order of its operations.
    const stored = deps.userData.getUser();
    expect(await deps.session.current()).toBe('session-token-3');

    release();
    expect(await signingIn).toBe(true);
    expect((await stored)?.password).toBe(PASSWORD);
    expect(fakes.secure.data.get(SecureKeys.sessionToken)).toBe('session-token-3');
  });

  const wrongPassword = {
    title: 'Contraseña incorrecta',
    subTitle: 'Por favor prueba otro password o envíanos un email a soporte@vorna.test.',
    buttons: [{ text: 'Ok' }],
  };
  // Status 3, which offers Facebook after a sign-up, has no special meaning here and ends without
  // an alert. The refusal with HTTP 429 shows the server's own text as the subtitle.
  it.each([
    { outcome: 'status 8', reply: { status: 8 }, alert: wrongPassword },
    { outcome: 'status 9', reply: { status: 9 }, alert: wrongPassword },
    { outcome: 'another status', reply: { status: 3 } },
    {
      outcome: 'an unreachable server',
      reply: 'network' as const,
      alert: {
        title: 'Usuario no encontrado',
        subTitle: 'No hemos encontrado un usuario con ese email o password.',
        buttons: [{ text: 'Ok' }],
      },
    },
    {
      outcome: 'a refusal for too many attempts',
      reply: { error: 'Demasiados intentos. Prueba de nuevo en un minuto.' },
      status: 429,
      alert: {
        title: 'Demasiados intentos',
        subTitle: 'Demasiados intentos. Prueba de nuevo en un minuto.',
        buttons: [{ text: 'Ok' }],
      },
    },
  ])('$outcome signs nobody in', async ({ reply, alert, status }) => {
    const { deps, fakes, published } = setup();
    if (reply === 'network') fakes.http.on('get/userwithLoginNew/', 'network');
    else fakes.http.json('get/userwithLoginNew/', reply, status);

    expect(await deps.userData.getUserwithLoginFromServer('ana', PASSWORD, 'user:signupNew')).toBe(false);

    expect(fakes.dialogs.alerts.map((a) => a.options)).toEqual(alert ? [alert] : []);
    expect(fakes.dialogs.loadings).toEqual([{ content: 'Cargando ...', dismissCount: 1 }]);
    expect(published).toEqual([]);
    expect(fakes.secure.data.size).toBe(0);
    expect(fakes.log.text()).not.toContain(PASSWORD);
  });
});

describe('UserData logout and update', () => {
  // Builds the signed-in state through the store and the session directly, so that `published`
  // stays empty and later holds only what the test causes.
  async function signedIn() {
    const s = setup();
    await s.deps.store.setUser(account({ password: PASSWORD }));
    await s.deps.store.set('hasLoggedIn', true);
    await s.deps.session.set('session-token-3');
    // Drops the writes of this preparation, emptying in place the array the fake keeps.
    s.fakes.kv.ops.length = 0;
    return s;
  }

  it('logout removes "hasLoggedIn", then "user", then publishes "profile:logout" before "user:logout"', async () => {
    const { deps, fakes, published } = await signedIn();
    await deps.userData.logout();
    // Both topics go out after both removals, so a subscriber finds no stored user.
    expect(published).toEqual([
      { topic: 'profile:logout', values: [], ops: ['remove hasLoggedIn', 'remove user'] },
      { topic: 'user:logout', values: [], ops: ['remove hasLoggedIn', 'remove user'] },
    ]);
    expect(fakes.kv.data.has('user')).toBe(false);
    expect(fakes.secure.data.size).toBe(0);
    expect(await deps.session.current()).toBeUndefined();
  });

  // Each list ends with the operation that fails: when `remove hasLoggedIn` fails, `remove user`
  // is never tried.
  it.each([
    ['hasLoggedIn', ['remove hasLoggedIn']],
    ['user', ['remove hasLoggedIn', 'remove user']],
  ] as const)('a failing remove of "%s" stops the logout there', async (key, ops) => {
    const { deps, fakes, published } = await signedIn();
    fakes.kv.fail('remove', key);
    await deps.userData.logout();
    expect(fakes.kv.ops).toEqual(ops);
    // `logout` returns before it clears the session or publishes, so a half-done logout is not
    // announced.
    expect(published).toEqual([]);
    expect(fakes.log.text()).toContain('store remove failed');
  });

  it('update publishes "user:update" only after "user" was removed and stored again; the password survives', async () => {
    const { deps, fakes, published } = await signedIn();
    const fresh = account({ vornacoins: 50 });
    await deps.userData.update(fresh);
    expect(published).toEqual([
      { topic: 'user:update', values: [fresh], ops: ['set hasLoggedIn', 'remove user', 'set user'] },
    ]);
    // `getUser` joins the stored record with the password from the credential store; the 50 comes
    // from the update, the password from before it.
    expect(await deps.userData.getUser()).toMatchObject({ id: 7, vornacoins: 50, password: PASSWORD });
    expect(fakes.kv.data.get('user')).toMatchObject({ password: '' });
  });

  // The three rows walk the sequence one step further each time: with a failing `remove user`, for
  // example, `set user` is never tried.
  it.each([
    ['set', 'hasLoggedIn', ['set hasLoggedIn']],
    ['remove', 'user', ['set hasLoggedIn', 'remove user']],
    ['set', 'user', ['set hasLoggedIn', 'remove user', 'set user']],
  ] as const)('a failing %s of "%s" stops the update there', async (op, key, ops) => {
    const { deps, fakes, published } = await signedIn();
    fakes.kv.fail(op, key);
    await deps.userData.update(account({ vornacoins: 50 }));
    expect(fakes.kv.ops).toEqual(ops);
    expect(published).toEqual([]);
  });

  // `signupNew` returns at the first failed write, so `setUserNew`, which both stores and
  // publishes, is not reached.
  it('signupNew stores nothing more and publishes nothing when "hasLoggedIn" cannot be stored', async () => {
    const { deps, fakes, published } = setup();
    fakes.kv.fail('set', 'hasLoggedIn');
    await deps.userData.signupNew(account(), 'user:signupNew');
    expect(fakes.kv.ops).toEqual(['set hasLoggedIn']);
    expect(published).toEqual([]);
  });
});

describe('UserData requests', () => {
  it.each([
    ['android', 'get/appVersion/'],
    ['ios', 'get/appVersionIOS/'],
  ] as const)(
    'the app-version request on %s sends neither query nor body nor session',
    async (platform, path) => {
      const { deps, fakes } = setup(platform);
      // A session exists, so the missing header below shows that the request leaves it out, not
      // that there was none.
      fakes.secure.data.set(SecureKeys.sessionToken, 'stored-session-token');
      fakes.http.json(path, { appVersion: '2.0' });
      const reply =
        platform === 'ios' ? await deps.userData.getAppVersionIOS() : await deps.userData.getAppVersion();
      expect(reply).toEqual({ appVersion: '2.0' });
      expect(fakes.http.requests.map((r) => [r.url, r.body])).toEqual([[SERVER + path, undefined]]);
      expect(fakes.http.requests[0]!.headers.Authorization).toBeUndefined();
    },
  );

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', ''],
  ] as const)('setUserPlatform on %s sends platformUser "%s"', async (platform, expected) => {
    const { deps, fakes } = setup(platform);
    fakes.http.json('create/userPlatform/', {});
    await deps.userData.setUserPlatform(account());
    const query = new URL(fakes.http.requests[0]!.url).searchParams;
    // Spreading the query compares every pair in order; on the web the parameter is still sent,
    // with an empty value.
    expect([...query]).toEqual([
      ['language', 'en'],
      ['platformUser', expected],
    ]);
  });

  // One record shared by all rows, which works only as long as no call changes it; the last
  // assertion guards that.
  const withPassword = account({ password: PASSWORD });
  const friend = account({ id: 9, username: 'luis' });
  // Each row pairs a path with the call that should reach it, and the type of `app` is taken from
  // `setup`. A new method that sends a user belongs in this list.
  it.each<[string, (app: ReturnType<typeof setup>['deps']) => Promise<unknown>]>([
    ['update/user/', (app) => app.userData.updateUserToServer(withPassword)],
    ['create/user/', (app) => app.userData.updateUserFromServer(withPassword)],
    ['create/friendConnection/', (app) => app.userData.addFriend(withPassword, friend)],
    ['get/userFriends/', (app) => app.userData.getUserFriendsFromServer(withPassword)],
    ['get/ifFriends/', (app) => app.userData.checkIfFriends(withPassword, friend)],
    ['get/userFromVorna/', (app) => app.userData.findUserbyUsernameOrEmail(withPassword, 'lu')],
    ['get/vornacoinTransaction/', (app) => app.userData.getVornacoinTransaction(withPassword)],
    ['get/userTotalVornacoins/', (app) => app.userData.getUserTotalVornacoins(withPassword)],
    ['get/userTotalVornatime/', (app) => app.userData.getUserTotalVornatime(withPassword)],
    ['get/userSetting/', (app) => app.userData.getUserSetting(withPassword)],
    ['get/allClassification/', (app) => app.userData.getAllClassification(withPassword)],
    ['get/vornaTime/', (app) => app.userData.getVornaTime(withPassword)],
    ['get/userInviteCode/', (app) => app.userData.getUserInviteCode(withPassword)],
    ['get/appMessage/', (app) => app.userData.getAppMessageFromServer(withPassword)],
    [
      'update/appMessageRead/',
      (app) =>
        app.userData.setAppMessageRead(withPassword, { id: 3, title: '', text: '', button1: '', link: '' }),
    ],
    ['create/userPlatform/', (app) => app.userData.setUserPlatform(withPassword)],
    ['create/pageInfo/', (app) => app.userData.createPageInfo(withPassword, 2, 0, 0)],
    ['get/friendsSetting/', (app) => app.userData.getFriendsSetting(withPassword)],
    ['get/globalClassification/', (app) => app.userData.getGlobalClassification(withPassword)],
    ['get/friendsClassification/', (app) => app.userData.getFriendsClassification(withPassword)],
    [
      'get/userwithFacebookNew/',
      (app) => app.facebookSignIn.getUserwithFacebookFromServer(withPassword, 'user:loginNew', ''),
    ],
  ])('%s sends the user without its password', async (path, call) => {
    const { deps, fakes } = setup();
    // Every path gets the same user as its reply, whatever shape the call expects; a call that
    // stumbles over it is ignored, as its request has already gone out.
    fakes.http.json(path, account());
    await call(deps).catch(() => undefined);
    const [req] = fakes.http.sent(path);
    expect(bodyOf(req)).toMatchObject({ id: 7, password: '' });
    // Searches the raw text too, where a password nested under another key would be found.
    expect(req!.body).not.toContain(PASSWORD);
    // The blanking works on a copy, as `wire` does, and leaves the caller's record alone.
    expect(withPassword.password).toBe(PASSWORD);
  });

  it('createPageInfo sends its three numbers in the query', async () => {
    const { deps, fakes } = setup();
    fakes.http.json('create/pageInfo/', {});
    await deps.userData.createPageInfo(account(), 11, 42, 0);
    // Fixes the order page, element, type, and shows that a zero is sent, not dropped.
    expect(fakes.http.requests[0]!.url).toBe(
      `${SERVER}create/pageInfo/?language=en&pageId=11&elementId=42&type=0`,
    );
  });
});
