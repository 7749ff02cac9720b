/**
 * The JSON records that travel between the app and the server. Field names
 * are the wire names; factories give the defaults of a record that the
 * server has not yet seen.
 */

export interface User {
  /** Given by the server; absent until the server returned the record. */
  id?: number;
  username: string;
  email: string;
  /** Only ever non-empty in memory on the device that typed it. */
  password: string;
  /** Above 0 marks an account that signs in through Facebook. */
  facebookId: number;
  tokenGCM?: string;
  picture: string;
  background: string;
  quote: string;
  firstname: string;
  lastname: string;
  gender: string;
  vornacoins: number;
  friends: unknown[];
  chats: unknown[];
  doodles: unknown[];
  userEvents: unknown[];
  userPublicEvents: unknown[];
  userRaffle: unknown[];
}

export const DEFAULT_QUOTE = '¡Disfrutando mi tiempo Vorna!';

export function newUser(fields: Partial<User> = {}): User {
  return {
    username: '',
    email: '',
    password: '',
    facebookId: 0,
    picture: '',
    background: '',
    quote: DEFAULT_QUOTE,
    firstname: '',
    lastname: '',
    gender: '',
    vornacoins: 0,
    friends: [],
    chats: [],
    doodles: [],
    userEvents: [],
    userPublicEvents: [],
    userRaffle: [],
    ...fields,
  };
}

export interface UserSetting {
  globalClassification: boolean;
  friendsClassification: boolean;
  autoAddFriends: boolean;
  /** 0 = not decided, 1 = always search, 2 = never ask again. */
  facebookFriends: number;
  facebookFriendsCounter: number;
  /** ISO 8601 instant, or null. */
  facebookFriendsDate: string | null;
}

export function newUserSetting(now: Date): UserSetting {
  return {
    globalClassification: true,
    friendsClassification: true,
    autoAddFriends: true,
    facebookFriends: 0,
    facebookFriendsCounter: 0,
    facebookFriendsDate: now.toISOString(),
  };
}

export interface ClassificationEntry {
  user: User;
  totalVornacoins: number;
  totalVornatime: number;
}

export interface AllClassification {
  globalAllList: ClassificationEntry[];
  globalFriendsList: ClassificationEntry[];
  monthAllList: ClassificationEntry[];
  monthFriendsList: ClassificationEntry[];
}

export function newAllClassification(): AllClassification {
  return { globalAllList: [], globalFriendsList: [], monthAllList: [], monthFriendsList: [] };
}

/** Reply of get/vornaTime/: the user's Vorna time in hours, as the charts draw it. */
export interface TimeStatistics {
  /** Month labels, oldest first. */
  monthName: string[];
  monthData: number[];
  /** Four weeks each, oldest first. */
  last4Weeks: number[];
  previous4Weeks: number[];
}

export function newTimeStatistics(): TimeStatistics {
  return { monthName: [], monthData: [], last4Weeks: [], previous4Weeks: [] };
}

/** One movement of the coin history: > 0 earned, < 0 spent, 0 an experience that earned nothing. */
export interface VornacoinTransaction {
  vornacoins: number;
  name: string;
  /** ISO 8601 instant. */
  date: string;
}

export interface Feedback {
  /** 0 when nobody is signed in. */
  userId: number;
  username: string;
  email: string;
  feedback: string;
  /** ISO 8601 instant of sending. */
  date: string;
}

export function newFeedback(fields: Partial<Feedback> = {}): Feedback {
  return { userId: 0, username: '', email: '', feedback: '', date: new Date(0).toISOString(), ...fields };
}

export interface AppMessage {
  id: number;
  title: string;
  text: string;
  button1: string;
  /** Empty or absent for a message with one button. */
  button2?: string;
  link: string;
}

/** Reply of create/userEmail/ and create/userFacebook/; `token` is the session. */
export interface SignupReply {
  status: number;
  user: User;
  token?: string;
}

/** Reply of get/userwithLoginNew/. */
export interface LoginReply {
  status: number;
  user: User;
  token?: string;
}

export interface AppVersionReply {
  appVersion: string;
}

/** The server's instant as it answered (ISO 8601, UTC). */
export interface ServerTimeReply {
  now: string;
}

export interface InviteCodeReply {
  code: string;
}

/**
 * Reply of get/emailVerification/ and create/emailVerification/: whether the signed-in account's
 * e-mail is verified (by the mailed link, or vouched for by Facebook), the address a link goes to,
 * and whether there is one to write to (a Facebook account that gave no e-mail has none).
 */
export interface EmailVerificationReply {
  verified: boolean;
  email: string;
  mailable: boolean;
}

/** One user a search (get/userFromVorna/) found: the record, and whether the searcher counts them as a friend. */
export interface FoundUser extends User {
  isFriend: boolean;
}

/** One of the signed-in user's friends, as get/userFriends/ lists them. */
export interface FriendConnection {
  id: number;
  userId: number;
  friendId: number;
  /** ISO 8601 instant the connection was made. */
  date: string;
  /** The friend, without e-mail address or settings. */
  friend: User;
}
