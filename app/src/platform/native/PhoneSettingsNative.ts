import { App } from '@capacitor/app';
import {
  BackgroundMode as BackgroundModePlugin,
  type BackgroundSettings,
  type SystemSettingsPage,
} from '@vorna/capacitor-background-mode';
import type { OwnScreens } from '../pauseResumeEvents';
import type { PhoneReadings, PhoneSetting, PhoneSettings, SettingReading } from '../phoneSettings';
import type { PlatformName } from '../platform';

/** The plugin's readings, the same methods on both systems. */
export type SettingsSource = Pick<typeof BackgroundModePlugin, 'readSettings' | 'openSettings'>;

/** Where each setting is changed, by system; a setting without a page is not there. */
const PAGES: Record<'android' | 'ios', Partial<Record<PhoneSetting, SystemSettingsPage>>> = {
  android: {
    notifications: 'notifications',
    batteryOptimisation: 'batteryOptimisation',
    // Android's "unrestricted" battery use, which lets the service start, is on the app's page.
    backgroundService: 'app',
    exactAlarms: 'exactAlarms',
    clock: 'date',
  },
  ios: { notifications: 'notifications', backgroundRefresh: 'app' },
};

/** How long the pause of a settings page opening may take to come. */
const SETTINGS_PAUSE_WAIT_MS = 3_000;

const flag = (value: boolean | undefined, okWhen: boolean): SettingReading => ({
  state: value === undefined ? 'unknown' : value === okWhen ? 'ok' : 'off',
});

/** Reads the plugin's answer as the check's readings of `platform`. */
export function phoneReadingsOf(
  platform: 'android' | 'ios',
  s: BackgroundSettings | undefined,
): PhoneReadings {
  if (platform === 'ios') {
    const refresh = s?.backgroundRefresh;
    return {
      backgroundRefresh: {
        state: refresh === undefined ? 'unknown' : refresh === 'available' ? 'ok' : 'off',
      },
    };
  }
  const restricted = s?.backgroundRestricted;
  const refused = s?.lastStartRefused;
  const readings: PhoneReadings = {
    batteryOptimisation: flag(s?.batteryOptimisationExempt, true),
    backgroundService: {
      state: restricted === true || refused === true ? 'off' : restricted === false ? 'ok' : 'unknown',
    },
  };
  const alarms = s?.exactAlarms;
  // Only where the system asks for them (Android 12 and later).
  if (alarms !== 'notAsked') {
    readings.exactAlarms = {
      state: alarms === undefined ? 'unknown' : alarms === 'denied' ? 'off' : 'ok',
    };
  }
  return readings;
}

/** The phones' settings through our background plugin (app/native-plugins/background-mode). */
export class PhoneSettingsNative implements PhoneSettings {
  constructor(
    private readonly platform: PlatformName,
    private readonly ownScreens: OwnScreens,
    private readonly plugin: SettingsSource = BackgroundModePlugin,
  ) {}

  async read(): Promise<PhoneReadings> {
    if (this.platform === 'web') return {};
    const settings = await this.plugin.readSettings().catch(() => undefined);
    return phoneReadingsOf(this.platform, settings);
  }

  canOpen(setting: PhoneSetting): boolean {
    return this.pageOf(setting) !== undefined;
  }

  async open(setting: PhoneSetting): Promise<void> {
    const page = this.pageOf(setting);
    if (!page) throw new Error(`no settings page for ${setting}`);
    // The settings app pauses this one, which is not the person leaving an experience. The pause
    // (whose resume is then also left out) marks the end; no pause soon: the page did not open.
    const end = this.ownScreens.begin();
    const paused = App.addListener('pause', () => finish());
    const giveUp = setTimeout(() => finish(), SETTINGS_PAUSE_WAIT_MS);
    const finish = () => {
      clearTimeout(giveUp);
      end();
      void paused.then((listener) => listener.remove());
    };
    try {
      await this.plugin.openSettings({ page });
    } catch (error) {
      finish();
      throw error;
    }
  }

  private pageOf(setting: PhoneSetting): SystemSettingsPage | undefined {
    return this.platform === 'web' ? undefined : PAGES[this.platform][setting];
  }
}
