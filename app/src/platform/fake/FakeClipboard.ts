/*
 * Collects written texts in memory; while fail is true, write rejects and records nothing.
 */
import type { Clipboard } from '../clipboard';

export class FakeClipboard implements Clipboard {
  /** What was written, in order. */
  readonly written: string[] = [];
  fail = false;

  async write(text: string): Promise<void> {
    if (this.fail) throw new Error('fake clipboard refused');
    this.written.push(text);
  }
}
