/*
 * Drives the Facebook sign-in against fakes of the SDK, server, dialogs, storage and push, and
 * checks what each run leaves behind. Where prompts are expected, a run is started without
 * awaiting it, the test answers the prompts in turn, and only then awaits the result. Assertions
 * read the fakes' records: Graph queries in order, requests sent, toasts, stored keys and the
 * users published on the bus. Each run gets its own set of fakes from the shared setup, so no
 * record carries over. The groups cover declined permissions, then account lookup and creation,
 * then the session at start-up and logout.
 */
import { describe, expect, it } from 'vitest';
import { newUser, type User } from '@vorna/contract';
import type { Topic } from '../core/bus';
import { SecureKeys } from '../core/storeKeys';
import { flushPromises } from '../platform/fake/FakeClock';
import { bodyOf, fakeDeps, SERVER } from '../test/fakeDeps';
import {
  LOGIN_PERMISSIONS,
  PERMISSIONS_QUERY,
  PROFILE_QUERY,
  PROFILE_QUERY_NO_EMAIL,
} from './FacebookSignIn';

const FLAG = 'user-friends-facebook-permission';
const FB_ID = '1234567890';
/**
 * Serves both as the fake server's answer and as the user expected on the bus. FB_ID stays text
 * because it is compared with a request body, while the user's facebookId is a number, hence the
 * conversion.
 */
const account = (fields: Partial<User> = {}) =>
  newUser({ id: 7, username: 'Ana García', email: 'ana@example.com', facebookId: Number(FB_ID), ...fields });

/**
 * Subscribes before the test acts, so no publication is missed. Both topics land in one list,
 * which lets a test check that the user went out on the topic it passed in and not on the other.
 */
function setup() {
  const { deps, fakes } = fakeDeps('android');
  const published: { topic: Topic; user: unknown }[] = [];
  for (const topic of ['user:signupNew', 'user:loginNew'] as const) {
    deps.bus.subscribe(topic, (user) => published.push({ topic, user }));
  }
  return { deps, fakes, published };
}

/** Graph queries in a short form: P permissions, F profile, N profile without e-mail; "+uf" asks for friends. */
function queryNames(queries: { path: string; permissions: string[] }[]): string[] {
  const names: Record<string, string> = {
    [PERMISSIONS_QUERY]: 'P',
    [PROFILE_QUERY]: 'F',
    [PROFILE_QUERY_NO_EMAIL]: 'N',
  };
  // A path outside the table is kept as it is, so an unexpected query appears in full in a failed
  // comparison. The profile query without e-mail, asked with user_friends among its permissions,
  // becomes "N+uf".
  return queries.map(
    (q) => (names[q.path] ?? q.path) + (q.permissions.includes('user_friends') ? '+uf' : ''),
  );
}

/**
 * One step of the person at the phone: text for the e-mail input, or the label of the button to
 * press.
 */
type Answer = ['type', string] | ['press', string];

