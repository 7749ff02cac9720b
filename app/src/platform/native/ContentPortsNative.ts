import { Browser } from '@capacitor/browser';
import { Share } from '@capacitor/share';
import { InAppReview } from '@capacitor-community/in-app-review';
import type { AppRating, RatingSettings } from '../appRating';
import { isWebAddress, type InAppBrowser } from '../inAppBrowser';
import type { OwnScreens } from '../pauseResumeEvents';
import type { ShareContent, ShareSheet } from '../share';

export class ShareSheetNative implements ShareSheet {
  constructor(private readonly ownScreens: OwnScreens) {}

  async share(content: ShareContent): Promise<void> {
    await this.ownScreens.during(() =>
      Share.share({ text: content.text, url: content.url, title: content.title }),
    );
  }
}

/** The system's browser view over the app; its pause lasts until the view is closed. */
export class InAppBrowserNative implements InAppBrowser {
  constructor(private readonly ownScreens: OwnScreens) {}

  async open(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error(`not a web address: ${url}`);
    const end = this.ownScreens.begin();
    const finished = await Browser.addListener('browserFinished', () => {
      end();
      void finished.remove();
    });
    try {
      await Browser.open({ url });
    } catch (error) {
      end();
      void finished.remove();
      throw error;
    }
  }
}

/**
 * The stores' own in-app review (Google Play, App Store): the system decides how it looks and
 * whether it appears, so the texts of the settings have no place there.
 */
export class AppRatingNative implements AppRating {
  private settings: RatingSettings | undefined = undefined;

  configure(settings: RatingSettings): void {
    this.settings = settings;
  }

  async show(): Promise<void> {
    if (!this.settings) throw new Error('rating prompt not configured');
    await InAppReview.requestReview();
  }
}
