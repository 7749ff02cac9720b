import { CAPABILITIES, type Capabilities, type Platform, type PlatformName } from '../platform';

export class FakePlatform implements Platform {
  readonly capabilities: Capabilities;
  private readiness: Promise<void> = Promise.resolve();

  constructor(readonly name: PlatformName = 'android') {
    // A copy, so a change to one instance's capabilities does not reach the shared table.
    this.capabilities = { ...CAPABILITIES[name] };
  }

  ready(): Promise<void> {
    return this.readiness;
  }

  startReady(): Promise<void> {
    return Promise.resolve();
  }

  firstScreenShown(): void {
    this.firstScreens++;
  }

  /** How often the start-up reported its first screen. */
  firstScreens = 0;

  /** Holds `ready` (the image folder's pictures) until the returned function is called. */
  holdReady(): () => void {
    let release!: () => void;
    // Only later `ready` calls get this promise; one handed out before is unaffected.
    this.readiness = new Promise((resolve) => (release = resolve));
    return release;
  }
}
