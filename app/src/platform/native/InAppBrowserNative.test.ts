/*
 * Checks how the browser view and the pause events work together, with the Browser plugin replaced
 * by a double. `PauseResumeEvents` is the real class: the tests send it pauses directly and look
 * at which ones reach the `onPause` handler.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PauseResumeEvents } from '../pauseResumeEvents';

/** A double of the Browser plugin: the test closes the view with `finish`. */
const browser = vi.hoisted(() => {
  let finished: (() => void) | undefined;
  return {
    finish: () => finished?.(),
    plugin: {
      open: vi.fn(async (_options: { url: string }) => undefined),
      addListener: vi.fn(async (_name: string, listener: () => void) => {
        finished = listener;
        // Removal forgets the listener, so a later `finish` does nothing.
        return { remove: async () => void (finished = undefined) };
      }),
    },
  };
});
vi.mock('@capacitor/browser', () => ({ Browser: browser.plugin }));
const { InAppBrowserNative } = await import('./InAppBrowserNative');

beforeEach(() => vi.clearAllMocks());

describe('InAppBrowserNative', () => {
  it('shows the page; pauses while it is open are not the user leaving, those after it are', async () => {
    const events = new PauseResumeEvents();
    const seen: string[] = [];
    events.onPause(() => seen.push('pause'));
    await new InAppBrowserNative(events).open('https://vorna.example/retos');
    expect(browser.plugin.open).toHaveBeenCalledWith({
      url: 'https://vorna.example/retos',
      presentationStyle: 'fullscreen',
    });
    // This pair falls between `open` and `finish`, so the handler sees neither; the pause after
    // `finish` is the only one recorded.
    events.paused();
    events.resumed();
    expect(seen).toEqual([]);
    browser.finish();
    events.paused();
    expect(seen).toEqual(['pause']);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd'])('opens nothing for %s', async (url) => {
    // The address is checked before anything else happens, so a refused one reaches neither the
    // pause events nor the plugin.
    await expect(new InAppBrowserNative(new PauseResumeEvents()).open(url)).rejects.toThrow();
    expect(browser.plugin.open).not.toHaveBeenCalled();
  });

  it('gives the pauses back when the view cannot open', async () => {
    const events = new PauseResumeEvents();
    const seen: string[] = [];
    events.onPause(() => seen.push('pause'));
    // A view that never opened sends no `browserFinished`, so the failure path itself has to end
    // the own screen; otherwise every later pause would be swallowed.
    browser.plugin.open.mockRejectedValueOnce(new Error('no browser'));
    await expect(new InAppBrowserNative(events).open('https://vorna.example/')).rejects.toThrow('no browser');
    events.paused();
    expect(seen).toEqual(['pause']);
  });
});
