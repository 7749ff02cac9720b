import { InAppReview } from '@capacitor-community/in-app-review';
import type { AppRating, RatingSettings } from '../appRating';
import type { DebugLog } from '../debugLog';
import type { Dialogs } from '../dialogs';
import { askForRating } from '../ratingPrompt';

/**
 * The prompt's questions first, in the app's own dialogs with the configured texts, as on the web;
 * only a "¡Puntuar ahora!" asks the store for its own in-app review (Google Play, App Store), whose
 * look and whether it appears are the system's.
 */
export class AppRatingNative implements AppRating {
  private settings: RatingSettings | undefined = undefined;

  constructor(
    private readonly dialogs: Dialogs,
    private readonly log: Pick<DebugLog, 'log'>,
  ) {}

  configure(settings: RatingSettings): void {
    this.settings = settings;
  }

  async show(): Promise<void> {
    const settings = this.settings;
    if (!settings) throw new Error('rating prompt not configured');
    await askForRating(this.dialogs, settings, () =>
      InAppReview.requestReview().catch((error: unknown) => this.log.log('store review failed', error)),
    );
  }
}
