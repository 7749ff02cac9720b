/*
 * Checks the two experience list screens against faked ports, from entering the page to the cards
 * it shows. A test sets the JSON replies on the fake HTTP port, enters the page, lets pending
 * promises run and then reads the cards, the session cache in `deps.tabs`, or what the fakes
 * recorded. Pictures settle separately from the list reply, so some tests hold the downloads back
 * and release them by file name to fix the order of arrival.
 */
import { describe, expect, it } from 'vitest';
import { newUser, type EventSummary } from '@vorna/contract';
import { flushPromises } from '../platform/fake';
import { bodyOf, fakeDeps } from '../test/fakeDeps';
import { asView } from '../test/page';
import {
  ActiveEventsPage,
  cardSubtitle,
  DEFAULT_EVENT_PICTURE,
  TimelineEventsPage,
  type EventListPage,
} from './EventListPage';

const ana = newUser({ id: 7, username: 'ana', email: 'ana@example.com', picture: '' });
const FOLDER = 'file:///external/';
const TIMELINE = 'get/eventsListSummary/';
const ACTIVE = 'get/eventsListSummaryActive/';

const summary = (eventId: number, date: string, picture = ''): EventSummary => ({
  eventId,
  name: `Experiencia ${eventId}`,
  date,
  picture,
  userState: ' · Aceptada',
});
const early = summary(1, '2030-03-01T18:00:00.000Z', 'early.jpg');
const late = summary(2, '2030-03-09T18:00:00.000Z', 'late.jpg');

function setUp(Page: typeof TimelineEventsPage | typeof ActiveEventsPage = TimelineEventsPage) {
  const { deps, fakes } = fakeDeps();
  deps.tabs.user = ana;
  fakes.http.json('create/pageInfo/', {});
  const page = asView(new Page(deps, { user: ana }));
  /** Downloads wait until the test lets each picture arrive, by name. */
  const arrive = new Map<string, () => void>();
  // Bound before `hold` swaps the method, so a released download reaches the original; reading it
  // later would make the held version call itself.
  const download = fakes.transfer.download.bind(fakes.transfer);
  // Each held download files its resolver under the picture's name. A second download of the same
  // name replaces the first resolver in the map, so a test that needs both has to copy the map in
  // between.
  const hold = () => {
    fakes.transfer.download = async (url, headers, folder, name) => {
      await new Promise<void>((resolve) => arrive.set(name, resolve));
      return download(url, headers, folder, name);
    };
  };
  const enter = async () => {
    // Not awaited, since `ionViewDidEnter` starts the card rebuild without waiting for it; the
    // flush is what lets pictures that are not held back settle.
    void page.ionViewDidEnter();
    await flushPromises();
  };
  const names = (p: EventListPage = page) => p.eventListTempSummary.map((c) => c.eventId);
  return { deps, fakes, page, arrive, hold, enter, names };
}

