/*
 * Keeps the handlers waiting for the connection's return and runs them when `online` is called.
 */
import type { Unsubscribe } from '../lifecycle';
import type { Network } from '../network';

/** The connection coming back on command. */
export class FakeNetwork implements Network {
  private readonly handlers = new Set<() => void>();

  onOnline(handler: () => void): Unsubscribe {
    // A new wrapper per registration, since the set would merge one function added twice and a
    // single unsubscribe would end both.
    const own = () => handler();
    this.handlers.add(own);
    return () => this.handlers.delete(own);
  }

  online(): void {
    for (const h of [...this.handlers]) h();
  }

  get listeners(): number {
    return this.handlers.size;
  }
}
