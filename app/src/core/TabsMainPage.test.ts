/*
 * Drives the home screen through `ionViewDidLoad` with faked ports and HTTP replies, and checks
 * the navigation, dialogs, requests and log entries that follow. The stored `intro-done` flag
 * decides the path: without it the load leads to the introduction, with it the home chores start.
 * Those chores are not awaited by the page, so the tests flush pending promises before they look
 * at results. The last tests call `launch` and `openProfile` directly, with no load before them.
 */
import { describe, expect, it } from 'vitest';
import { newUser } from '@vorna/contract';
import { IntroPage, SLIDES } from '../accounts/IntroPage';
import type { PageParams } from '../platform/navigator';
import { flushPromises } from '../platform/fake/FakeClock';
import type { FakeHttpClient } from '../platform/fake';
import { bodyOf, fakeDeps } from '../test/fakeDeps';
import { TabsMainPage } from './TabsMainPage';
import { asView } from '../test/page';

const ana = newUser({ id: 7, username: 'ana' });

/**
 * Leaves `intro-done` unset, so a plain `load` ends at the introduction; tests of the chores set
 * the flag first. The user goes into `tabs` because the page takes its user from there again while
 * loading.
 */
function setup() {
  const { deps, fakes } = fakeDeps('android');
  fakes.http.json('create/userPlatform/', {});
  deps.tabs.user = ana;
  const load = async () => {
    // A new page per load, over the same deps: what carries over from one load to the next is the
    // store and the session cache, not page fields.
    const page = asView(new TabsMainPage(deps, { user: ana }));
    await page.ionViewDidLoad();
    await flushPromises();
    return page;
  };
  return { deps, fakes, load };
}

describe('the running-experience check of the home screen', () => {
  // The reply is registered before the load, since the check sends its request as soon as the
  // chores start.
  const loadHome = async (reply: (http: ReturnType<typeof setup>['fakes']['http']) => void) => {
    const { deps, fakes, load } = setup();
    await deps.store.set('intro-done', true);
    reply(fakes.http);
    await load();
    return { deps, fakes };
  };

  it('opens the running experience as the root, with its id and the user', async () => {
    const { fakes } = await loadHome((http) =>
      http.json('get/eventSummaryActive/', { eventId: 31, name: 'Cena' }),
    );
    // Compares the complete call list, so a second navigation or an extra parameter, such as the
    // name from the reply, would fail here.
    expect(fakes.nav.calls).toEqual([
      { kind: 'setRoot', page: 'EventCreatedSummaryPage', params: { eventId: 31, user: ana } },
    ]);
    const [sent] = fakes.http.sent('get/eventSummaryActive/');
    expect(sent?.method).toBe('POST');
    expect((bodyOf(sent) as { id: number }).id).toBe(7);
  });

  // The cases cover both ways the check gives up: a request that fails, and a reply whose id is
  // not a positive safe integer. A missing id is undefined and '3; drop' is a string, so
  // `Number.isSafeInteger` turns both down.
  it.each([
    [
      'an error status (none runs)',
      (http: FakeHttpClient) => http.json('get/eventSummaryActive/', { error: 'none' }, 404),
    ],
    ['no network', (http: FakeHttpClient) => http.on('get/eventSummaryActive/', 'network')],
    ['a reply without an id', (http: FakeHttpClient) => http.json('get/eventSummaryActive/', {})],
    [
      'a reply with an id that is no id',
      (http: FakeHttpClient) => http.json('get/eventSummaryActive/', { eventId: '3; drop' }),
    ],
  ])('stays home and logs it on %s', async (_case, reply) => {
    const { fakes } = await loadHome(reply);
    expect(fakes.nav.calls).toEqual([]);
    // Both log messages of the check begin with these words, so one prefix serves the four cases.
    expect(fakes.log.entries.some((e) => String(e[0]).startsWith('running experience check'))).toBe(true);
  });

  it('a navigation that is refused is logged, and the home screen stays', async () => {
    const { deps, fakes, load } = setup();
    await deps.store.set('intro-done', true);
    fakes.http.json('get/eventSummaryActive/', { eventId: 31 });
    // The check is started without being awaited, so a rejection here has no caller to reach; the
    // page's own `catch` on `setRoot` has to turn it into a log entry.
    fakes.nav.setRoot = () => Promise.reject(new Error('refused'));
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', listener);
    try {
      await load();
      // Node reports an unhandled rejection only after the microtask queue has drained, so a timer
      // turn is needed before the empty list proves anything.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      // Removed even when the load throws, so the process-wide listener does not outlive this
      // test.
      process.off('unhandledRejection', listener);
    }
    expect(unhandled).toEqual([]);
    expect(fakes.log.text()).toContain('refused');
  });

  it('is not made before the introduction has been seen', async () => {
    const { fakes, load } = setup();
    fakes.http.json('get/eventSummaryActive/', { eventId: 31 });
    await load();
    // The reply above would open an experience if the check ran; the load returns after setting
    // the introduction as root, before the chores start.
    expect(fakes.http.sent('get/eventSummaryActive/')).toEqual([]);
    expect(fakes.nav.roots()).toEqual(['IntroPage']);
  });
});

