import type { PhoneReadings, PhoneSetting, PhoneSettings } from '../phoneSettings';

/** The phone's settings as a test scripts them; every page opened is recorded. */
export class FakePhoneSettings implements PhoneSettings {
  readings: PhoneReadings = {};
  /** The settings whose page can be opened. */
  openable = new Set<PhoneSetting>();
  /** Opening a page fails. */
  openFails = false;
  readonly opened: PhoneSetting[] = [];
  reads = 0;

  async read(): Promise<PhoneReadings> {
    this.reads++;
    // A copy, as a platform answers anew each time (JSON: the readings may come through a reactive proxy).
    return JSON.parse(JSON.stringify(this.readings)) as PhoneReadings;
  }

  canOpen(setting: PhoneSetting): boolean {
    return this.openable.has(setting);
  }

  async open(setting: PhoneSetting): Promise<void> {
    if (this.openFails || !this.openable.has(setting)) throw new Error(`no page for ${setting}`);
    this.opened.push(setting);
  }
}