describe('Facebook sign-in with declined permissions', () => {
  // In each row, `flag` is the friends permission as stored: true when granted, at once or on the
  // second asking; false when it stayed declined; undefined when nothing was declined and nothing
  // is written. `queries` shows the path taken. P, N+uf, P, N means: permissions read, friends
  // asked for along with the profile, permissions read again and, with friends still missing, the
  // profile fetched once more without them. When the second P finds friends granted, no further
  // profile query follows.
  it.each<{
    name: string;
    declined: string[];
    grantOnAskAgain?: boolean;
    answers: Answer[];
    flag: boolean | undefined;
    queries: string[];
    /** The e-mail sent to get/existFacebookId/; undefined: the sign-in ends before. */
    email?: string;
    toast?: string;
  }>([
    {
      name: 'both declined, "Sí" grants friends',
      declined: ['email', 'user_friends'],
      grantOnAskAgain: true,
      answers: [
        ['type', 'typed@mail.com'],
        ['press', 'OK'],
        ['press', 'Sí'],
      ],
      flag: true,
      queries: ['P', 'N+uf', 'P'],
      email: 'typed@mail.com',
    },
    {
      name: 'both declined, "Sí" still declined',
      declined: ['email', 'user_friends'],
      answers: [
        ['type', 'typed@mail.com'],
        ['press', 'OK'],
        ['press', 'Sí'],
      ],
      flag: false,
      queries: ['P', 'N+uf', 'P', 'N'],
      email: 'typed@mail.com',
    },
    {
      name: 'both declined, "No"',
      declined: ['email', 'user_friends'],
      answers: [
        ['type', 'typed@mail.com'],
        ['press', 'OK'],
        ['press', 'No'],
      ],
      flag: false,
      queries: ['P', 'N'],
      email: 'typed@mail.com',
    },
    {
      name: 'both declined, an e-mail without a domain',
      declined: ['email', 'user_friends'],
      answers: [
        ['type', 'typed@mail'],
        ['press', 'OK'],
      ],
      flag: false,
      queries: ['P'],
      toast: 'Es obligatorio definir un email válido.',
    },
    {
      name: 'only e-mail declined',
      declined: ['email'],
      answers: [
        ['type', 'typed+fb@mail.example.com'],
        ['press', 'OK'],
      ],
      flag: true,
      queries: ['P', 'N'],
      email: 'typed+fb@mail.example.com',
    },
    {
      name: 'only e-mail declined, an empty e-mail',
      declined: ['email'],
      answers: [['press', 'OK']],
      flag: true,
      queries: ['P'],
      toast: 'Es obligatorio definir un email válido.',
    },
    {
      name: 'only friends declined, "Sí" grants friends',
      declined: ['user_friends'],
      grantOnAskAgain: true,
      answers: [['press', 'Sí']],
      flag: true,
      queries: ['P', 'F+uf', 'P'],
      email: 'ana@example.com',
    },
    {
      name: 'only friends declined, "Sí" still declined: the first profile\'s e-mail',
      declined: ['user_friends'],
      answers: [['press', 'Sí']],
      flag: false,
      queries: ['P', 'F+uf', 'P', 'F'],
      email: 'ana@example.com',
    },
    {
      name: 'only friends declined, "No"',
      declined: ['user_friends'],
      answers: [['press', 'No']],
      flag: false,
      queries: ['P', 'F'],
      email: 'ana@example.com',
    },
    {
      name: 'nothing declined',
      declined: [],
      answers: [],
      flag: undefined,
      queries: ['P', 'F'],
      email: 'ana@example.com',
    },
  ])('$name', async ({ declined, grantOnAskAgain, answers, flag, queries, email, toast }) => {
    const { deps, fakes, published } = setup();
    const fb = fakes.facebook;
    fb.declined = new Set(declined);
    fb.grantOnAskAgain = !!grantOnAskAgain;
    // A later profile query gives another e-mail, so that the one taken shows which query it came from.
    const api = fb.api.bind(fb);
    fb.api = async (path, permissions) => {
      const reply = await api(path, permissions);
      if (path === PROFILE_QUERY) fb.profile = { ...fb.profile, email: 'later@example.com' };
      return reply;
    };
    // The session token travels beside the user's own fields in one reply. The assertions at the
    // end expect it in secure storage and absent from the published user.
    fakes.http.json('get/existFacebookId/', { ...account(), token: 'session-token-fb' });

    // Not awaited yet: the sign-in stops at its prompts, and the loop below is what answers them,
    // so awaiting here would hang the rows that have answers.
    const done = deps.userData.loginFacebookNew(newUser(), '', 'user:signupNew');
    for (const [action, value] of answers) {
      // Lets the sign-in run on to its next prompt; without it the answer could come before the
      // dialog is open.
      await flushPromises();
      if (action === 'type') fakes.dialogs.type('email', value, 'Email obligatorio');
      else fakes.dialogs.press(value);
    }
    const signedIn = await done;

    // Undefined and false are different results here: undefined means that the key was not
    // written, false that the refusal was recorded.
    expect(fakes.kv.data.get(FLAG)).toBe(flag);
    expect(queryNames(fb.queries)).toEqual(queries);
    expect(fakes.dialogs.toastMessages()).toEqual(toast ? [toast] : []);
    const sent = fakes.http.sent('get/existFacebookId/');
    expect(signedIn).toBe(email !== undefined);
    // A refused e-mail ends the sign-in before the server is contacted, so there is no request to
    // inspect further down.
    if (email === undefined) {
      expect(fakes.http.requests).toEqual([]);
      expect(published).toEqual([]);
      return;
    }
    expect(sent).toHaveLength(1);
    expect(new URL(sent[0]!.url).searchParams.get('email')).toBe(email);
    expect(sent[0]!.body).toBe(FB_ID);
    expect(sent[0]!.headers['x-facebook-token']).toBe('fb-access-token');
    expect(published).toEqual([{ topic: 'user:signupNew', user: account() }]);
    expect(fakes.secure.data.get(SecureKeys.sessionToken)).toBe('session-token-fb');
  });

  it('the prompts carry their texts and input', async () => {
    const { deps, fakes } = setup();
    fakes.facebook.declined = new Set(['email', 'user_friends']);
    // The promise is dropped on purpose, since the test stops at the second prompt and leaves it
    // unanswered.
    void deps.userData.loginFacebookNew(newUser(), '', 'user:signupNew');
    await flushPromises();
    expect(fakes.dialogs.find().options).toMatchObject({
      title: 'Email obligatorio',
      message:
        'Es obligatorio definir un email válido para poder participar en las promociones y definir al usuario dentro de la plataforma.',
      inputs: [{ name: 'email', placeholder: 'Email', type: 'email' }],
      buttons: [{ text: 'OK' }],
    });
    fakes.dialogs.type('email', 'a@b.c');
    fakes.dialogs.press('OK');
    await flushPromises();
    // A partial match: further properties of the dialog, such as button handlers, are ignored, but
    // the arrays must have exactly these entries in this order, so an added button would fail.
    expect(fakes.dialogs.find().options).toMatchObject({
      title: 'Buscar amigos en Facebook',
      message: [
        'Para que puedas crear experiencias con más amigos, necesitamos tu permiso para buscar tus amigos de Facebook que también participen en Vorna.',
        'En ningún momento vamos a hacer ninguna publicación en tu nombre ni hacer uso de ninguna información tuya.',
        '¿Nos das permiso para que busquemos tus amigos en Facebook?',
      ],
      buttons: [{ text: 'Sí' }, { text: 'No' }],
    });
  });
});

