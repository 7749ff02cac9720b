/*
 * Exercises the join-by-code page against fakes of HTTP, dialogs and navigation. `setUp` scripts
 * the replies that a successful join needs, and some tests then replace one of them before driving
 * the page through `search` and `confirm`. Assertions read back what the fakes recorded: requests
 * sent, alerts opened, indicators dismissed and pages set as root. The alert buttons start their
 * work without handing back a promise, so pending promises are flushed after a press before the
 * outcome is asserted.
 */
import { describe, expect, it } from 'vitest';
import { newEvent, newUser } from '@vorna/contract';
import { flushPromises } from '../platform/fake';
import { fakeDeps } from '../test/fakeDeps';
import { asView } from '../test/page';
import { HOW_IT_WORKS, HOW_IT_WORKS_TITLE, JoinEventPage } from './JoinEventPage';

const ana = newUser({ id: 7, username: 'ana', email: 'ana@example.com', picture: '' });
const cena = newEvent({ id: 40, name: 'Cena', date: '2030-03-05T18:00:00.000Z', duration: 1_200_000 });
/**
 * These path fragments both tie a scripted reply to its request and select recorded requests in
 * `sent`.
 */
const FIND = 'get/eventByEventCode/';
const CONFLICT = 'get/eventConflict/';
const JOIN = 'update/joinEventByEventCode/';

function setUp() {
  const { deps, fakes } = fakeDeps();
  deps.tabs.user = ana;
  fakes.http.json('create/pageInfo/', {});
  fakes.http.json(FIND, cena);
  fakes.http.json(CONFLICT, { message: 'ok' });
  fakes.http.json(JOIN, { userId: 7, status: 0 });
  const page = asView(new JoinEventPage(deps, { user: ana }));
  const search = async (code: string) => {
    page.input = code;
    await page.searchEvent();
  };
  const confirm = async () => {
    await page.showConfirm(page.event);
    fakes.dialogs.press('Confirmar');
    // Pressing the button only starts `joinEvent`; the flush lets the conflict check finish, so
    // that either the conflict alert or the explanation is open when this returns.
    await flushPromises();
  };
  return { deps, fakes, page, search, confirm };
}

