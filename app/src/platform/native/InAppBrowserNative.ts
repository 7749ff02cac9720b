import { Browser } from '@capacitor/browser';
import { webPageAddress, type InAppBrowser } from '../inAppBrowser';
import type { OwnScreens } from '../pauseResumeEvents';

/** The system's browser view over the app (Custom Tabs, SFSafariViewController), address shown. */
export class InAppBrowserNative implements InAppBrowser {
  constructor(private readonly screens: OwnScreens) {}

  async open(url: string): Promise<void> {
    const address = webPageAddress(url);
    // The pause the browser view causes is the app's own screen, not the user leaving.
    const end = this.screens.begin();
    const listener = await Browser.addListener('browserFinished', () => {
      end();
      void listener.remove();
    });
    try {
      await Browser.open({ url: address, presentationStyle: 'fullscreen' });
    } catch (error) {
      end();
      await listener.remove();
      throw error;
    }
  }
}
