import type { Unsubscribe } from './lifecycle';

/** The device's network connection, as the platform reports it. */
export interface Network {
  /** Calls `handler` each time the device has a network connection again after being without one. */
  onOnline(handler: () => void): Unsubscribe;
}
