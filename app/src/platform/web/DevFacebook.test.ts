import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from '../fake/FakeSecureStore';
import { DevFacebook } from './DevFacebook';

const ORIGIN = window.location.origin;

/** The login window as the opener sees it. */
let popup: { closed: boolean };

beforeEach(() => {
  vi.useFakeTimers();
  popup = { closed: false };
  vi.spyOn(window, 'open').mockReturnValue(popup as unknown as Window);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function answer(data: object): void {
  window.dispatchEvent(
    new MessageEvent('message', {
      origin: ORIGIN,
      source: popup as unknown as Window,
      data: { source: 'vorna-dev-facebook', ...data },
    }),
  );
}

describe('the development login window', () => {
  it('an answer that arrives after the window was seen closed still counts', async () => {
    const login = new DevFacebook(ORIGIN, new FakeSecureStore()).login(['email']);
    popup.closed = true;
    await vi.advanceTimersByTimeAsync(600);
    answer({ status: 'connected', accessToken: 'token', userID: '7' });
    await expect(login).resolves.toEqual({ status: 'connected', accessToken: 'token', userID: '7' });
  });

  it('a window closed without an answer ends as unknown', async () => {
    const login = new DevFacebook(ORIGIN, new FakeSecureStore()).login(['email']);
    popup.closed = true;
    await vi.advanceTimersByTimeAsync(2000);
    await expect(login).resolves.toEqual({ status: 'unknown' });
  });
});
