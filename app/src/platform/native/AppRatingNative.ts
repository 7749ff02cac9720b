import { InAppReview } from '@capacitor-community/in-app-review';
import type { AppRating, RatingSettings } from '../appRating';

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
