/*
 * Drives the push adapter through a double of the Firebase plugin and a fake clock. Each test
 * builds its own adapter with setup; the adapter registers its listeners on the double, and emit
 * then plays the device's part by calling them. The double's listener map and mocks are shared by
 * the whole file, so they are cleared before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RedactingDebugLog } from '../debugLog';
import { FakeClock } from '../fake/FakeClock';
import { PauseResumeEvents } from '../pauseResumeEvents';

/** A double of Firebase Messaging: tokens and taps are pushed by the test. */
const firebase = vi.hoisted(() => {
  // Holds one listener per event name: a later registration for the same name replaces the earlier
  // one, which suits tests that use one adapter at a time.
  const listeners = new Map<string, (event: never) => void>();
  return {
    listeners,
    emit: (name: string, event: unknown) => listeners.get(name)?.(event as never),
    plugin: {
      addListener: vi.fn(async (name: string, listener: (event: never) => void) => {
        listeners.set(name, listener);
        return { remove: async () => undefined };
      }),
      getToken: vi.fn(async (): Promise<{ token: string }> => ({ token: 'fcm-token-1' })),
      checkPermissions: vi.fn(async () => ({ receive: 'granted' })),
      requestPermissions: vi.fn(async () => ({ receive: 'denied' })),
    },
  };
});
// vi.mock is hoisted above the rest of the file, so the object it hands out has to come from
// vi.hoisted to exist by then.
vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: firebase.plugin }));

const { PushMessagingNative } = await import('./PushMessagingNative');

function setup() {
  const clock = new FakeClock();
  const logged: unknown[][] = [];
  const log = new RedactingDebugLog((values) => logged.push(values));
  const push = new PushMessagingNative(clock, log, new PauseResumeEvents());
  const refreshed: string[] = [];
  push.onTokenRefresh((token) => refreshed.push(token));
  return { clock, log, logged, push, refreshed };
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps the default answers; the listener map is a plain Map
  // that this does not touch, so it is emptied separately.
  vi.clearAllMocks();
  firebase.listeners.clear();
});

describe('PushMessagingNative (FCM on both systems)', () => {
  it('gives the FCM token, and a refresh with another token reaches the app once, never the same one', async () => {
    const { push, refreshed } = setup();
    expect(await push.getToken()).toBe('fcm-token-1');
    // Equal to the token just told, so it is dropped. The next event differs and is passed on,
    // becoming the told token, which is why its repetition is dropped too.
    firebase.emit('tokenReceived', { token: 'fcm-token-1' });
    firebase.emit('tokenReceived', { token: 'fcm-token-2' });
    firebase.emit('tokenReceived', { token: 'fcm-token-2' });
    expect(refreshed).toEqual(['fcm-token-2']);
  });

  it('tells no refresh before the app asked for a token: the first ask gives the new one anyway', async () => {
    const { push, refreshed } = setup();
    await Promise.resolve();
    // No token has been told yet, so the adapter returns before it calls the refresh handlers.
    firebase.emit('tokenReceived', { token: 'early' });
    expect(refreshed).toEqual([]);
    firebase.plugin.getToken.mockResolvedValueOnce({ token: 'early' });
    expect(await push.getToken()).toBe('early');
  });

  it.each([
    ['fails', () => firebase.plugin.getToken.mockRejectedValueOnce(new Error('no Google services'))],
    ['never answers', () => firebase.plugin.getToken.mockReturnValueOnce(new Promise(() => undefined))],
  ])('gives "" when Firebase %s', async (_case, arrange) => {
    const { push, clock } = setup();
    arrange();
    const token = push.getToken();
    await Promise.resolve();
    await Promise.resolve();
    // Matches the adapter's 15,000 ms limit. The promise that never settles gives "" only through
    // this timer, while the rejected one gives it through the error handler.
    clock.advance(15_000);
    expect(await token).toBe('');
  });

  it('keeps the token out of the debug log', async () => {
    const { push, log, logged } = setup();
    await push.getToken();
    // getToken has already registered the token as a secret with this log, so a later message that
    // contains it must come out without it.
    log.log('sending', 'fcm-token-1');
    expect(JSON.stringify(logged)).not.toContain('fcm-token-1');
  });

  it("hands a tapped push's data over, and asks permission without reporting the dialog's pause", async () => {
    const { push } = setup();
    const opened: unknown[] = [];
    push.onNotificationOpen((payload) => opened.push(payload));
    await Promise.resolve();
    firebase.emit('notificationActionPerformed', { notification: { data: { code: 3, eventId: 7 } } });
    expect(opened).toEqual([{ code: 3, eventId: 7 }]);
    expect(await push.hasPermission()).toBe(true);
    expect(await push.requestPermission()).toBe(false);
  });
});
