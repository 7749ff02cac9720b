/**
 * The records of experiences as they travel between the app and the server. Field names are the
 * wire names. Instants are ISO 8601 texts in UTC with milliseconds.
 */
import { LONGEST_EXPERIENCE_MS } from './counting';
import { FormLimits } from './formLimits';
import type { User } from './records';

/** The five background statuses of a running experience: the `log` of a `UserEventLog`. */
export const BackgroundStatus = {
  eventStart: 'event_start',
  eventEnd: 'event_end',
  activateScreenOff: 'activate_screen_off',
  activateScreenOn: 'activate_screen_on',
  deactivate: 'deactivate',
} as const;
export type BackgroundStatus = (typeof BackgroundStatus)[keyof typeof BackgroundStatus];
export const BACKGROUND_STATUSES: readonly BackgroundStatus[] = Object.values(BackgroundStatus);

export function isBackgroundStatus(value: unknown): value is BackgroundStatus {
  return typeof value === 'string' && (BACKGROUND_STATUSES as readonly string[]).includes(value);
}

/** One member of an experience. */
export interface UserEvent {
  userId: number;
  user: User;
  /** A `MemberStatus` code; absent on an entry the app has just built. */
  status?: number;
  vornacoins: number;
  /** Milliseconds counted for the member; only read by the app. */
  duration?: number;
}

/** One experience. */
export interface Event {
  id?: number;
  name: string;
  description: string;
  /** Start instant. */
  date: string;
  /** Milliseconds; a whole number of 20-minute periods, from 1 to `MAX_PERIODS`. */
  duration: number;
  eventCode?: string;
  userEvents: UserEvent[];
  userCreator?: User;
  eventImages: unknown[];
  chats: unknown[];
  reward: number;
  rewardDescription: string;
  winnerChat: string;
  looserChat: string;
  open: number;
  openId: number;
  openName: string;
}

export const DEFAULT_EVENT_NAME = 'Vorna Time';
/** The length the create tab starts with: the longest. */
export const DEFAULT_EVENT_DURATION = LONGEST_EXPERIENCE_MS;

export function newEvent(fields: Partial<Event> = {}): Event {
  return {
    name: DEFAULT_EVENT_NAME,
    description: '',
    date: new Date(0).toISOString(),
    duration: DEFAULT_EVENT_DURATION,
    userEvents: [],
    eventImages: [],
    chats: [],
    reward: 0,
    rewardDescription: '',
    winnerChat: '',
    looserChat: '',
    open: 0,
    openId: 0,
    openName: '',
    ...fields,
  };
}

/** One message of an experience's chat. */
export interface Chat {
  /** The server's id of the message (what a push names as `chatId`); absent on one being sent. */
  id?: number;
  event: Event;
  user: User;
  date: string;
  message: string;
  /** Server file name of the attached photo; empty when none. */
  picture: string;
}

/** Longest chat message, in characters. */
export const CHAT_MESSAGE_MAX = FormLimits.chatMessage.max;

/** One background-status record sent to the server. */
export interface UserEventLog {
  /** Always 0 when sent. */
  id: number;
  userId: number;
  eventId: number;
  log: BackgroundStatus;
  /** The instant the record was made on the phone. */
  date: string;
}

/** One photo of the experience screen's photos view, built on the phone. */
export interface MediaEntry {
  username: string;
  date: string;
  picture: string;
}

/** One entry of the experience lists. */
export interface EventSummary {
  eventId: number;
  name: string;
  date: string;
  picture?: string;
  userState: string;
}

/** One line of an experience's receipt as it travels: instants as ISO texts. */
export interface EventReceiptLine {
  from: string;
  to: string;
  counted: boolean;
  reason?:
    | { kind: 'phoneInUse'; from: string; to: string }
    | { kind: 'left' }
    | { kind: 'outsideSchedule' }
    | { kind: 'notCounting' };
}

/** Reply of get/eventReceipt/: how the member's credit of an ended (or left) experience came about. */
export interface EventReceipt {
  eventId: number;
  name: string;
  /** The experience's start and end. */
  start: string;
  end: string;
  lines: EventReceiptLine[];
  periods: number;
  durationMs: number;
  multiplier: number;
  /** The members with a credited period by the moment the credit was due, who make the multiplier. */
  countedToward: { userId: number; username: string }[];
  /** What the log allows now: periods × 10 × the multiplier. */
  coins: number;
  /** What the ledger holds for this experience: `coins`, or more when a credit paid before was higher. */
  total: number;
}

/** Reply of get/eventConflict/: exactly "ok" means no conflict. */
export interface ConflictReply {
  message: string;
}

export const NO_CONFLICT = 'ok';
