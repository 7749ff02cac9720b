/** Status of a member in an experience. */
export const MemberStatus = {
  eventWaiting: 0,
  eventAccepted: 1,
  eventRejected: 2,
  eventFinished: 3,
  eventCanceled: 4,
  eventDeleted: 5,
} as const;

/** Codes of push notifications; the app's own local notifications share the numbering. */
export const PushCode = {
  serverNotificationChatList: 1,
  serverNotificationEvent: 2,
  serverNotificationChat: 3,
  serverNotificationEventStart: 4,
  serverNotificationEventEnd: 5,
  serverNotificationUserAccepted: 6,
  serverNotificationUserRejected: 7,
  backToEvent: 8,
  serverNotificationUserJoined: 9,
  /** The user won a raffle; the app message of the home screen tells which. */
  serverNotificationRaffleWon: 12,
} as const;

export const LocalNotificationId = {
  appNotificationIsUserLeaving: 10,
  appNotificationUserLeft: 11,
} as const;

export const Periods = {
  /** One earning period of a running experience. */
  milisecondsToGetVornacoins: 1_200_000,
  vornacoinsPerPeriod: 10,
  /** Grace period for coming back to a running experience. */
  milisecondsToNotLoseVornacoins: 20_000,
  milisecondsToCheckChat: 1_000,
  serverTimeout: 150_000,
} as const;

/** Statuses of the sign-up reply (create/userEmail/). */
export const SignupStatus = {
  created: 0,
  existingSamePassword: 1,
  emailOtherPassword: 2,
  emailOfFacebookAccount: 3,
  usernameTaken: 4,
} as const;

/** Statuses of the Facebook sign-up reply (create/userFacebook/): all three sign in. */
export const FacebookSignupStatus = {
  created: 0,
  linkedToEmailAccount: 5,
  existing: 6,
} as const;

/** Statuses of the sign-in reply (get/userwithLoginNew/). */
export const LoginStatus = {
  signedIn: 7,
  wrongPassword: 8,
  /** The account has no password: it signs in through Facebook. */
  noPassword: 9,
} as const;

/** Kinds of user pictures. */
export const PictureKind = { profile: 1, background: 2 } as const;

/** Server pictures of the content folder (promotions, news, challenges), owned by the app's account. */
export const CONTENT_PICTURE_KIND = 3;

/** The server's own account, which owns demo content and never signs in. */
export const APP_ACCOUNT_ID = 1;

/** Month names of the rankings and the time statistics, January first. */
export const SPANISH_MONTHS = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;
