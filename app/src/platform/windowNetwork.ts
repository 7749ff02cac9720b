import type { Unsubscribe } from './lifecycle';
import type { Network } from './network';

/** The page's `online` event; the web views of both phones fire it too. */
export class WindowNetwork implements Network {
  onOnline(handler: () => void): Unsubscribe {
    // A wrapper of its own, so that the same function subscribed twice is also removed once per call.
    const own = () => handler();
    window.addEventListener('online', own);
    return () => window.removeEventListener('online', own);
  }
}
