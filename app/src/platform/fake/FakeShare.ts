import type { Share, ShareContent } from '../share';

/** Records what was shared; a test makes the next shares fail. */
export class FakeShare implements Share {
  readonly shared: ShareContent[] = [];
  failure: Error | undefined;

  async share(content: ShareContent): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push(content);
  }
}