describe('TimelineEventsPage and ActiveEventsPage', () => {
  it('shows two experiences whose pictures arrive in reverse order latest first', async () => {
    const s = setUp();
    s.fakes.http.json(TIMELINE, [early, late]);
    s.hold();
    await s.enter();
    // The reply is in, but both pictures are pending, so there is no card yet and the empty text
    // still shows.
    expect(s.page.showEmptyText).toBe(true);

    s.arrive.get('early.jpg')!();
    await flushPromises();
    expect(s.names()).toEqual([1]);
    s.arrive.get('late.jpg')!();
    await flushPromises();
    // The starts are 9 and 1 March: the later one goes to the front although its picture came
    // second.
    expect(s.names()).toEqual([2, 1]);
    const shownFrom = s.fakes.files.displayAddress(FOLDER);
    expect(s.page.eventListTempSummary.map((c) => c.shown)).toEqual([
      shownFrom + 'late.jpg',
      shownFrom + 'early.jpg',
    ]);
    expect(s.page.showEmptyText).toBe(false);
    // The list as sent is kept here and in the session cache.
    expect(s.page.eventListSummary).toEqual([early, late]);
    expect([s.deps.tabs.eventListSummary, s.deps.tabs.eventListReadSummary]).toEqual([[early, late], true]);
  });

  it('a failed picture download shows the default picture; one without a picture too, and both open', async () => {
    const s = setUp();
    // 5 March lies after `early` on 1 March, so this card comes first and the one whose download
    // fails has index 1 below.
    const none = summary(3, '2030-03-05T18:00:00.000Z');
    s.fakes.http.json(TIMELINE, [early, none]);
    s.fakes.transfer.failDownload = (url) => url.includes('early.jpg');
    await s.enter();
    expect(s.page.eventListTempSummary.map((c) => [c.eventId, c.picture, c.shown])).toEqual([
      [3, '', DEFAULT_EVENT_PICTURE],
      [1, '', DEFAULT_EVENT_PICTURE],
    ]);

    s.page.showEvent(s.page.eventListTempSummary[1]);
    await flushPromises();
    expect(s.fakes.nav.calls.at(-1)).toEqual({
      kind: 'setRoot',
      page: 'EventCreatedSummaryPage',
      params: { eventId: 1, user: ana },
    });
    // Entering the list records element 0, and opening the card records its experience id, 1.
    const visits = s.fakes.http.sent('create/pageInfo/').map((r) => new URL(r.url).searchParams);
    expect(visits.map((q) => [q.get('pageId'), q.get('elementId'), q.get('type')])).toEqual([
      ['3', '0', '0'],
      ['3', '1', '0'],
    ]);
    s.page.showEvent(undefined);
    expect(s.fakes.nav.roots()).toHaveLength(1);
  });

  it('every entry asks again, with a new page record, and does not fetch a stored picture again', async () => {
    const s = setUp();
    s.fakes.http.json(TIMELINE, [late]);
    await s.enter();
    await s.enter();
    expect(s.fakes.http.sent(TIMELINE)).toHaveLength(2);
    expect(bodyOf(s.fakes.http.sent(TIMELINE)[0])).toMatchObject({ id: ana.id, password: '' });
    expect(s.fakes.http.sent('create/pageInfo/')).toHaveLength(2);
    expect(s.fakes.transfer.downloads.map((d) => d.name)).toEqual(['late.jpg']);
    expect(s.names()).toEqual([2]);
  });

  it('a reload while pictures arrive never duplicates a card', async () => {
    const s = setUp();
    s.fakes.http.json(TIMELINE, [early, late]);
    s.hold();
    await s.enter();
    // The copy keeps the first load's resolvers, which the second load may overwrite under the
    // same names. Resolving a promise again does nothing, so it does not matter if the two sets
    // overlap.
    const first = new Map(s.arrive);
    await s.enter();
    for (const release of [...first.values(), ...s.arrive.values()]) release();
    await flushPromises();
    expect(s.names()).toEqual([2, 1]);
  });

  it('a failed load closes the indicator once and keeps the cards of the previous load', async () => {
    const s = setUp();
    s.fakes.http.json(TIMELINE, [late]);
    await s.enter();
    // The failure skips the step that rebuilds the cards, so experience 2 stays; the error goes to
    // the log and not to an alert.
    s.fakes.http.on(TIMELINE, 'network');
    await s.enter();
    expect(s.names()).toEqual([2]);
    expect(s.fakes.dialogs.loadings.map((l) => [l.content, l.dismissCount])).toEqual([
      ['Cargando ...', 1],
      ['Cargando ...', 1],
    ]);
    expect(s.fakes.dialogs.alerts).toEqual([]);
  });

  it.each([
    [TimelineEventsPage, TIMELINE, 'Timeline', 'page-timelineEvents', 'No tienes ninguna experiencia'],
    [
      ActiveEventsPage,
      ACTIVE,
      'Experiencias activas',
      'page-activeEvents',
      'No tienes ninguna experiencia activa',
    ],
  ])('%o asks %s; an empty list shows only its text', async (Page, path, title, selector, empty) => {
    const s = setUp(Page);
    s.fakes.http.json(path, []);
    await s.enter();
    expect(s.fakes.http.sent(path)).toHaveLength(1);
    expect([s.page.title, s.page.selector, s.page.emptyText, s.page.showEmptyText]).toEqual([
      title,
      selector,
      empty,
      true,
    ]);
  });

  it('the active list after the timeline replaces the list held in the session cache', async () => {
    const s = setUp();
    s.fakes.http.json(TIMELINE, [early, late]);
    s.fakes.http.json(ACTIVE, [late]);
    await s.enter();
    // Built on the same `deps`, so both pages write the one `deps.tabs` cache and the later reply
    // wins.
    const active = asView(new ActiveEventsPage(s.deps, { user: ana }));
    void active.ionViewDidEnter();
    await flushPromises();
    expect(s.deps.tabs.eventListSummary).toEqual([late]);
  });

  it('closes the side menu when it is made', async () => {
    const s = setUp();
    s.page.ionViewDidLoad();
    expect(s.fakes.nav.calls).toEqual([{ kind: 'closeMenu' }]);
  });

  it('the subtitle is a space, the date and the state with nothing between', () => {
    // Built from local parts (month 2 is March) because the subtitle formats in local time; a
    // fixed UTC string would make the expected 18:30 depend on the machine's time zone.
    const date = new Date(2026, 2, 5, 18, 30).toISOString();
    expect(cardSubtitle({ date, userState: 'X' })).toBe(' 05 March 2026 18:30X');
    // A date that is none is shown as sent rather than breaking the card.
    expect(cardSubtitle({ date: 'mañana', userState: 'X' })).toBe(' mañanaX');
  });
});
