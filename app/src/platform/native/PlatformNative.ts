import { Capacitor } from '@capacitor/core';
import { CAPABILITIES, type Capabilities, type Platform, type PlatformName } from '../platform';

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/**
 * The phone. Ready once the page has loaded and the adapters that must learn something from the
 * device first (the file system's directories) have done so; one promise for every caller.
 */
export class PlatformNative implements Platform {
  readonly name: PlatformName;
  readonly capabilities: Capabilities;
  private readonly readiness: Promise<void>;

  constructor(preparing: Promise<unknown>[] = []) {
    const name = Capacitor.getPlatform();
    if (name !== 'android' && name !== 'ios') throw new Error(`not a phone platform: ${name}`);
    this.name = name;
    this.capabilities = CAPABILITIES[name];
    this.readiness = documentReady().then(() => Promise.all(preparing).then(() => undefined));
  }

  ready(): Promise<void> {
    return this.readiness;
  }

  /** Nothing of the phone waits for the first screen. */
  firstScreenShown(): void {}

  /** The start-up needs the device's directories, so it waits for everything. */
  startReady(): Promise<void> {
    return this.readiness;
  }
}
