import type { Share, ShareContent } from '../share';

export class FakeShare implements Share {
  readonly shared: ShareContent[] = [];
  /** Makes the next shares reject with this error, as a cancelled or refused share does. */
  failure: Error | undefined;

  async share(content: ShareContent): Promise<void> {
    this.shared.push(content);
    if (this.failure) throw this.failure;
  }
}
