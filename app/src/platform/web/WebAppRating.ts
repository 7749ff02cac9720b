import type { AppRating, RatingSettings } from '../appRating';
import type { Dialogs } from '../dialogs';
import { askForRating } from '../ratingPrompt';

/**
 * A browser has no store review: the prompt's questions in the app's own dialogs; "¡Puntuar ahora!"
 * opens the store listing in a new tab.
 */
export class WebAppRating implements AppRating {
  private settings: RatingSettings | undefined = undefined;

  constructor(private readonly dialogs: Dialogs) {}

  configure(settings: RatingSettings): void {
    this.settings = settings;
  }

  async show(): Promise<void> {
    const settings = this.settings;
    if (!settings) throw new Error('rating prompt not configured');
    await askForRating(this.dialogs, settings, () =>
      window.open(settings.storeAppUrl.android, '_blank', 'noopener'),
    );
  }
}