describe('TabsMainPage and the introduction', () => {
  it('shows the introduction once after a sign-in, and again after the next logout', async () => {
    const { deps, fakes, load } = setup();

    await load();
    expect(fakes.nav.calls).toEqual([{ kind: 'setRoot', page: 'IntroPage', params: { user: ana } }]);
    // The flag is written before the navigation, which is why the second load below adds no
    // further root.
    expect(fakes.kv.data.get('intro-done')).toBe(true);

    await load();
    expect(fakes.nav.roots()).toEqual(['IntroPage']);

    // Stands in for the logout by writing the flag directly. The page compares with `true`
    // strictly, so a stored false counts as not seen.
    await deps.store.set('intro-done', false);
    await load();
    expect(fakes.nav.roots()).toEqual(['IntroPage', 'IntroPage']);
    // The platform request goes out before the flag is read, so all three loads send it, the one
    // that stays home included.
    expect(fakes.http.sent('create/userPlatform/')).toHaveLength(3);
  });

  it('"¡Vorna!" makes the home screen the root on its first tab', () => {
    const { deps, fakes } = setup();
    asView(new IntroPage(deps, { user: ana })).goToHome();
    expect(fakes.nav.calls).toEqual([
      { kind: 'setRoot', page: 'TabsMainPage', params: { selectedIndex: 0 } },
    ]);
    // The recorded calls are of several kinds, so the kind is checked before the parameters are
    // read. They are then fed to a real page, which ties the index the introduction sends to the
    // tab it selects.
    const [call] = fakes.nav.calls;
    const params = (call?.kind === 'setRoot' ? call.params : {}) as PageParams['TabsMainPage'];
    expect(asView(new TabsMainPage(deps, params)).selectedTab).toBe('create');
    expect(asView(new TabsMainPage(deps, { selectedIndex: 1 })).selectedTab).toBe('discover');
  });

  // The picture numbers do not follow the slide order: slide3.jpg comes before slide2.jpg. Sorting
  // the files by name would break the pairing with the titles.
  it('has six slides with their pictures and titles in order', () => {
    expect(SLIDES.map((s) => [s.picture, s.title, s.subtitle])).toEqual([
      [
        'assets/imgs/logo_secondary.png',
        '¡Bienvenido a Vorna!',
        'Te premiamos por disfrutar de tu tiempo offline',
      ],
      [
        'assets/imgs/slide1.jpg',
        'CREA una experiencia',
        'Por todo el tiempo que no uses el móvil ganas puntos',
      ],
      [
        'assets/imgs/slide3.jpg',
        'Invita a tus amigos',
        'Genera momentos de calidad con la gente que más te importa',
      ],
      [
        'assets/imgs/slide2.jpg',
        '¡¡¡VIVE EL MOMENTO!!!',
        'Toma el control de tu tiempo y disfruta de tus prioridades',
      ],
      [
        'assets/imgs/slide4.jpg',
        'Obtén tu RECOMPENSA',
        'Canjea nuestra moneda virtual en promociones y descuentos',
      ],
      ['assets/imgs/slide5.jpg', 'Retos', '¿Estás preparado para superarte?'],
    ]);
  });
});

