import type { Event, UserEvent } from '@vorna/contract';
import type { EventView } from './EventCreatedSummaryPage';

/** The views of the experience screen, as the view switch names them. */
export const EVENT_VIEWS: readonly { view: EventView; segment: 1 | 2 | 3; icon: string; label: string }[] = [
  { view: 'info', segment: 1, icon: 'information-circle', label: 'Información' },
  { view: 'chat', segment: 2, icon: 'chatbubbles', label: 'Chat' },
  { view: 'media', segment: 3, icon: 'images', label: 'Fotos' },
];

/** What the experience screen's blocks read from its controller and call on it. */
export interface EventScreen {
  readonly title: string;
  optionsEvent: EventView;
  readonly event: Event;
  readonly userEventToShow: UserEvent[];
  readonly showBackButton: boolean;
  readonly showMembers: boolean;
  readonly showRanking: boolean;
  readonly showStatusBox: boolean;
  readonly showJoinButton: boolean;
  readonly showCountingBox: boolean;
  readonly showDate: boolean;
  readonly showLength: boolean;
  readonly showDescription: boolean;
  readonly showCode: boolean;
  readonly dateText: string;
  readonly rankedMembers: UserEvent[];
  readonly dialLeftAngle: number;
  readonly dialRightAngle: number;
  readonly vornacoins: number;
  readonly minutesMissingToGetVornacoinsText: string;
  readonly secondsMissingToGetVornacoinsText: string;
  readonly minutesTotalText: string;
  readonly secondsTotalText: string;
  /** The counted time as shown: "mm:ss", or "hh:mm:ss" from one hour on. */
  readonly durationTotalText: string;
  readonly durationTextHours: string;
  readonly durationTextMinutes: string;
  readonly absenceNotice: string;
  readonly multiplierProspect: string;
  readonly showReceiptButton: boolean;
  readonly receiptButtonText: string;
  readonly showPhoneCheckOffer: boolean;
  readonly phoneCheckOffer: { title: string; text: string; open: string; later: string };
  openPhoneCheck(): unknown;
  dismissPhoneCheckOffer(): unknown;
  isFaded(member: UserEvent): boolean;
  pictureOf(member: UserEvent): string;
  selectedButton(segment: 1 | 2 | 3): unknown;
  clickMenu(): unknown;
  cancelMenu(): unknown;
  copyCode(): unknown;
  showUserFromUserEvent(member: UserEvent): unknown;
  backPage(): unknown;
  openReceipt(): unknown;
}

/** The view switch chose `view`: the switch sets `optionsEvent`, the controller the segment number. */
export function chooseView(page: EventScreen, view: unknown): void {
  const entry = EVENT_VIEWS.find((v) => v.view === view);
  if (!entry || page.optionsEvent === entry.view) return;
  page.optionsEvent = entry.view;
  page.selectedButton(entry.segment);
}