describe('Facebook sign-in: login, profile and account creation', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('a profile whose e-mail is %s creates an account with the made-up address', async (_label, email) => {
    const { deps, fakes, published } = setup();
    fakes.facebook.profile = { ...fakes.facebook.profile, email };
    // The 404 says that no account has this Facebook id, which sends the sign-in on to creating
    // one.
    fakes.http.on('get/existFacebookId/', { status: 404, body: '{}' });
    fakes.http.json('create/userFacebook/', { status: 0, user: account(), token: 'session-token-new' });

    expect(await deps.userData.loginFacebookNew(newUser(), 'ignored-code', 'user:signupNew')).toBe(true);

    expect(new URL(fakes.http.sent('get/existFacebookId/')[0]!.url).searchParams.get('email')).toBe('');
    const [create] = fakes.http.sent('create/userFacebook/');
    // The code handed to the sign-in does not reach the server on this path: the parameter is sent
    // empty.
    expect(create!.url).toBe(`${SERVER}create/userFacebook/?language=en&code=`);
    expect(create!.headers['x-facebook-token']).toBe('fb-access-token');
    // Fields not named here must have the defaults of `newUser`, so a value that slips into the
    // body from elsewhere fails the comparison.
    expect(bodyOf(create)).toEqual(
      newUser({
        facebookId: 1234567890,
        username: 'Ana García',
        email: `${FB_ID}@facebook.vorna.app`,
        picture: 'https://graph.example/ana.jpg',
        firstname: 'Ana',
        lastname: 'García',
        gender: '',
        tokenGCM: 'push-token-of-this-device',
      }),
    );
    expect(published).toEqual([{ topic: 'user:signupNew', user: account() }]);
    // Lookup and creation together show one loading indicator, and it is dismissed exactly once.
    expect(fakes.dialogs.loadings).toEqual([{ content: 'Cargando ...', dismissCount: 1 }]);
  });

  it('a new account whose e-mail Facebook withheld keeps the e-mail typed into the prompt', async () => {
    const { deps, fakes, published } = setup();
    fakes.facebook.declined = new Set(['email']);
    fakes.http.on('get/existFacebookId/', { status: 404, body: '{}' });
    fakes.http.json('create/userFacebook/', { status: 0, user: account({ email: 'typed@mail.com' }) });
    const done = deps.userData.loginFacebookNew(newUser(), '', 'user:signupNew');
    await flushPromises();
    fakes.dialogs.type('email', 'typed@mail.com');
    fakes.dialogs.press('OK');
    expect(await done).toBe(true);
    expect(bodyOf(fakes.http.sent('create/userFacebook/')[0])).toMatchObject({ email: 'typed@mail.com' });
    expect(published).toHaveLength(1);
  });

  // Statuses 0, 5 and 6 sign in; 1, 4 and 7 do not. The reply carries a user in every row, so the
  // decision has to come from the status and not from whether a user is present.
  it.each([
    { status: 0, signsIn: true },
    { status: 5, signsIn: true },
    { status: 6, signsIn: true },
    { status: 1, signsIn: false },
    { status: 4, signsIn: false },
    { status: 7, signsIn: false },
  ])('a creation reply with status $status signs in: $signsIn', async ({ status, signsIn }) => {
    const { deps, fakes, published } = setup();
    fakes.http.json('create/userFacebook/', { status, user: account() });

    // Calls the creation step directly, without login or lookup, and with the login topic, to show
    // that the topic passed in is the one published on.
    const result = await deps.facebookSignIn.createUserByFacebookToServer(newUser(), '', 'user:loginNew');

    expect(result).toBe(signsIn);
    expect(published).toEqual(signsIn ? [{ topic: 'user:loginNew', user: account() }] : []);
    expect(fakes.kv.data.has('user')).toBe(signsIn);
    // A refusing status is silent and tells the caller only through the false result, unlike a
    // request that fails, which shows a toast in the next test.
    expect(fakes.dialogs.toasts).toEqual([]);
    expect(fakes.dialogs.alerts).toEqual([]);
    expect(fakes.dialogs.loadings).toEqual([{ content: 'Cargando ...', dismissCount: 1 }]);
  });

  it.each(['request', 'push token'])('a failed creation %s shows "Error en el registro"', async (failing) => {
    const { deps, fakes, published } = setup();
    // The two failures hit different steps, the request itself and fetching the device's push
    // token, yet must end alike: one toast, the loading indicator dismissed, nothing published.
    if (failing === 'request') fakes.http.on('create/userFacebook/', 'network');
    else fakes.push.token = new Error('no token');

    expect(await deps.facebookSignIn.createUserByFacebookToServer(newUser(), '', 'user:signupNew')).toBe(
      false,
    );

    expect(fakes.dialogs.toastMessages()).toEqual(['Error en el registro']);
    expect(fakes.dialogs.loadings).toEqual([{ content: 'Cargando ...', dismissCount: 1 }]);
    expect(published).toEqual([]);
  });

  it.each([
    { name: 'nothing declined', declined: [], failing: PROFILE_QUERY, answers: [] as Answer[] },
    {
      name: 'only e-mail declined',
      declined: ['email'],
      failing: PROFILE_QUERY_NO_EMAIL,
      answers: [
        ['type', 'a@b.c'],
        ['press', 'OK'],
      ] as Answer[],
    },
    {
      name: 'friends asked again',
      declined: ['user_friends'],
      failing: PROFILE_QUERY,
      answers: [['press', 'Sí']] as Answer[],
    },
  ])(
    'a failed profile query ($name) shows "Error receiving user from Facebook."',
    async ({ declined, failing, answers }) => {
      const { deps, fakes, published } = setup();
      fakes.facebook.declined = new Set(declined);
      // Each row fails the query its own path arrives at: with the e-mail declined that is the
      // profile without e-mail, reached only after the prompt is answered. The failure is keyed by
      // path, so asking for friends as well makes no difference.
      fakes.facebook.failing.add(failing);
      const done = deps.userData.loginFacebookNew(newUser(), '', 'user:signupNew');
      for (const [action, value] of answers) {
        await flushPromises();
        if (action === 'type') fakes.dialogs.type('email', value);
        else fakes.dialogs.press(value);
      }
      expect(await done).toBe(false);
      expect(fakes.dialogs.toastMessages()).toEqual(['Error receiving user from Facebook.']);
      expect(fakes.http.requests).toEqual([]);
      expect(published).toEqual([]);
    },
  );

  it('a failed first permissions query is only logged and counts as nothing declined', async () => {
    const { deps, fakes, published } = setup();
    fakes.facebook.failing.add(PERMISSIONS_QUERY);
    fakes.http.json('get/existFacebookId/', account());
    // Awaited directly because no prompt may open; if the failed query counted as a refusal, the
    // sign-in would wait here for an answer.
    expect(await deps.userData.loginFacebookNew(newUser(), '', 'user:signupNew')).toBe(true);
    expect(fakes.dialogs.toasts).toEqual([]);
    expect(fakes.log.text()).toContain('facebook permissions failed');
    expect(published).toHaveLength(1);
  });

  it('a failing login shows "Se ha producido un error"; a login that is not connected ends silently', async () => {
    for (const [loginResult, toasts] of [
      [new Error('sdk failure'), ['Se ha producido un error']],
      [{ status: 'not_authorized' }, []],
      [{ status: 'unknown' }, []],
    ] as const) {
      // New fakes for each result, so that the toast of the first case does not count in the next
      // two.
      const { deps, fakes, published } = setup();
      fakes.facebook.loginResult = loginResult;
      expect(await deps.userData.loginFacebookNew(newUser(), '', 'user:signupNew')).toBe(false);
      expect(fakes.dialogs.toastMessages()).toEqual(toasts);
      // No Graph query goes out until the login reports a connected session.
      expect(fakes.facebook.queries).toEqual([]);
      expect(fakes.http.requests).toEqual([]);
      expect(fakes.dialogs.alerts).toEqual([]);
      expect(published).toEqual([]);
    }
  });
});

