import type { Clipboard } from '../clipboard';

/** The asynchronous Clipboard API; browsers allow it after a user gesture on a secure page. */
export class WebClipboard implements Clipboard {
  async write(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('clipboard: not available in this browser');
    await navigator.clipboard.writeText(text);
  }
}
