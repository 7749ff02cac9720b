/*
 * Runs the web version of the grace plugin against a fake service worker registration, with the
 * clock under the test's control. What the plugin shows goes through
 * `navigator.serviceWorker.ready` into the registration's map, and the tests read that map to see
 * what is on display. Registration, globals and timers are set up anew for each test, so nothing
 * shown in one is left for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GraceNotificationWeb } from '@vorna/capacitor-grace-notification/src/web';

/** A service worker registration that keeps its notifications by tag, as browsers do. */
function registration() {
  const shown = new Map<string, { title: string; options: NotificationOptions; close: () => void }>();
  return {
    shown,
    showNotification: async (title: string, options: NotificationOptions) => {
      const tag = options.tag ?? '';
      shown.set(tag, { title, options, close: () => shown.delete(tag) });
    },
    getNotifications: async ({ tag }: { tag: string }) => (shown.has(tag) ? [shown.get(tag)!] : []),
  };
}

let sw: ReturnType<typeof registration>;
beforeEach(() => {
  vi.useFakeTimers();
  sw = registration();
  vi.stubGlobal('Notification', { permission: 'granted' });
  // `ready` is already resolved, so waiting for it takes no advance of the fake clock.
  vi.stubGlobal('navigator', { serviceWorker: { ready: Promise.resolve(sw) } });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const leaving = {
  id: 10,
  title: '¿Quieres seguir disfrutando de tu Vorna Time?',
  text: '¡Vuelve en menos de 20s!',
};
const left = {
  id: 11,
  title: '¿Quieres seguir acumulando vornacoins?',
  text: '¡Haz click aquí!',
  afterSeconds: 20,
};

describe('GraceNotificationWeb, the plugin fallback in a browser', () => {
  it('shows silently under the id as tag, so a second show replaces the first', async () => {
    const plugin = new GraceNotificationWeb();
    await plugin.show({ ...leaving, progress: 0 });
    await plugin.show({ ...leaving, text: '¡Vuelve en menos de 19s!', progress: 5 });
    expect(sw.shown.size).toBe(1);
    expect(sw.shown.get('10')).toMatchObject({ options: { body: '¡Vuelve en menos de 19s!', silent: true } });
  });

  it('shows the follow-up when its time comes, unless cancelled first', async () => {
    const plugin = new GraceNotificationWeb();
    await plugin.show({ ...leaving, followUp: left });
    // The follow-up is due after 20 s: at 19,999 ms nothing stands under tag 11, and one more
    // millisecond brings it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(sw.shown.has('11')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sw.shown.get('11')?.title).toBe(left.title);

    await plugin.show({ ...leaving, followUp: left });
    await plugin.cancel({ ids: [10, 11] });
    // 30 s is well past the 20 s delay, so an empty map shows both that the displayed
    // notifications were closed and that the waiting follow-up was dropped.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sw.shown.size).toBe(0);
  });

  it('says so when notifications are not allowed', async () => {
    vi.stubGlobal('Notification', { permission: 'denied' });
    await expect(new GraceNotificationWeb().show(leaving)).rejects.toThrow('not allowed');
  });
});
