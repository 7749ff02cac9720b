import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/*
 * Portable storage: instants are ISO-8601 UTC text, booleans are 0/1 integers,
 * Facebook ids are text (they may not fit in a double).
 */

export interface UserTable {
  id: Generated<number>;
  username: string;
  /** Lower-cased user name; unique. */
  username_key: string;
  email: string;
  /** Lower-cased e-mail; unique; null for the app's own account. */
  email_key: string | null;
  password_hash: string | null;
  facebook_id: string | null;
  token_gcm: string | null;
  picture: string;
  background: string;
  quote: string;
  firstname: string;
  lastname: string;
  gender: string;
  vornacoins: Generated<number>;
  platform: Generated<string>;
  invite_code: string;
  created_at: string;
  /** 1 for the made-up users of the demo content, who never sign in nor appear in rankings. */
  demo: Generated<number>;
  /** When the account was deleted; its row stays, anonymised, for the ledger and the experiences. */
  deleted_at: Generated<string | null>;
}

/** Above every other character: a range from a word to it holds the words that start with it. */
export const AFTER_PREFIX = '\u{10FFFF}';

/** One folded word of a user's names, by which a search finds them. */
export interface UserSearchWordTable {
  word: string;
  user_id: number;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

export interface UserSettingTable {
  user_id: number;
  global_classification: number;
  friends_classification: number;
  auto_add_friends: number;
  facebook_friends: number;
  facebook_friends_counter: number;
  facebook_friends_date: string | null;
}

export interface AppMessageTable {
  id: Generated<number>;
  title: string;
  text: string;
  button1: string;
  button2: string;
  link: string;
  created_at: string;
  /** Addressed to this user only (a raffle's winner); null: to everybody. */
  user_id: Generated<number | null>;
  /** Stable key of a message from the content folder; null for the server's own. */
  content_key: Generated<string | null>;
}

export interface AppMessageReadTable {
  user_id: number;
  app_message_id: number;
  read_at: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  username: string;
  email: string;
  feedback: string;
  /** The instant the sender's device gave. */
  sent_at: string;
  received_at: string;
}

export interface PageVisitTable {
  id: Generated<number>;
  user_id: number | null;
  page_id: number;
  element_id: number;
  type: number;
  created_at: string;
}

export interface PictureTable {
  name: string;
  user_id: number;
  kind: number;
  created_at: string;
}

export interface DevFacebookUserTable {
  id: string;
  email: string;
  email_key: string;
  name: string;
  first_name: string;
  last_name: string;
  /** Comma-separated permissions the made-up user has granted. */
  granted: string;
  created_at: string;
}

export interface DevFacebookTokenTable {
  token_hash: string;
  facebook_user_id: string;
  /** Comma-separated permissions granted to this token. */
  scopes: string;
  created_at: string;
  expires_at: string;
}

/** The provider's browser cookie, which only prefills its login form. */
export interface DevFacebookBrowserTable {
  token_hash: string;
  facebook_user_id: string;
  expires_at: string;
}

export interface EventTable {
  id: Generated<number>;
  name: string;
  description: string;
  start_at: string;
  duration_ms: number;
  /** start_at + duration_ms, kept for the range queries. */
  end_at: string;
  /** Six characters of the code alphabet, upper case; unique. */
  event_code: string;
  creator_id: number;
  created_at: string;
  /** Set once, by the one transaction that credits the natural end. */
  finalized_at: string | null;
  /** Bumped by every transaction that settles coins, so that they take turns on the row. */
  revision: Generated<number>;
  /** Messages of the chat so far: the last message's `seq`. */
  chat_count: Generated<number>;
  /** Set once, by the one process that posted the notice of the start. */
  start_noticed_at: string | null;
  /** The newest photo of the chat ('' without one): the picture of the experience in the lists. */
  latest_picture: Generated<string>;
}

export interface UserEventTable {
  event_id: number;
  user_id: number;
  status: number;
  /** Coins credited for this experience so far (the sum of its ledger entries). */
  vornacoins: Generated<number>;
  /** Milliseconds credited for this experience so far. */
  duration_ms: Generated<number>;
  joined_at: string;
  /** When the member accepted; only members who accepted earn. */
  accepted_at: string | null;
  /** When an accepted member left early: counting stops there. */
  left_at: string | null;
  /** When the member's coins were first credited (leaving or the natural end). */
  settled_at: string | null;
  log_count: Generated<number>;
  /** Effective instant of the member's latest log. */
  last_log_at: string | null;
}

export interface UserEventLogTable {
  id: Generated<number>;
  event_id: number;
  user_id: number;
  log: string;
  /** The instant the phone wrote on the log. */
  stated_at: string;
  received_at: string;
  /** The instant the replay uses: stated_at when believable, received_at otherwise. */
  effective_at: string;
}

/**
 * Why coins moved (`coin_ledger.reason`); the coin history names each movement after its reason.
 * The vocabulary of the stored column, shared by whoever writes and reads the ledger.
 */
export const LedgerReason = {
  /** Credit of an experience at its natural end. */
  experienceFinished: 'experience_finished',
  /** Credit of a member who left an experience early. */
  experienceLeft: 'experience_left',
  /** More credit for an experience, from logs that arrived after it was settled. */
  experienceLateLogs: 'experience_late_logs',
  /** Coins spent on a raffle entry, an on-site redemption or a discount code. */
  promotionJoined: 'promotion_joined',
} as const;
export type LedgerReason = (typeof LedgerReason)[keyof typeof LedgerReason];

/** Every movement of a user's coins, written in the same transaction as the balance. */
export interface CoinLedgerTable {
  id: Generated<number>;
  user_id: number;
  /** Signed: positive credits, negative debits. */
  amount: number;
  reason: string;
  event_id: number | null;
  /** The promotion a join spent the coins on. */
  promotion_id: Generated<number | null>;
  created_at: string;
}

/**
 * A user's totals in one period ('all', or a calendar month '2031-01' in the server's time zone),
 * kept in the transaction of each movement that changes them, for the rankings and the profile.
 * PostgreSQL gives its bigints as text: repositories read them as numbers.
 */
export interface StandingTable {
  user_id: number;
  period: string;
  /** Coins earned in the period (the ledger's credits). */
  coins: ColumnType<number | string, number, number>;
  /** Vorna time of the experiences settled in the period, in milliseconds. */
  time_ms: ColumnType<number | string, number, number>;
  /** 1 when the global rankings list the user. */
  listed: number;
}

/** A user who looked an experience up by its code may join it. */
export interface EventCodeGrantTable {
  event_id: number;
  user_id: number;
  granted_at: string;
}

/** One message of an experience's chat. */
export interface ChatMessageTable {
  id: Generated<number>;
  event_id: number;
  /** 1, 2, … within the experience, in the order the server took the messages. */
  seq: number;
  /** The sender; null once the sender's account is deleted. */
  user_id: number | null;
  message: string;
  /** A name of event_pictures of the same experience, or ''. */
  picture: string;
  created_at: string;
}

/** A photo uploaded to an experience's chat; only its members may download it. */
export interface EventPictureTable {
  name: string;
  event_id: number;
  user_id: number;
  created_at: string;
}

/** Hits of one rate-limit bucket in one fixed window; shared by every server process. */
export interface RateCounterTable {
  /** Which limit and whose: "write:42", "open:203.0.113.7". */
  bucket: string;
  /** ISO instant the window began. */
  window_start: string;
  hits: number;
  /** When the window is over and the row may go. */
  expires_at: string;
}

/** An account past its ceiling of failed sign-ins: when a failing address may try again. */
export interface SignInWaitTable {
  /** The account's attempt bucket ("user:42", or the normalised text that names none). */
  account_key: string;
  /** ISO instant of the next attempt let through; a row whose instant has passed holds no one. */
  next_at: string;
}

export interface PositiveNewsTable {
  id: Generated<number>;
  name: string;
  description: string;
  picture: string;
  url: string;
  likes: number;
  published_at: string;
  /** Stable key from the content folder. */
  content_key: string | null;
}

export interface PositiveNewsLikeTable {
  news_id: number;
  user_id: number;
  created_at: string;
}

export interface PositiveNewsVisitTable {
  id: Generated<number>;
  news_id: number;
  user_id: number;
  /** 1: the article was opened, 2: the item was shared. */
  type: number;
  created_at: string;
}

export interface ChallengeTable {
  id: Generated<number>;
  name: string;
  logo: string;
  /** Stable key from the content folder. */
  content_key: string | null;
  created_at: string;
}

/** A mailed password-recovery link, kept only as the digest of its token. */
export interface PasswordResetTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** `user_id` counts `friend_id` among their friends; unique per pair. */
export interface FriendConnectionTable {
  id: Generated<number>;
  user_id: number;
  friend_id: number;
  created_at: string;
}

export interface PromotionTable {
  id: Generated<number>;
  /** Stable key from the content folder: an import updates the promotion of the same key. */
  content_key: string;
  /** 0 raffle, 1 on-site promotion, 2 code promotion. */
  type: number;
  name: string;
  promotion_short: string;
  promotion_long: string;
  /** Price in coins. */
  vornacoins: number;
  description: string;
  web: string;
  facebook: string;
  instagram: string;
  twitter: string;
  /** ISO instant: a raffle's draw, and for every kind the moment after which it no longer opens. */
  date: string;
  /** Picture name of the card. */
  image: string;
  /** Ascending sort key of the list; 99 closes the promotion. */
  priority: number;
  /** Participants of a raffle. */
  counter: Generated<number>;
  /** Set once, by the one transaction that draws the raffle. */
  drawn_at: string | null;
  created_at: string;
}

export interface PromotionImageTable {
  id: Generated<number>;
  promotion_id: number;
  name: string;
  priority: number;
}

/** A raffle entry, an on-site redemption or a code bought: each with the coins it cost. */
export interface PromotionJoinTable {
  id: Generated<number>;
  promotion_id: number;
  user_id: number;
  vornacoins: number;
  joined_at: string;
  /** 1 where a user joins once (raffles, code promotions); null for on-site redemptions. */
  once_per_user: number | null;
}

/** One discount code of a promotion's pool; given to one user at most, once. */
export interface PromotionCodeTable {
  id: Generated<number>;
  promotion_id: number;
  code: string;
  user_id: number | null;
  given_at: string | null;
}

/** What a raffle's draw saw and chose, kept so that it can be checked afterwards. */
export interface PromotionDrawTable {
  promotion_id: number;
  /** JSON list of user ids, in the order the random index was taken from. */
  participants: string;
  /** Null when nobody took part. */
  winner_user_id: number | null;
  drawn_at: string;
}

/** An import of the content folder that added or updated something. */
export interface ContentImportTable {
  id: Generated<number>;
  folder: string;
  /** JSON of what the import did, by kind. */
  summary: string;
  imported_at: string;
}

export interface UsedFacebookNonceTable {
  nonce: string;
  /** ISO instant the token that carried it expires; the row may go after it. */
  expires_at: string;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  user_settings: UserSettingTable;
  app_messages: AppMessageTable;
  app_message_reads: AppMessageReadTable;
  feedback: FeedbackTable;
  page_visits: PageVisitTable;
  pictures: PictureTable;
  dev_facebook_users: DevFacebookUserTable;
  dev_facebook_tokens: DevFacebookTokenTable;
  dev_facebook_browsers: DevFacebookBrowserTable;
  events: EventTable;
  user_events: UserEventTable;
  user_event_logs: UserEventLogTable;
  coin_ledger: CoinLedgerTable;
  standings: StandingTable;
  event_code_grants: EventCodeGrantTable;
  rate_counters: RateCounterTable;
  sign_in_waits: SignInWaitTable;
  positive_news: PositiveNewsTable;
  positive_news_likes: PositiveNewsLikeTable;
  positive_news_visits: PositiveNewsVisitTable;
  challenges: ChallengeTable;
  password_resets: PasswordResetTable;
  chat_messages: ChatMessageTable;
  event_pictures: EventPictureTable;
  friend_connections: FriendConnectionTable;
  promotions: PromotionTable;
  promotion_images: PromotionImageTable;
  promotion_joins: PromotionJoinTable;
  promotion_codes: PromotionCodeTable;
  promotion_draws: PromotionDrawTable;
  content_imports: ContentImportTable;
  used_facebook_nonces: UsedFacebookNonceTable;
  user_search_words: UserSearchWordTable;
}

export type UserRow = Selectable<UserTable>;
export type NewUserRow = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
export type UserSettingRow = Selectable<UserSettingTable>;
export type AppMessageRow = Selectable<AppMessageTable>;
export type DevFacebookUserRow = Selectable<DevFacebookUserTable>;
export type EventRow = Selectable<EventTable>;
export type UserEventRow = Selectable<UserEventTable>;
export type UserEventLogRow = Selectable<UserEventLogTable>;
export type CoinLedgerRow = Selectable<CoinLedgerTable>;
export type PositiveNewsRow = Selectable<PositiveNewsTable>;
export type ChallengeRow = Selectable<ChallengeTable>;
export type ChatMessageRow = Selectable<ChatMessageTable>;
export type PromotionRow = Selectable<PromotionTable>;