describe('the home chores: the invitation prompt and the app messages', () => {
  // Sets up a load that stays home: the introduction is done and no experience runs. The
  // invitation flag is left unset, so the prompt appears along with the messages unless a test
  // marks it as shown first.
  const home = async (messages: unknown[] = [], platform: 'android' | 'ios' = 'android') => {
    const { deps, fakes } = fakeDeps(platform);
    deps.tabs.user = ana;
    fakes.http.json('create/userPlatform/', {});
    fakes.http.json('get/eventSummaryActive/', { error: 'none' }, 404);
    fakes.http.json('get/userInviteCode/', { code: 'ANA7' });
    fakes.http.json('get/appMessage/', messages);
    fakes.http.json('update/appMessageRead/', {});
    fakes.http.json('create/pageInfo/', {});
    await deps.store.set('intro-done', true);
    const load = async () => {
      await asView(new TabsMainPage(deps, { user: ana })).ionViewDidLoad();
      await flushPromises();
    };
    return { deps, fakes, load };
  };
  // The ids of the messages marked read, in the order of the requests. They travel in the query
  // string and so come back as strings.
  const readIds = (http: FakeHttpClient) =>
    http.sent('update/appMessageRead/').map((r) => new URL(r.url).searchParams.get('appMessageId'));

  it('asks to invite friends on the first home load of the device only, even for another user', async () => {
    const { deps, fakes, load } = await home();
    await load();
    const prompt = fakes.dialogs.find('Invita a tus amigos a Vorna');
    expect(prompt.options.buttons.map((b) => b.text)).toEqual(['Más tarde', 'Invitar ahora']);
    fakes.dialogs.press('Invitar ahora');
    await flushPromises();
    // The code ANA7 from the reply does not appear in the shared text: the request only decides
    // whether the prompt is shown.
    expect(fakes.share.shared).toEqual([
      {
        title: 'Vorna',
        text: [
          '¡Únete a Vorna, la primera aplicación que te premia por disfrutar de tu tiempo offline!',
          deps.config.androidStoreLink,
          deps.config.iosStoreLink,
        ].join('\n\n'),
      },
    ]);
    expect(fakes.dialogs.toastMessages()).toEqual(['¡Gracias!']);

    // The stored flag carries no user id, so user 9 gets neither a prompt nor a second code
    // request on the same store.
    deps.tabs.user = newUser({ id: 9, username: 'ben' });
    await load();
    expect(fakes.dialogs.titles()).toEqual(['Invita a tus amigos a Vorna']);
    expect(fakes.http.sent('get/userInviteCode/')).toHaveLength(1);
  });

  // The flag is stored before the request is sent, so a failure uses up the one offer: two loads,
  // one request.
  it('a failed code request shows no prompt, and it is not offered again', async () => {
    const { fakes, load } = await home();
    fakes.http.on('get/userInviteCode/', 'network');
    await load();
    await load();
    expect(fakes.dialogs.titles()).toEqual([]);
    expect(fakes.http.sent('get/userInviteCode/')).toHaveLength(1);
  });

  it('an app message without a second button is a one-button alert that marks it read', async () => {
    const { deps, fakes, load } = await home([
      { id: 4, title: 'Hola', text: 'Bienvenido', button1: 'OK', button2: '', link: '' },
    ]);
    // Marks the invitation as already offered, which leaves the message as the only alert.
    await deps.store.set('promotion-1FriendRegistration', true);
    await load();
    const alert = fakes.dialogs.find('Hola');
    // An empty `button2` selects the one-button form, where the text goes into `subTitle` and not
    // into `message`.
    expect(alert.options).toMatchObject({ subTitle: 'Bienvenido', buttons: [{ text: 'OK' }] });
    fakes.dialogs.press('OK');
    await flushPromises();
    expect(readIds(fakes.http)).toEqual(['4']);
  });

  // The link only identifies the app: the package name is found inside it, at index 20, and the id
  // to open then comes from the config by platform. That is why the same market link opens the
  // numeric id on ios.
  it.each([
    ['android', 'app.vorna'],
    ['ios', '6450000000'],
  ] as const)(
    'a message whose link names the app’s package opens the store page on %s',
    async (platform, appId) => {
      const { deps, fakes, load } = await home(
        [
          {
            id: 5,
            title: 'Nueva versión',
            text: 'Actualiza',
            button1: 'Actualizar',
            button2: 'Luego',
            link: 'market://details?id=app.vorna',
          },
        ],
        platform,
      );
      await deps.store.set('promotion-1FriendRegistration', true);
      await load();
      // The second button is listed first, so the dismissing choice stands before the acting one.
      expect(fakes.dialogs.find('Nueva versión').options.buttons.map((b) => b.text)).toEqual([
        'Luego',
        'Actualizar',
      ]);
      fakes.dialogs.press('Actualizar');
      await flushPromises();
      expect(fakes.storeOpener.opened).toEqual([appId]);
      expect(fakes.inAppBrowser.opened).toEqual([]);
      // The acting button marks the message read as well as following its link.
      expect(readIds(fakes.http)).toEqual(['5']);
    },
  );

  it('two messages at once, the last on top; a link opens the browser and the visit is recorded', async () => {
    const { deps, fakes, load } = await home([
      {
        id: 6,
        title: 'Uno',
        text: 'a',
        button1: 'Ver',
        button2: 'Cerrar',
        link: 'https://vorna.example/retos',
      },
      { id: 7, title: 'Dos', text: 'b', button1: 'OK', button2: '', link: '' },
    ]);
    await deps.store.set('promotion-1FriendRegistration', true);
    await load();
    // The alerts are opened in list order without waiting for an answer, so both are open
    // together.
    expect(fakes.dialogs.open.map((a) => a.options.title)).toEqual(['Uno', 'Dos']);
    // The dismissing button of the first message marks that one read and leaves its link alone;
    // the second message stays unread.
    fakes.dialogs.press('Cerrar');
    await flushPromises();
    expect(fakes.inAppBrowser.opened).toEqual([]);
    expect(readIds(fakes.http)).toEqual(['6']);

    const page = asView(new TabsMainPage(deps, { user: ana }));
    await page.launch(ana, 'https://vorna.example/retos', 6);
    await flushPromises();
    expect(fakes.inAppBrowser.opened).toEqual(['https://vorna.example/retos']);
    const [visit] = fakes.http.sent('create/pageInfo/');
    // 11 is `APP_MESSAGE_PAGE_ID` and 6 the message id passed to `launch`. The visit is recorded
    // because ana's id, 7, is above 1.
    expect(Object.fromEntries(new URL(visit!.url).searchParams)).toMatchObject({
      pageId: '11',
      elementId: '6',
      type: '0',
    });
  });

  it('a link that is no web page is refused and logged, and nothing opens', async () => {
    const { deps, fakes } = await home();
    const page = asView(new TabsMainPage(deps, { user: ana }));
    // `launch` does not examine the link itself; the refusal comes from the browser port as a
    // rejection, which `launch` logs, so this await still resolves.
    await page.launch(ana, 'javascript:alert(1)', 8);
    expect(fakes.inAppBrowser.opened).toEqual([]);
    expect(fakes.log.text()).toContain('not a web page address');
  });

  it('runs side by side with the running-experience check: the prompts come over the experience', async () => {
    const { fakes, load } = await home([
      { id: 4, title: 'Hola', text: 'Bienvenido', button1: 'OK', button2: '', link: '' },
    ]);
    fakes.http.json('get/eventSummaryActive/', { eventId: 31 });
    await load();
    expect(fakes.nav.roots()).toEqual(['EventCreatedSummaryPage']);
    // Sorted because the two chores run independently, and the test does not depend on which alert
    // opens first.
    expect(fakes.dialogs.open.map((a) => a.options.title).sort()).toEqual([
      'Hola',
      'Invita a tus amigos a Vorna',
    ]);
  });

  it('a failed message request is logged and shows nothing', async () => {
    const { deps, fakes, load } = await home();
    // With the invitation out of the way, the empty alert list below speaks for the message
    // request alone.
    await deps.store.set('promotion-1FriendRegistration', true);
    fakes.http.on('get/appMessage/', 'network');
    await load();
    expect(fakes.dialogs.alerts).toEqual([]);
    expect(fakes.log.text()).toContain('app messages request failed');
  });
});

describe('the coin button of the home screen', () => {
  it('opens one profile per tap with the held user, and holds the user it returns', async () => {
    const { deps, fakes } = setup();
    const page = asView(new TabsMainPage(deps, { user: ana }));
    const opening = page.openProfile();
    // The first call sets `profileOpen` before it waits for the modal, so this second tap returns
    // at once. The first promise stays pending until the modal closes, and so is awaited only
    // after `closeModal`.
    void page.openProfile();
    await flushPromises();
    expect(fakes.nav.calls).toEqual([{ kind: 'openModal', page: 'ProfilePage', params: { user: ana } }]);
    const returned = { ...ana, quote: 'Nueva' };
    await fakes.nav.closeModal(returned);
    await opening;
    // Both holders must get the returned user: `ionViewDidEnter` copies `tabs.user` into the page,
    // so a stale one there would bring the old user back.
    expect([deps.tabs.user, page.user]).toEqual([returned, returned]);
  });
});
