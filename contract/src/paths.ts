/** Relative REST paths under the server's "apirestserver/" base. */
export const AccountPaths = {
  createUserEmail: 'create/userEmail/',
  loginNew: 'get/userwithLoginNew/',
  createUser: 'create/user/',
  updateUser: 'update/user/',
  existFacebookId: 'get/existFacebookId/',
  createUserFacebook: 'create/userFacebook/',
  loginFacebookNew: 'get/userwithFacebookNew/',
  appVersion: 'get/appVersion/',
  appVersionIOS: 'get/appVersionIOS/',
  feedback: 'create/feedback/',
  pageInfo: 'create/pageInfo/',
  userPlatform: 'create/userPlatform/',
  userSetting: 'get/userSetting/',
  updateUserSetting: 'update/userSetting/',
  appMessage: 'get/appMessage/',
  appMessageRead: 'update/appMessageRead/',
  userInviteCode: 'get/userInviteCode/',
  addFriend: 'create/friendConnection/',
  userFriends: 'get/userFriends/',
  vornaFriendsFromFacebook: 'get/vornaFriendsFromFacebook/',
  ifFriends: 'get/ifFriends/',
  userFromVorna: 'get/userFromVorna/',
  vornacoinTransaction: 'get/vornacoinTransaction/',
  userTotalVornacoins: 'get/userTotalVornacoins/',
  userTotalVornatime: 'get/userTotalVornatime/',
  allClassification: 'get/allClassification/',
  vornaTime: 'get/vornaTime/',
  friendsSetting: 'get/friendsSetting/',
  globalClassification: 'get/globalClassification/',
  friendsClassification: 'get/friendsClassification/',
  /** The server's clock, which the phone check compares with the phone's. */
  serverTime: 'get/serverTime/',
  /** Ends the session the request carries. */
  logout: 'delete/session/',
  /** Deletes the signed-in account; the body proves it is the owner asking. */
  deleteAccount: 'delete/user/',
  /** Whether the signed-in account's e-mail is verified. */
  emailVerification: 'get/emailVerification/',
  /** Mails the signed-in account a link that verifies its e-mail. */
  sendEmailVerification: 'create/emailVerification/',
} as const;

/** Requests that wait for the server without a time limit. */
export const UNLIMITED_PATHS: readonly string[] = [
  AccountPaths.createUser,
  AccountPaths.createUserEmail,
  AccountPaths.createUserFacebook,
];

export const PictureKinds = [
  'userPicture',
  'eventPicture',
  'rafflePicture',
  'publicEventPicture',
  'promotionPicture',
  'challengePicture',
  'positiveNewsPicture',
] as const;
export type DownloadKind = (typeof PictureKinds)[number];
export const UploadKinds = ['userPicture', 'chatPicture', 'eventPicture'] as const;
export type UploadKind = (typeof UploadKinds)[number];

/** Picture transfers: a GET of "download/<kind>/", a multipart POST to "upload/<kind>/". */
export const downloadPath = <K extends DownloadKind>(kind: K) => `download/${kind}/` as const;
export const uploadPath = <K extends UploadKind>(kind: K) => `upload/${kind}/` as const;

export const PicturePaths = {
  downloads: PictureKinds.map(downloadPath),
  uploads: UploadKinds.map(uploadPath),
} as const;

/** Header that carries the Facebook access token on the Facebook sign-in requests. */
/**
 * The first segments of the addresses the server answers itself at the web app's origin (the REST
 * API, its checks and its own pages), never with the web app's page: the web build's service
 * worker leaves navigations to them to the server.
 */
export const SERVER_PAGES: readonly string[] = [
  'apirestserver',
  'dev-facebook',
  '__test__',
  'health',
  'nueva-contrasena',
  'verificar-email',
];

export const FACEBOOK_TOKEN_HEADER = 'x-facebook-token';

/** Server picture names: what the server hands out and what downloads may ask for. */
export const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;
export function isSafePictureName(name: string): boolean {
  return PICTURE_NAME.test(name) && !name.includes('..');
}

/** Experiences, their members, chat and background-status log. */
export const ExperiencePaths = {
  createEvent: 'create/event/',
  event: 'get/event/',
  allUserEvent: 'get/allUserEvent/',
  userAcceptedEvent: 'update/userAcceptedEvent/',
  userRejectedEvent: 'update/userRejectedEventNew/',
  eventConflict: 'get/eventConflict/',
  eventByEventCode: 'get/eventByEventCode/',
  joinEventByEventCode: 'update/joinEventByEventCode/',
  createChat: 'create/chat/',
  chat: 'get/chat/',
  chatList: 'get/chatList/',
  createUserEventLog: 'create/userEventLog/',
  /** The member's receipt of an ended experience, or of one the member left. */
  eventReceipt: 'get/eventReceipt/',
  eventsListSummary: 'get/eventsListSummary/',
  eventsListSummaryActive: 'get/eventsListSummaryActive/',
  eventSummaryActive: 'get/eventSummaryActive/',
  eventsList: 'get/eventsList/',
  challengesList: 'get/challengesList/',
  openExperienceList: 'get/openExperienceList/',
  openExperience: 'get/openExperience/',
} as const;

/** Public events, promotions, raffles and positive news. */
export const PromotionPaths = {
  publicEventsList: 'get/publicEventsList/',
  publicEvent: 'get/publicEvent/',
  promotionList: 'get/promotionList/',
  promotion: 'get/promotion/',
  userPromotion: 'get/userPromotion/',
  promotionImage: 'get/promotionImage/',
  checkIfCodeUsed: 'get/checkIfCodeUsed/',
  joinPromotion: 'create/joinPromotion/',
  userPromotionCode: 'get/userPromotionCode/',
  rafflesList: 'get/rafflesList/',
  raffle: 'get/raffle/',
  joinRaffle: 'create/joinRaffle/',
  positiveNewsList: 'get/positiveNewsList/',
  positiveNewsInfo: 'create/positiveNewsInfo/',
  positiveNewsLike: 'update/positiveNewsLike/',
} as const;

/** Every REST path the app sends, once each. */
export const ALL_PATHS: readonly string[] = [
  ...new Set<string>([
    ...Object.values(AccountPaths),
    ...Object.values(ExperiencePaths),
    ...Object.values(PromotionPaths),
    ...PicturePaths.downloads,
    ...PicturePaths.uploads,
  ]),
];
