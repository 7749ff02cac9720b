import { format } from 'date-fns';
import type { User } from '@vorna/contract';
import { ServerError } from '../../core/ServerClient';
import type { PhoneReadings, PhoneSetting } from '../../platform/phoneSettings';
import type { Ports } from '../../platform/ports';
import { DryRun, type TrialResult } from './DryRun';
import type { PhoneCheckData } from './PhoneCheckData';
import {
  DetailText,
  ITEM_TEXT,
  OUTCOME_TEXT,
  PhoneCheckText,
  type CheckItem,
  type Outcome,
} from './phoneCheckTexts';

export type PhoneCheckDeps = Pick<
  Ports,
  | 'clock'
  | 'lifecycle'
  | 'localNotifications'
  | 'backgroundMode'
  | 'phoneSettings'
  | 'platform'
  | 'dialogs'
  | 'nav'
  | 'log'
> & { phoneCheckData: Pick<PhoneCheckData, 'serverTime'> };

/** The phone's clock may differ from the server's by this much: logs carry the phone's instants. */
export const CLOCK_TOLERANCE_MS = 60_000;

/** One line of the check as the screen shows it. */
export interface CheckRow {
  item: CheckItem;
  title: string;
  outcome: Outcome;
  outcomeText: string;
  detail: string;
  /** The button's text, where the setting can be changed from here. */
  action?: string;
}

interface Reading {
  outcome: Outcome;
  /** Added to the outcome's text. */
  detail?: string;
  /** Said instead of the outcome's text. */
  text?: string;
  /** The person can change it from here. */
  changeable?: boolean;
}

/** The phone's own readings, in the order the screen lists them. */
const SETTING_ORDER = [
  'batteryOptimisation',
  'backgroundService',
  'exactAlarms',
  'backgroundRefresh',
  'installedApp',
  'hiddenTimers',
] as const satisfies readonly (keyof PhoneReadings)[];

const OUTCOME_OF = { ok: 'ok', off: 'review', unknown: 'unknown' } as const;

const clockTime = (ms: number) => format(new Date(ms), 'HH:mm:ss');

/**
 * "Comprobar mi móvil": whether this phone lets Vorna count, reading by reading (each "Bien",
 * "Revisar" or "No se puede saber", with a button to the setting where it can be changed), and
 * "Probar ahora", a one-minute trial whose results join the list.
 */
export class PhoneCheckPage {
  readonly selector = 'page-phoneCheck';
  readonly title = PhoneCheckText.title;
  readonly intro = PhoneCheckText.intro;
  readonly tryNowText = PhoneCheckText.tryNow;
  readonly tryExplained = PhoneCheckText.tryExplained;
  readonly againText = PhoneCheckText.again;
  readonly cancelText = PhoneCheckText.trialCancel;
  /** Opened over another screen (the receipt, the experience): it has a back button. */
  readonly modal: boolean;
  readonly user: User | undefined;
  readings = new Map<CheckItem, Reading>();
  checking = false;
  trial: TrialResult | undefined = undefined;
  /** The browser refused notifications without asking: only its own settings can allow them. */
  private notificationsBlocked = false;
  readonly dryRun: DryRun;

  constructor(
    private readonly deps: PhoneCheckDeps,
    params: { user?: User; modal?: boolean },
  ) {
    this.user = params.user;
    this.modal = params.modal ?? false;
    this.dryRun = new DryRun(deps);
  }

  ionViewDidLoad(): Promise<void> {
    return this.check();
  }

  ionViewWillLeave(): void {
    this.dryRun.cancel();
  }

  get rows(): CheckRow[] {
    const rows: CheckRow[] = [];
    for (const [item, reading] of this.readings) {
      const text = ITEM_TEXT[item];
      rows.push({
        item,
        title: text.title,
        outcome: reading.outcome,
        outcomeText: OUTCOME_TEXT[reading.outcome],
        detail: reading.text ?? text[reading.outcome] + (reading.detail ?? ''),
        ...(reading.changeable && reading.outcome !== 'ok' && text.action ? { action: text.action } : {}),
      });
    }
    return rows;
  }

  get trialRunning(): boolean {
    return this.dryRun.running;
  }

  get trialText(): string {
    if (!this.dryRun.running) return '';
    return this.dryRun.away ? PhoneCheckText.trialAway : PhoneCheckText.trialRunning(this.dryRun.secondsLeft);
  }

