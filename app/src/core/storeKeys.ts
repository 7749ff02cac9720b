import type { BackgroundStatus, User, UserEventLog } from '@vorna/contract';

/**
 * Every key of the key-value store "__vornaDb" with the type of its value. This is the one place a
 * new key is added; the store's operations accept no other key and no other value.
 */
export interface StoreValues {
  /** The signed-in user, kept without its password. */
  user: User;
  hasLoggedIn: boolean;
  /** Android app version mark (the name is `GlobalConstants.version`). */
  v53: boolean;
  /** iOS app version mark (`GlobalConstants.versionios`). */
  v11: boolean;
  'from-start': boolean;
  'intro-done': boolean;
  'promotion-1FriendRegistration': boolean;
  'user-friends-facebook-permission': boolean;
  'event-start-explanation-1': boolean;
  /** The phone check was offered before the first experience on this device. */
  'phone-check-offered': boolean;
  eventStarted: true;
  /** ISO 8601 instants. */
  datePre: string;
  datePreTemp: string;
  backgroundStatusPre: string;
  /** Milliseconds. */
  durationTotal: number;
  vornacoinsTotal: number;
  /** Background-status logs not yet delivered to the server, oldest first. */
  userEventLogQueue: UserEventLog[];
  /** The background statuses this phone recorded in one experience, in order, with their instants. */
  eventLog: { userId: number; eventId: number; entries: { log: BackgroundStatus; date: string }[] };
}

export type StoreKey = keyof StoreValues;

/** Names for the keys whose literal text reads poorly in code. */
export const StoreKeys = {
  user: 'user',
  hasLoggedIn: 'hasLoggedIn',
  v53: 'v53',
  v11: 'v11',
  fromStart: 'from-start',
  introDone: 'intro-done',
  promotionFriendRegistration: 'promotion-1FriendRegistration',
  userFriendsFacebookPermission: 'user-friends-facebook-permission',
  eventStartExplanation: 'event-start-explanation-1',
  phoneCheckOffered: 'phone-check-offered',
  eventStarted: 'eventStarted',
  datePre: 'datePre',
  datePreTemp: 'datePreTemp',
  backgroundStatusPre: 'backgroundStatusPre',
  durationTotal: 'durationTotal',
  vornacoinsTotal: 'vornacoinsTotal',
  /** Background-status logs not yet delivered to the server, oldest first. */
  userEventLogQueue: 'userEventLogQueue',
  eventLog: 'eventLog',
} as const satisfies Record<string, StoreKey>;

export const STORE_NAME = '__vornaDb';

/** Names of the entries of the secure credential store. */
export const SecureKeys = {
  password: 'vorna-account-password',
  sessionToken: 'vorna-session-token',
} as const;
