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

function setup() {
  const { deps, fakes } = fakeDeps('android');
  fakes.http.json('create/userPlatform/', {});
  deps.tabs.user = ana;
  const load = async () => {
    const page = asView(new TabsMainPage(deps, { user: ana }));
    await page.ionViewDidLoad();
    await flushPromises();
    return page;
  };
  return { deps, fakes, load };
}

describe('the running-experience check of the home screen', () => {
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
    expect(fakes.nav.calls).toEqual([
      { kind: 'setRoot', page: 'EventCreatedSummaryPage', params: { eventId: 31, user: ana } },
    ]);
    const [sent] = fakes.http.sent('get/eventSummaryActive/');
    expect(sent?.method).toBe('POST');
    expect((bodyOf(sent) as { id: number }).id).toBe(7);
  });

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
    expect(fakes.log.entries.some((e) => String(e[0]).startsWith('running experience check'))).toBe(true);
  });

  it('a navigation that is refused is logged, and the home screen stays', async () => {
    const { deps, fakes, load } = setup();
    await deps.store.set('intro-done', true);
    fakes.http.json('get/eventSummaryActive/', { eventId: 31 });
    fakes.nav.setRoot = () => Promise.reject(new Error('refused'));
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', listener);
    try {
      await load();
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off('unhandledRejection', listener);
    }
    expect(unhandled).toEqual([]);
    expect(fakes.log.text()).toContain('refused');
  });

  it('is not made before the introduction has been seen', async () => {
    const { fakes, load } = setup();
    fakes.http.json('get/eventSummaryActive/', { eventId: 31 });
    await load();
    expect(fakes.http.sent('get/eventSummaryActive/')).toEqual([]);
    expect(fakes.nav.roots()).toEqual(['IntroPage']);
  });
});

describe('TabsMainPage and the introduction', () => {
  it('shows the introduction once after a sign-in, and again after the next logout', async () => {
    const { deps, fakes, load } = setup();

    await load();
    expect(fakes.nav.calls).toEqual([{ kind: 'setRoot', page: 'IntroPage', params: { user: ana } }]);
    expect(fakes.kv.data.get('intro-done')).toBe(true);

    await load();
    expect(fakes.nav.roots()).toEqual(['IntroPage']);

    await deps.store.set('intro-done', false);
    await load();
    expect(fakes.nav.roots()).toEqual(['IntroPage', 'IntroPage']);
    expect(fakes.http.sent('create/userPlatform/')).toHaveLength(3);
  });

  it('"¡Vorna!" makes the home screen the root on its first tab', () => {
    const { deps, fakes } = setup();
    asView(new IntroPage(deps, { user: ana })).goToHome();
    expect(fakes.nav.calls).toEqual([
      { kind: 'setRoot', page: 'TabsMainPage', params: { selectedIndex: 0 } },
    ]);
    const [call] = fakes.nav.calls;
    const params = (call?.kind === 'setRoot' ? call.params : {}) as PageParams['TabsMainPage'];
    expect(asView(new TabsMainPage(deps, params)).selectedTab).toBe('create');
    expect(asView(new TabsMainPage(deps, { selectedIndex: 1 })).selectedTab).toBe('discover');
  });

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

describe('the coin button of the home screen', () => {
  it('opens one profile per tap with the held user, and holds the user it returns', async () => {
    const { deps, fakes } = setup();
    const page = asView(new TabsMainPage(deps, { user: ana }));
    const opening = page.openProfile();
    void page.openProfile();
    await flushPromises();
    expect(fakes.nav.calls).toEqual([{ kind: 'openModal', page: 'ProfilePage', params: { user: ana } }]);
    const returned = { ...ana, quote: 'Nueva' };
    await fakes.nav.closeModal(returned);
    await opening;
    expect([deps.tabs.user, page.user]).toEqual([returned, returned]);
  });
});
