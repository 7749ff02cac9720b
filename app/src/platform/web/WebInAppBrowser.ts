import { webPageAddress, type InAppBrowser } from '../inAppBrowser';

type Opener = Pick<Window, 'open'> & { location: Pick<Location, 'assign'> };

/**
 * The browser's own tab is the web app's in-app browser: the page opens in a new tab, so the app
 * stays as it was in its own; where pop-ups are blocked, it opens in place of the app.
 */
export class WebInAppBrowser implements InAppBrowser {
  constructor(private readonly window: Opener = globalThis.window) {}

  async open(url: string): Promise<void> {
    const address = webPageAddress(url);
    // Without "noopener" the call tells a blocked pop-up (null) from an opened tab, which is then
    // cut off from the app's window by hand.
    const tab = this.window.open(address, '_blank');
    if (tab) tab.opener = null;
    else this.window.location.assign(address);
  }
}
