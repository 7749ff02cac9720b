import type { Unsubscribe } from '../lifecycle';
import type { PhoneReadings, PhoneSetting, PhoneSettings, SettingReading } from '../phoneSettings';
import { TIMERS_KEPT_LATE_MS, TimerProbe } from '../timerProbe';
import type { Clock } from '../clock';

/** The install prompt Chromium offers an installable page (not in the DOM's types). */
interface InstallPrompt extends Event {
  prompt(): Promise<unknown>;
}

/** What the adapter listens to: the page being hidden and shown again. */
export interface PageVisibility {
  onPause(handler: () => void): Unsubscribe;
  onResume(handler: () => void): Unsubscribe;
}

const INSTALLED_DISPLAY = ['standalone', 'fullscreen', 'minimal-ui', 'window-controls-overlay'];

/**
 * A browser's settings as a page can learn them: whether it runs as an installed app, and whether the
 * browser keeps its timers while it is hidden, measured every time the page is hidden (at least a
 * few seconds) during the app's run; the latest measure holds. The only page a browser lets a site
 * open is its install prompt, while the browser offers it.
 */
export class WebPhoneSettings implements PhoneSettings {
  private readonly probe: TimerProbe;
  private lateMs: number | undefined;
  private installPrompt: InstallPrompt | undefined;

  constructor(
    clock: Clock,
    visibility: PageVisibility,
    private readonly win: Pick<Window, 'matchMedia' | 'addEventListener' | 'navigator'> = window,
  ) {
    this.probe = new TimerProbe(clock);
    visibility.onPause(() => this.probe.start());
    visibility.onResume(() => {
      const late = this.probe.stop();
      if (late !== undefined) this.lateMs = late;
    });
    win.addEventListener('beforeinstallprompt', (event) => (this.installPrompt = event as InstallPrompt));
    win.addEventListener('appinstalled', () => (this.installPrompt = undefined));
  }

  async read(): Promise<PhoneReadings> {
    return { installedApp: this.installed(), hiddenTimers: this.hiddenTimers() };
  }

  canOpen(setting: PhoneSetting): boolean {
    return setting === 'installedApp' && this.installPrompt !== undefined;
  }

  async open(setting: PhoneSetting): Promise<void> {
    const prompt = setting === 'installedApp' ? this.installPrompt : undefined;
    if (!prompt) throw new Error(`a page cannot open the browser's page for ${setting}`);
    // A prompt is shown once; the browser offers a new one if the person declines.
    this.installPrompt = undefined;
    await prompt.prompt();
  }

  private installed(): SettingReading {
    const nav = this.win.navigator as Navigator & { standalone?: boolean };
    if (nav.standalone === true) return { state: 'ok' };
    if (typeof this.win.matchMedia !== 'function') return { state: 'unknown' };
    const shown = INSTALLED_DISPLAY.some((mode) => this.win.matchMedia(`(display-mode: ${mode})`).matches);
    return { state: shown ? 'ok' : 'off' };
  }

  private hiddenTimers(): SettingReading {
    const lateMs = this.lateMs;
    if (lateMs === undefined) return { state: 'unknown' };
    return { state: lateMs <= TIMERS_KEPT_LATE_MS ? 'ok' : 'off', lateMs };
  }
}