  /** Reads everything again; the trial's results stay until the next trial. */
  async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    const loading = this.deps.dialogs.loading(PhoneCheckText.checking);
    try {
      const [notifications, settings, server] = await Promise.all([
        this.readNotifications(),
        this.deps.phoneSettings.read().catch((error: unknown) => {
          this.deps.log.log('phone check: settings', error);
          return {} as PhoneReadings;
        }),
        this.readServer(),
      ]);
      const readings = new Map<CheckItem, Reading>([['notifications', notifications]]);
      for (const item of SETTING_ORDER) {
        const reading = settings[item];
        if (!reading) continue;
        readings.set(item, {
          outcome: OUTCOME_OF[reading.state],
          changeable: this.deps.phoneSettings.canOpen(item),
          ...this.settingDetail(item, reading.state, reading.lateMs),
        });
      }
      readings.set('server', server.server);
      readings.set('clock', server.clock);
      if (this.trial) this.addTrial(readings, this.trial);
      this.readings = readings;
    } finally {
      this.checking = false;
      loading.dismiss();
    }
  }

  /** The button of a reading: opens its setting, or for notifications asks first. */
  async change(item: CheckItem): Promise<void> {
    const { localNotifications, phoneSettings, log } = this.deps;
    try {
      if (item === 'notifications') {
        const granted = await localNotifications.requestPermission().catch(() => false);
        if (!granted && phoneSettings.canOpen('notifications')) await phoneSettings.open('notifications');
        else if (!granted) this.notificationsBlocked = true;
      } else {
        await phoneSettings.open(item as PhoneSetting);
      }
    } catch (error) {
      log.log('phone check: opening a setting', item, error);
    }
    await this.check();
  }

  /** "Probar ahora". */
  async tryNow(): Promise<void> {
    if (this.dryRun.running) return;
    this.trial = await this.dryRun.run();
    await this.check();
  }

  cancelTrial(): void {
    this.dryRun.cancel();
  }

  closeModal(): void {
    void this.deps.nav.closeModal();
  }

  // ---- the readings ------------------------------------------------------------------------------

  private async readNotifications(): Promise<Reading> {
    const granted = await this.deps.localNotifications.hasPermission().catch(() => undefined);
    if (granted === false && this.notificationsBlocked)
      return { outcome: 'review', detail: DetailText.notificationsBlocked };
    // Asking is always possible; the settings page too where the platform has one.
    return { outcome: granted === undefined ? 'unknown' : granted ? 'ok' : 'review', changeable: true };
  }

  private settingDetail(
    item: keyof PhoneReadings,
    state: string,
    lateMs: number | undefined,
  ): Pick<Reading, 'detail'> {
    if (item !== 'hiddenTimers' || lateMs === undefined) return {};
    return { detail: state === 'ok' ? DetailText.late(lateMs) : DetailText.stopped(lateMs) };
  }

  /**
   * Whether the server answers, and the phone's clock against the server's: the server's instant
   * lies within the request's round trip, so half of it is the uncertainty of the comparison.
   */
  private async readServer(): Promise<{ server: Reading; clock: Reading }> {
    const { clock, phoneSettings, phoneCheckData, log } = this.deps;
    const changeable = phoneSettings.canOpen('clock');
    const sent = clock.now();
    let serverNow: number;
    try {
      serverNow = Date.parse((await phoneCheckData.serverTime()).now);
    } catch (error) {
      log.log('phone check: server time', error);
      const server: Reading =
        error instanceof ServerError && error.kind === 'parse'
          ? { outcome: 'unknown' }
          : error instanceof ServerError && error.kind === 'status' && error.status !== undefined
            ? { outcome: 'review', detail: DetailText.status(error.status) }
            : { outcome: 'review' };
      return { server, clock: { outcome: 'unknown', changeable } };
    }
    if (!Number.isFinite(serverNow))
      return { server: { outcome: 'unknown' }, clock: { outcome: 'unknown', changeable } };
    const received = clock.now();
    const offset = (sent + received) / 2 - serverNow;
    const uncertainty = Math.max(0, received - sent) / 2;
    const outcome: Outcome =
      Math.abs(offset) + uncertainty <= CLOCK_TOLERANCE_MS
        ? 'ok'
        : Math.abs(offset) - uncertainty > CLOCK_TOLERANCE_MS
          ? 'review'
          : 'unknown';
    return {
      server: { outcome: 'ok' },
      clock: { outcome, changeable, ...(outcome === 'unknown' ? {} : { detail: DetailText.offset(offset) }) },
    };
  }

  private addTrial(readings: Map<CheckItem, Reading>, trial: TrialResult): void {
    if (!trial.left) {
      for (const item of ['trialScreen', 'trialNotice', 'trialLog'] as const)
        readings.set(item, { outcome: 'unknown', text: DetailText.notLeft });
      return;
    }
    readings.set('trialScreen', { outcome: trial.screen.outcome });
    const n = trial.notice;
    readings.set('trialNotice', {
      outcome: n.outcome,
      detail: n.denied
        ? DetailText.noticeDenied
        : n.serviceRefused
          ? DetailText.noticeServiceRefused
          : n.system
            ? DetailText.noticeSystem
            : n.lateMs !== undefined && n.outcome === 'review'
              ? DetailText.noticeStopped(n.lateMs)
              : '',
    });
    const gap = trial.log.uncounted;
    readings.set('trialLog', {
      outcome: trial.log.outcome,
      detail: gap ? DetailText.uncounted(clockTime(gap.from), clockTime(gap.to)) : '',
    });
  }
}
