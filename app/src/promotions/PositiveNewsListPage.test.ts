/*
 * Drives PositiveNewsListPage with faked ports through loading, liking, sharing and opening an
 * article. Most tests start from open(), which loads a two-item feed and returns the page with its
 * fakes. They then call the page's methods as the screen would, and compare the cards, the toasts
 * and the requests sent. Recorded visits are read back from the request URLs, because the query
 * carries what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { newPositiveNews, newUser, type PositiveNews, type User } from '@vorna/contract';
import { flushPromises } from '../platform/fake/FakeClock';
import { fakeDeps } from '../test/fakeDeps';
import { asView } from '../test/page';
import { PositiveNewsListPage } from './PositiveNewsListPage';

const ana = newUser({ id: 7, username: 'ana', email: 'ana@example.com' });
/**
 * Its date is before that of the next item and its id is lower; the feed lists it first, so
 * showing it last has to be the page's doing.
 */
const older = newPositiveNews({
  id: 1,
  name: 'Plazas sin pantallas',
  description: 'Los vecinos juegan en la plaza.',
  picture: 'news-1.jpg',
  url: 'https://vorna.test/1',
  likes: 3,
  date: '2026-01-01T10:00:00.000Z',
});
const newer = newPositiveNews({
  id: 2,
  name: 'Cenas sin móvil',
  description: 'Las familias hablan más.',
  picture: 'news-2.jpg',
  url: 'https://vorna.test/2',
  likes: 0,
  date: '2026-02-01T10:00:00.000Z',
});

async function open(user: User | undefined, feed: PositiveNews[] = [older, newer]) {
  const { deps, fakes } = fakeDeps('android');
  fakes.http.json('get/positiveNewsList/', feed);
  fakes.http.json('create/pageInfo/', { ok: true });
  const page = asView(new PositiveNewsListPage(deps, { user }));
  await page.ionViewDidLoad();
  await flushPromises();
  // A function, so each call reads the requests sent so far; every value comes back as a string,
  // being a query parameter.
  const visits = () =>
    fakes.http.sent('create/pageInfo/').map((r) => Object.fromEntries(new URL(r.url).searchParams));
  return { page, fakes, visits };
}

describe('PositiveNewsListPage', () => {
  it.each([
    ['the app account (id 1)', newUser({ id: 1 })],
    ['no user', undefined],
  ])('for %s loads nothing and records nothing', async (_who, user) => {
    const { page, fakes } = await open(user);
    expect(fakes.http.requests).toEqual([]);
    expect(page.positiveNewsList).toEqual([]);
    // Sharing still works for these two users; only the recording is left out, as the unchanged
    // request list shows.
    await page.share(older.url, older.name, older.description, older.id);
    expect(fakes.share.shared).toHaveLength(1);
    expect(fakes.http.requests).toEqual([]);
  });

  it('shows the newest item first, records the visit, and shows the logo where a picture cannot be had', async () => {
    // Set up by hand instead of through open(), because the download failure must be in place
    // before the page loads.
    const { deps, fakes } = fakeDeps('android');
    fakes.http.json('get/positiveNewsList/', [older, newer]);
    fakes.transfer.failDownload = (url) => url.includes('news-1.jpg');
    const page = asView(new PositiveNewsListPage(deps, { user: ana }));
    await page.ionViewDidLoad();
    await flushPromises();
    // A failed picture empties the card's own picture name and shows the app logo; the other card
    // keeps its name and gets a local URL.
    expect(page.positiveNewsList.map((n) => [n.id, n.picture, n.shownPicture])).toEqual([
      [2, 'news-2.jpg', 'http://localhost/_files/external/news-2.jpg'],
      [1, '', 'assets/imgs/logo.png'],
    ]);
    expect(fakes.http.sent('create/pageInfo/')[0]?.url).toContain('pageId=1&elementId=0&type=0');
    expect(fakes.dialogs.loadings.map((l) => l.dismissCount)).toEqual([1]);
  });

  it('replaces a liked card with the server reply and thanks; a reply naming no card changes nothing', async () => {
    const { page, fakes } = await open(ana);
    // The server's reply, not a local count, decides the new number: 3 becomes 4 because the reply
    // says so.
    fakes.http.json('update/positiveNewsLike/', { ...older, likes: 4 });
    // Index 1 is the older item, since the newest comes first.
    await page.updateLikes(page.positiveNewsList[1]!);
    expect(page.positiveNewsList.map((n) => n.likes)).toEqual([0, 4]);
    expect(fakes.dialogs.toastMessages()).toEqual(['¡Gracias!']);
    expect(fakes.http.sent('update/positiveNewsLike/')[0]?.url).toContain('positiveNewsId=1');

    // Id 99 matches no card, so the 50 likes must appear nowhere, and no second thanks is given.
    fakes.http.json('update/positiveNewsLike/', { ...older, id: 99, likes: 50 });
    await page.updateLikes(page.positiveNewsList[1]!);
    expect(page.positiveNewsList.map((n) => n.likes)).toEqual([0, 4]);
    expect(fakes.dialogs.toastMessages()).toEqual(['¡Gracias!']);

    // With the network failing, the card keeps its 4 likes.
    fakes.http.on('update/positiveNewsLike/', 'network');
    await page.updateLikes(page.positiveNewsList[1]!);
    expect(page.positiveNewsList.map((n) => n.likes)).toEqual([0, 4]);
    // Covers the loading boxes of the successful, the unmatched and the failed like alike: each is
    // closed once.
    expect(fakes.dialogs.loadings.every((l) => l.dismissCount === 1)).toBe(true);
  });

  it('shares the exact message with the title as subject, records it first, and tells how it went', async () => {
    const { page, fakes, visits } = await open(ana);
    await page.share('https://vorna.test/2', 'Cenas sin móvil', 'Las familias hablan más.', 2);
    expect(fakes.share.shared).toEqual([
      {
        text: 'Las familias hablan más.\n\nhttps://vorna.test/2\n\n¡Compartido desde Vorna!',
        title: 'Cenas sin móvil',
      },
    ]);
    // Set after the first share, so one page shows both outcomes, and the error's message ends up
    // in the toast.
    fakes.share.failure = new Error('cancelado');
    await page.share('https://vorna.test/2', 'Cenas sin móvil', 'Las familias hablan más.', 2);
    expect(fakes.dialogs.toastMessages()).toEqual([
      '¡Gracias por compartir!',
      'Error compartiendo - cancelado',
    ]);
    // The failed share is recorded too, which shows that recording does not depend on the outcome.
    // The first pair is the visit from loading the page; each share adds element 2 with type 2.
    expect(visits().map((v) => [v.elementId, v.type])).toEqual([
      ['0', '0'],
      ['2', '2'],
      ['2', '2'],
    ]);
  });

  it('opens the article in the in-app browser and records it', async () => {
    const { page, fakes, visits } = await open(ana);
    await page.launch('https://vorna.test/1', 1);
    expect(fakes.inAppBrowser.opened).toEqual(['https://vorna.test/1']);
    // The last record is the article's, after the one made on loading; it carries type 1, where a
    // share carries type 2.
    expect(visits().at(-1)).toMatchObject({ pageId: '1', elementId: '1', type: '1' });
  });
});
