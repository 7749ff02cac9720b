/*
 * Checks where a page opens, using a fake window that logs its calls in order: in a new tab, in
 * the app's own tab when the pop-up is refused, or nowhere when the address is rejected.
 */
import { describe, expect, it } from 'vitest';
import { WebInAppBrowser } from './WebInAppBrowser';

function browserWindow(popUps: 'allowed' | 'blocked') {
  // Starts as an object, so that finding null later proves the opener was cleared.
  const tab = { opener: {} as unknown };
  const calls: string[] = [];
  const window = {
    open: (url: string, target: string) => {
      calls.push(`open ${url} ${target}`);
      return popUps === 'allowed' ? tab : null;
    },
    location: { assign: (url: string) => void calls.push(`assign ${url}`) },
  };
  // The type `never` fits any parameter, which lets this partial fake stand for a window.
  return { window: window as never, tab, calls };
}

describe('the web app’s in-app browser', () => {
  it('opens the page in a tab of its own, cut off from the app', async () => {
    const { window, tab, calls } = browserWindow('allowed');
    await new WebInAppBrowser(window).open('https://vorna.example/retos');
    expect(calls).toEqual(['open https://vorna.example/retos _blank']);
    expect(tab.opener).toBeNull();
  });

  it('opens it in place of the app where pop-ups are blocked', async () => {
    const { window, calls } = browserWindow('blocked');
    await new WebInAppBrowser(window).open('https://vorna.example/retos');
    expect(calls).toEqual(['open https://vorna.example/retos _blank', 'assign https://vorna.example/retos']);
  });

  it('opens nothing for an address that is no web page', async () => {
    const { window, calls } = browserWindow('allowed');
    // The address has to be refused before the window is used; the empty log shows that neither
    // call was made.
    await expect(new WebInAppBrowser(window).open('javascript:alert(1)')).rejects.toThrow();
    expect(calls).toEqual([]);
  });
});
