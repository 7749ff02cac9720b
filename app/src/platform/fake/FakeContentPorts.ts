/*
 * In-memory doubles for sharing, opening pages and the rating prompt, which record calls for tests
 * to inspect instead of reaching the platform. Rating depends on call order: show rejects until
 * configure has supplied settings.
 */
import type { AppRating, RatingSettings } from '../appRating';
import type { InAppBrowser } from '../inAppBrowser';
import type { ShareContent, ShareSheet } from '../share';

export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  /** Makes `share` reject with this reason. */
  failWith: string | undefined = undefined;

  async share(content: ShareContent): Promise<void> {
    // Recorded before the failure check, so a rejected share still appears in the list and tests
    // can see the attempt.
    this.shared.push(content);
    if (this.failWith !== undefined) throw new Error(this.failWith);
  }
}

export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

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
