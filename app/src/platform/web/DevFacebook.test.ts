/*
 * Drives the login with fake timers and a fake popup, whose closing and whose answer are triggered
 * separately. The login looks at `closed` every 500 ms and waits 2,000 ms more once it has seen it
 * true, so the moment of the answer decides the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SecureStore } from '../secureStore';
import { DevFacebook } from './DevFacebook';

const ORIGIN = window.location.origin;

describe('DevFacebook login', () => {
  const popup = { closed: false };
  const store = { get: async () => undefined, set: async () => undefined } as unknown as SecureStore;

  beforeEach(() => {
    vi.useFakeTimers();
    popup.closed = false;
    vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The login ignores a message unless its origin and its source window match, hence the same
  // `popup` object that `window.open` returned.
  const answer = () =>
    window.dispatchEvent(
      new MessageEvent('message', {
        origin: ORIGIN,
        source: popup as unknown as Window,
        data: { source: 'vorna-dev-facebook', status: 'connected', accessToken: 't', userID: '7' },
      }),
    );

  it('takes the answer of a window seen closed before its message arrived', async () => {
    const login = new DevFacebook(ORIGIN, store).login(['email']);
    popup.closed = true;
    await vi.advanceTimersByTimeAsync(1_000);
    answer();
    expect(await login).toEqual({ status: 'connected', accessToken: 't', userID: '7' });
  });

  it('ends as "unknown" when the window closed without an answer', async () => {
    const login = new DevFacebook(ORIGIN, store).login(['email']);
    popup.closed = true;
    // The closing is first seen at 500 ms, so the login gives up at 2,500 ms, within this advance.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await login).toEqual({ status: 'unknown' });
  });
});