describe('JoinEventPage', () => {
  it('records the visit once the platform is ready', async () => {
    const s = setUp();
    await s.page.ionViewDidLoad();
    await flushPromises();
    const [visit] = s.fakes.http.sent('create/pageInfo/');
    const q = new URL(visit!.url).searchParams;
    // The 7 here is the page number, which merely happens to equal ana's user id; the zeros are
    // the last two arguments given to `createPageInfo`.
    expect([q.get('pageId'), q.get('elementId'), q.get('type')]).toEqual(['7', '0', '0']);
  });

  it('sends the code as typed and shows the experience found', async () => {
    const s = setUp();
    // The leading space and the lower case matter: trimming or upper-casing anywhere between the
    // field and the query would fail the comparison below.
    await s.search(' k7m2qx');
    expect(new URL(s.fakes.http.sent(FIND)[0]!.url).searchParams.get('eventCode')).toBe(' k7m2qx');
    expect([s.page.eventFound, s.page.event.name]).toEqual([true, 'Cena']);
    expect(s.fakes.dialogs.loadings.map((l) => l.dismissCount)).toEqual([1]);
  });

  it.each([
    ['an empty reply', (s: ReturnType<typeof setUp>) => s.fakes.http.json(FIND, null), ''],
    [
      'a failed search',
      (s: ReturnType<typeof setUp>) => s.fakes.http.on(FIND, 'network'),
      'No hemos podido conectar con el servidor. Comprueba tu conexión e inténtalo de nuevo.',
    ],
  ])('a second search first hides the previous result; %s shows no row', async (_label, script, said) => {
    const s = setUp();
    await s.search('K7M2QX');
    script(s);
    s.page.input = 'ZZZZZZ';
    // Left unawaited on purpose: the old result is cleared synchronously, before the first await
    // inside `searchEvent`, so it must already be gone while the request is pending.
    const second = s.page.searchEvent();
    expect(s.page.eventFound).toBe(false);
    await second;
    expect([s.page.eventFound, s.page.event.id]).toEqual([false, undefined]);
    // A look-up that could not be made is not "no experience": it says so under the field.
    expect(s.page.searchMessage).toBe(said);
    expect(s.fakes.dialogs.loadings.map((l) => l.dismissCount)).toEqual([1, 1]);
  });

  it('a code longer than the server takes is said before the look-up', async () => {
    const s = setUp();
    // One character over the limit of 64. The length is checked before the request is made, so
    // none is recorded.
    await s.search('X'.repeat(65));
    expect(s.page.searchMessage).toBe('El código admite como mucho 64 caracteres.');
    expect(s.fakes.http.sent(FIND)).toEqual([]);
  });

  it('the reply of an earlier search that comes late does not show', async () => {
    const s = setUp();
    // The first search's reply waits; the second one finds nothing meanwhile.
    let answer!: () => void;
    // The executor runs synchronously, so `answer` is assigned before it is called; that is what
    // justifies the `!` on its declaration.
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Bound before the method is replaced, so the held request can still get the scripted Cena
    // reply through the real fake.
    const request = s.fakes.http.request.bind(s.fakes.http);
    s.fakes.http.request = async (req) => {
      if (new URL(req.url).searchParams.get('eventCode') === 'ZZZZZZ') return { status: 200, body: 'null' };
      await held;
      return request(req);
    };
    s.page.input = 'K7M2QX';
    const first = s.page.searchEvent();
    // This search takes number 2 and completes while the first, number 1, is still held. When Cena
    // finally arrives, 1 no longer matches the page's counter and the reply is dropped.
    await s.search('ZZZZZZ');
    answer();
    await first;
    expect(s.page.eventFound).toBe(false);
  });

  it('asks "¿Quieres unirte a Cena?"; "Cancelar" sends nothing', async () => {
    const s = setUp();
    await s.search('K7M2QX');
    await s.page.showConfirm(s.page.event);
    const confirm = s.fakes.dialogs.find('Cena');
    expect(confirm.options.message).toBe('¿Quieres unirte a Cena?');
    // Taken after the search, which has already sent requests, so only what "Cancelar" causes
    // could change the count.
    const before = s.fakes.http.requests.length;
    s.fakes.dialogs.press('Cancelar');
    await flushPromises();
    expect(s.fakes.http.requests.length).toBe(before);
    expect(s.fakes.dialogs.open).toEqual([]);
  });

  it('a conflict shows "Conflicto de fechas" with the server’s message, without the explanation, and joins nothing', async () => {
    const s = setUp();
    s.fakes.http.json(CONFLICT, { message: 'Ya participas en «Cine» a la misma hora.' });
    await s.search('K7M2QX');
    await s.confirm();
    const alert = s.fakes.dialogs.find('Conflicto de fechas');
    expect(alert.options.subTitle).toBe('Ya participas en «Cine» a la misma hora.');
    expect(s.fakes.dialogs.titles()).not.toContain(HOW_IT_WORKS_TITLE);
    expect(s.fakes.http.sent(JOIN)).toEqual([]);
  });

  it('without a conflict explains how it works, and "OK" joins and lands on the experience', async () => {
    const s = setUp();
    await s.search('K7M2QX');
    await s.confirm();
    const [checked] = s.fakes.http.sent(CONFLICT);
    expect(JSON.parse(checked!.body!)).toMatchObject({ id: 40, name: 'Cena' });
    const explanation = s.fakes.dialogs.find(HOW_IT_WORKS_TITLE);
    expect(explanation.options.message).toEqual(HOW_IT_WORKS);
    expect(HOW_IT_WORKS).toHaveLength(4);
    // Opening the explanation must not navigate yet; only its "OK" goes on to the join.
    expect(s.fakes.nav.roots()).toEqual([]);

    s.fakes.dialogs.press('OK');
    await flushPromises();
    const [joined] = s.fakes.http.sent(JOIN);
    expect(joined!.method).toBe('PUT');
    expect(new URL(joined!.url).searchParams.get('eventId')).toBe('40');
    expect(s.fakes.nav.calls.at(-1)).toEqual({
      kind: 'setRoot',
      page: 'EventCreatedSummaryPage',
      params: { eventId: 40, user: ana },
    });
    // One indicator each for the search, the conflict check and the join, each closed exactly
    // once.
    expect(s.fakes.dialogs.loadings.map((l) => l.dismissCount)).toEqual([1, 1, 1]);
  });

  it.each([CONFLICT, JOIN])('a failure of %s only closes the indicator', async (path) => {
    const s = setUp();
    s.fakes.http.on(path, 'network');
    await s.search('K7M2QX');
    await s.confirm();
    // A failed conflict check stops before the explanation opens, so there is an "OK" to press
    // only when the join itself is what fails.
    if (path === JOIN) {
      s.fakes.dialogs.press('OK');
      await flushPromises();
    }
    expect(s.fakes.nav.roots()).toEqual([]);
    expect(s.fakes.dialogs.open).toEqual([]);
    expect(s.fakes.dialogs.loadings.every((l) => l.dismissCount === 1)).toBe(true);
  });
});
