import { CAPABILITIES, type Capabilities, type Platform, type PlatformName } from '../platform';

export class FakePlatform implements Platform {
  readonly capabilities: Capabilities;

  constructor(readonly name: PlatformName = 'android') {
    this.capabilities = { ...CAPABILITIES[name] };
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }
}