describe('Facebook session at start-up and logout', () => {
  const stored = account({ picture: 'https://graph.example/ana.jpg' });

  // Both spellings, "connected" and "connect", count as a live session. The last row shows that
  // the profile only supplies the e-mail: when its query fails, the e-mail is sent empty and the
  // stored user is signed in all the same.
  it.each([
    ['connected', 'a profile e-mail', false, 'ana@example.com'],
    ['connect', 'a profile e-mail', false, 'ana@example.com'],
    ['connected', 'a failed profile query', true, ''],
  ] as const)(
    'status "%s" with %s signs the stored user in on the server',
    async (status, _label, fails, email) => {
      const { deps, fakes, published } = setup();
      fakes.facebook.statusResult = { status, accessToken: 'fb-access-token' };
      if (fails) fakes.facebook.failing.add(PROFILE_QUERY);
      fakes.http.json('get/userwithFacebookNew/', {
        ...account({ vornacoins: 30 }),
        token: 'session-token-4',
      });

      expect(await deps.userData.getFBLoginStatusNew({ ...stored, password: 'x' }, 'user:loginNew')).toBe(
        true,
      );

      expect(fakes.facebook.queries[0]).toEqual({ path: PROFILE_QUERY, permissions: [...LOGIN_PERMISSIONS] });
      const [req] = fakes.http.sent('get/userwithFacebookNew/');
      expect(new URL(req!.url).searchParams.get('email')).toBe(email);
      // The password "x" given above must be blanked before the stored user leaves the device.
      expect(bodyOf(req)).toEqual({ ...stored, password: '' });
      // The server's copy is published, not the stored one: the 30 vornacoins exist only in the
      // reply.
      expect(published).toEqual([{ topic: 'user:loginNew', user: account({ vornacoins: 30 }) }]);
      expect(fakes.secure.data.get(SecureKeys.sessionToken)).toBe('session-token-4');
      expect(fakes.facebook.logins).toEqual([]);
    },
  );

  // Only an answer from the server may remove the stored user. A network failure says nothing
  // about the account, so both keys stay and a later start can try again.
  it.each([
    { failure: 'refuses the stored user', reply: { status: 404, body: '{}' }, removed: true },
    { failure: 'cannot be reached', reply: 'network' as const, removed: false },
  ])(
    'a server that $failure signs nobody in and opens no login window (stored user removed: $removed)',
    async ({ reply, removed }) => {
      const { deps, fakes, published } = setup();
      await deps.store.setUser(stored);
      await deps.store.set('hasLoggedIn', true);
      fakes.http.on('get/userwithFacebookNew/', reply);

      expect(await deps.userData.getFBLoginStatusNew(stored, 'user:loginNew')).toBe(false);

      expect(fakes.facebook.logins).toEqual([]);
      expect(published).toEqual([]);
      expect([fakes.kv.data.has('user'), fakes.kv.data.has('hasLoggedIn')]).toEqual([!removed, !removed]);
    },
  );

  it('a session no longer connected removes the cookie and the stored user, and opens no login window', async () => {
    const { deps, fakes, published } = setup();
    await deps.store.setUser(stored);
    await deps.store.set('hasLoggedIn', true);
    fakes.facebook.statusResult = { status: 'unknown' };

    expect(await deps.userData.getFBLoginStatusNew(stored, 'user:loginNew')).toBe(false);

    // The first two operations are this test's own preparation. The removals that follow are
    // checked in order: the logged-in mark goes before the user.
    expect(fakes.kv.ops).toEqual(['set user', 'set hasLoggedIn', 'remove hasLoggedIn', 'remove user']);
    expect(fakes.cookies.removed).toEqual(['fblo_4242']);
    expect(fakes.facebook.logins).toEqual([]);
    expect(fakes.http.requests).toEqual([]);
    expect(published).toEqual([]);
  });

  it('a failed status query is only logged', async () => {
    const { deps, fakes, published } = setup();
    fakes.facebook.statusResult = new Error('sdk');
    expect(await deps.userData.getFBLoginStatusNew(stored, 'user:loginNew')).toBe(false);
    expect(fakes.log.text()).toContain('facebook login status failed');
    // Four records compared at once: no login window, no request, no toast, nothing published.
    expect([fakes.facebook.logins, fakes.http.requests, fakes.dialogs.toasts, published]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });

  it.each([
    [false, ['fblo_4242']],
    [true, []],
  ] as const)('logoutFacebook (Facebook failing: %s) ends in the logout', async (fails, cookies) => {
    const { deps, fakes } = setup();
    await deps.store.setUser(stored);
    fakes.facebook.logoutFails = fails;
    // One list for both subscribers, so it records the order of the topics and not just that each
    // was published.
    const topics: string[] = [];
    deps.bus.subscribe('profile:logout', () => topics.push('profile:logout'));
    deps.bus.subscribe('user:logout', () => topics.push('user:logout'));

    await deps.userData.logoutFacebook();

    // When Facebook's logout fails, its cookie stays, but the app's own logout still runs to the
    // end: both topics are published and the stored user is removed.
    expect(fakes.facebook.loggedOut).toBe(fails ? 0 : 1);
    expect(fakes.cookies.removed).toEqual(cookies);
    expect(topics).toEqual(['profile:logout', 'user:logout']);
    expect(fakes.kv.data.has('user')).toBe(false);
  });
});
