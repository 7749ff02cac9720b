/** Every key of the key-value store "__vornaDb". */
export const StoreKeys = {
  user: 'user',
  hasLoggedIn: 'hasLoggedIn',
  /** Android app version mark (the name is `GlobalConstants.version`). */
  v53: 'v53',
  /** iOS app version mark (`GlobalConstants.versionios`). */
  v11: 'v11',
  fromStart: 'from-start',
  introDone: 'intro-done',
  promotionFriendRegistration: 'promotion-1FriendRegistration',
  userFriendsFacebookPermission: 'user-friends-facebook-permission',
  eventStartExplanation: 'event-start-explanation-1',
  eventStarted: 'eventStarted',
  datePre: 'datePre',
  datePreTemp: 'datePreTemp',
  backgroundStatusPre: 'backgroundStatusPre',
  durationTotal: 'durationTotal',
  vornacoinsTotal: 'vornacoinsTotal',
  /** Background-status logs not yet delivered to the server, oldest first. */
  userEventLogQueue: 'userEventLogQueue',
} as const;

export const STORE_NAME = '__vornaDb';

/** Names of the entries of the secure credential store. */
export const SecureKeys = {
  password: 'vorna-account-password',
  sessionToken: 'vorna-session-token',
} as const;
