/*
 * Records the address that webPageAddress returns, rather than the raw argument.
 */
import { webPageAddress, type InAppBrowser } from '../inAppBrowser';

export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(webPageAddress(url));
  }
}
