/*
 * Keeps the last settings and counts calls; show rejects until configure has run, so a wrong call
 * order surfaces in tests.
 */
import type { AppRating, RatingSettings } from '../appRating';

export class FakeAppRating implements AppRating {
  settings: RatingSettings | undefined = undefined;
  configured = 0;
  shown = 0;

  configure(settings: RatingSettings): void {
    this.settings = settings;
    this.configured++;
  }

  async show(): Promise<void> {
    if (!this.settings) throw new Error('rating prompt not configured');
    this.shown++;
  }
}
