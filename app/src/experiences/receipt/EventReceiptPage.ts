import {
  COINS_PER_PERIOD,
  type EventReceipt,
  type EventReceiptLine,
  type ReceiptReason,
  type User,
} from '@vorna/contract';
import { format } from 'date-fns';
import { failureMessage, refusalOf } from '../../core/failureMessage';
import type { Ports } from '../../platform/ports';
import type { EventData } from '../EventData';
import { countedTowardText, receiptMultiplierText } from '../multiplierTexts';
import { PhoneCheckText } from '../phoneCheck/phoneCheckTexts';
import { receiptReasonText, ReceiptText } from './receiptTexts';

export type EventReceiptDeps = Pick<Ports, 'log' | 'nav' | 'dialogs'> & {
  eventData: Pick<EventData, 'getEventReceipt'>;
};

export const LOADING = 'Cargando ...';
/** Clock times in the phone's own zone. */
const CLOCK = 'HH:mm';

/** One line of the receipt as the screen shows it. */
export interface ReceiptRow {
  time: string;
  status: string;
  reason: string;
  counted: boolean;
}

const clock = (ms: number) => format(new Date(ms), CLOCK);

function reasonOf(line: EventReceiptLine): ReceiptReason | undefined {
  const r = line.reason;
  if (!r) return undefined;
  return r.kind === 'phoneInUse' ? { kind: r.kind, from: Date.parse(r.from), to: Date.parse(r.to) } : r;
}

/**
 * The receipt of what the user earned in one experience ("Ver detalle"): every period from the
 * start to the end, counted or not and why, the multiplier and who made it, and the total the
 * server paid. The server makes it from the log it settled with, so it holds on any phone.
 */
export class EventReceiptPage {
  readonly selector = 'page-eventReceipt';
  readonly title = ReceiptText.title;
  receipt: EventReceipt | undefined = undefined;
  /** A Spanish message when there is no receipt to show. */
  error = '';
  private readonly eventId: number;
  private readonly user: User;

  constructor(
    private readonly deps: EventReceiptDeps,
    params: { eventId: number; user: User },
  ) {
    this.eventId = params.eventId;
    this.user = params.user;
  }

  async ionViewDidLoad(): Promise<void> {
    const { eventData, dialogs, log } = this.deps;
    const loading = dialogs.loading(LOADING);
    try {
      this.receipt = await eventData.getEventReceipt(this.user, this.eventId);
      this.error = '';
    } catch (error) {
      log.log('getEventReceipt failed', error);
      // The server says why there is none yet (not ended, never joined); else what failed.
      this.error = refusalOf(error) ?? failureMessage(error);
    } finally {
      loading.dismiss();
    }
  }

  get rows(): ReceiptRow[] {
    return (this.receipt?.lines ?? []).map((line) => {
      const reason = reasonOf(line);
      return {
        time: `${clock(Date.parse(line.from))} – ${clock(Date.parse(line.to))}`,
        status: line.counted ? ReceiptText.counted : ReceiptText.notCounted,
        reason: reason ? receiptReasonText(reason, clock) : '',
        counted: line.counted,
      };
    });
  }

  get multiplierText(): string {
    return this.receipt ? receiptMultiplierText(this.receipt.multiplier) : '';
  }

  /** Who made the multiplier; the user reads as "tú". */
  get countedTowardText(): string {
    if (!this.receipt) return '';
    return countedTowardText(
      this.receipt.countedToward.map((m) => (m.userId === this.user.id ? 'tú' : m.username)),
    );
  }

  /** "2 periodos × 10 × 2 = 40 vornacoins". */
  get sumText(): string {
    const r = this.receipt;
    if (!r) return '';
    const periods = r.periods === 1 ? '1 periodo' : `${r.periods} periodos`;
    return `${periods} × ${COINS_PER_PERIOD} × ${r.multiplier} = ${r.coins} vornacoins`;
  }

  get totalText(): string {
    return this.receipt ? `${ReceiptText.total}: ${this.receipt.total} vornacoins` : '';
  }

  /** A credit paid before that the log no longer allows is never taken back: the total says so. */
  get paidBeforeText(): string {
    const r = this.receipt;
    return r && r.total > r.coins ? ReceiptText.paidBefore(r.total - r.coins) : '';
  }

  /**
   * A period lost to the phone in use, or to the phone not counting, may be the phone's doing (the
   * screen's lock not seen, the app stopped in the background): the phone check can tell.
   */
  get offersPhoneCheck(): boolean {
    return (this.receipt?.lines ?? []).some(
      (line) => !line.counted && (line.reason?.kind === 'phoneInUse' || line.reason?.kind === 'notCounting'),
    );
  }

  readonly phoneCheckOffer = { text: PhoneCheckText.offerReceipt, open: PhoneCheckText.offerOpen } as const;

  openPhoneCheck(): void {
    this.deps.nav
      .openModal('PhoneCheckPage', { user: this.user, modal: true })
      .catch((error: unknown) => this.deps.log.log('opening the phone check failed', error));
  }

  closeModal(): void {
    void this.deps.nav.closeModal();
  }
}
