/*
 * Feeds payloads to the two notification handlers over faked platform ports and checks what
 * follows: pages opened, chat requests sent, messages published on the bus and loading indicators
 * shown. The push tests start from router(), which signs a user in and prepares a chat reply.
 * Navigation happens within the call, while the chat load finishes later, so tests flush promises
 * before looking at its results.
 */
import { describe, expect, it } from 'vitest';
import { newEvent, newUser, type Chat } from '@vorna/contract';
import { flushPromises } from '../platform/fake';
import { bodyOf, fakeDeps } from '../test/fakeDeps';

const ana = newUser({ id: 7, username: 'ana' });
const message: Chat = {
  id: 31,
  event: newEvent({ id: 40 }),
  user: ana,
  date: '2026-12-24T10:00:00.000Z',
  message: 'hola',
  picture: '',
};

/**
 * The subscription is made before any payload is handled, so `received` holds what the chat load
 * publishes during the test.
 */
function router() {
  const { deps, fakes } = fakeDeps('android');
  deps.tabs.user = ana;
  fakes.http.json('get/chat/', message);
  const received: unknown[] = [];
  deps.bus.subscribe('chat:received', (chat) => received.push(chat));
  return { fcm: deps.fcm, fakes, received };
}

/** The routing table: whether each code loads the chat message and opens the experience. */
const TABLE: [code: number, loads: boolean, opens: boolean][] = [
  [1, false, false],
  [2, false, true],
  [3, true, true],
  [4, true, true],
  [5, true, true],
  [6, true, false],
  [7, true, false],
  [8, false, true],
  [9, true, false],
  [10, false, false],
  [42, false, false],
];

describe('FcmProvider', () => {
  // Each row runs twice, with the code as a number and as text, because payloads may carry either:
  // 11 rows give 22 cases.
  it.each(
    TABLE.flatMap(
      ([code, loads, opens]) =>
        [
          [code, loads, opens],
          [String(code), loads, opens],
        ] as const,
    ),
  )('code %j: loads the chat message %s, opens the experience %s', async (code, loads, opens) => {
    const { fcm, fakes, received } = router();
    // The event id goes in as the text '40' and must reach the page as the number 40.
    fcm.handleNotification({ code, eventId: '40', chatId: 31 });
    // The experience opens at once, before the chat reply.
    expect(fakes.nav.calls).toEqual(
      opens ? [{ kind: 'setRoot', page: 'EventCreatedSummaryPage', params: { eventId: 40, user: ana } }] : [],
    );
    await flushPromises();
    const asked = fakes.http.sent('get/chat/');
    expect(asked.length).toBe(loads ? 1 : 0);
    expect(received).toEqual(loads ? [message] : []);
    if (loads) {
      expect(new URL(asked[0]!.url).searchParams.get('chatId')).toBe('31');
      expect((bodyOf(asked[0]) as { id: number }).id).toBe(ana.id);
      expect(fakes.dialogs.loadings).toEqual([{ content: 'Cargando ...', dismissCount: 1 }]);
    } else {
      expect(fakes.dialogs.loadings).toEqual([]);
    }
  });

  it.each([12, '12'])('a won raffle (code %j) opens the home screen, where its message shows', (code) => {
    const { fcm, fakes } = router();
    fcm.handleNotification({ code, eventId: '40', chatId: 31 });
    // The raffle code is dealt with before the routing table is consulted, so the chat id in the
    // payload is not used.
    expect(fakes.nav.calls).toEqual([
      { kind: 'setRoot', page: 'TabsMainPage', params: { selectedIndex: 0, user: ana } },
    ]);
    expect(fakes.http.sent('get/chat/')).toEqual([]);
  });

  // Missing, empty and non-numeric codes are all read as 0, and 0 stops the handling right after
  // the payload is logged.
  it.each([undefined, 0, '', 'tres'])('a payload with code %j changes nothing', async (code) => {
    const { fcm, fakes } = router();
    fcm.handleNotification({ code, eventId: 40, chatId: 31 });
    await flushPromises();
    expect([fakes.nav.calls, fakes.http.requests, fakes.dialogs.loadings]).toEqual([[], [], []]);
  });

  it('a chat id that names no message still opens the experience and closes the indicator', async () => {
    const { fcm, fakes, received } = router();
    // Takes the place of the reply router() prepared. The failed load is caught and logged, and
    // the page opens regardless because it does not wait for the chat.
    fakes.http.json('get/chat/', { error: 'El mensaje no existe.' }, 404);
    fcm.handleNotification({ code: '3', eventId: 40, chatId: 999 });
    await flushPromises();
    expect(fakes.nav.roots()).toEqual(['EventCreatedSummaryPage']);
    expect(received).toEqual([]);
    expect(fakes.dialogs.loadings).toEqual([{ content: 'Cargando ...', dismissCount: 1 }]);
  });
});

describe('NotificationProvider', () => {
  it("only records a tap on the app's own notification", () => {
    const { deps, fakes } = fakeDeps('android');
    // As a push, code 8 would open the experience; the handler for local notifications does not
    // look at the data.
    deps.notifications.handleNotification({ id: 11, data: { code: 8, eventId: 40 } });
    expect(fakes.nav.calls).toEqual([]);
    expect(fakes.log.text()).toContain('notificationProvider');
  });
});
