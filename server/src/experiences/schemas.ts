/*
 * Declares the shapes that experience requests and replies must have, both as schemas for the
 * routes to check at run time and as static types for the service. Requests come first, with sizes
 * capped and few rules; replies follow, each closed to unlisted properties. The types at the end
 * produce no code: they compare the replies with the contract's records when the project compiles,
 * so a change on either side has to be matched on the other.
 */
import { Type, type Static } from 'typebox';
import {
  FormLimits,
  type ConflictReply,
  type Event,
  type EventReceipt,
  type EventSummary,
  type User,
  type UserEvent,
} from '@vorna/contract';
import type { Assert, SameType } from '../http/sameType';
import { WireUser, query } from '../http/schemas';

/*
 * Bodies are typed loosely (types and generous sizes): the service checks the rules
 * and answers in Spanish. Replies are exact, so nothing unlisted leaks out.
 */

const id = () => Type.Integer({ minimum: 0, maximum: 2_147_483_647 });
const text = (maxLength: number) => Type.String({ maxLength });

/**
 * The bounds keep ids positive and within a signed 32-bit integer, so 0 or 2147483648 is refused
 * before the service is called.
 */
export const EventIdQuery = query({ eventId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });
export const StatusQuery = query({
  eventId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  statusUserEvent: Type.Integer(),
});
/** The phone's own totals travel along; the server credits what the log allows instead. */
export const LeaveQuery = query({
  eventId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  statusUserEvent: Type.Integer(),
  vornacoins: Type.Optional(Type.Number()),
  duration: Type.Optional(Type.Number()),
});
/** `userId` names who asks; the session decides that, so it is accepted and ignored. */
export const ConflictQuery = query({ userId: Type.Optional(Type.Integer()) });
/**
 * The limit applies to the text as typed, before `byCode` trims it, so surrounding spaces count
 * toward it.
 */
export const CodeQuery = query({ eventCode: text(FormLimits.eventCode.max) });

/**
 * An invitee's id may come as `userId` or as `user.id`, and the first wins when both are present.
 * Both are optional here and may be 0, but the service refuses an entry with neither or with 0.
 * `status` is not read: invitees are stored as waiting.
 */
const MemberBody = Type.Object(
  {
    userId: Type.Optional(id()),
    user: Type.Optional(Type.Object({ id: Type.Optional(id()) }, { additionalProperties: false })),
    status: Type.Optional(Type.Integer()),
  },
  { additionalProperties: false },
);

/**
 * Serves both creation and the conflict check. Only the conflict check reads `id`; a new
 * experience gets its own. `duration` is in milliseconds and any number passes here: 1800000 (30
 * minutes) fits the schema, then the service refuses it because lengths go in steps of 20 minutes.
 * The 1000 entries allowed are likewise more than the 100 distinct invitees the service admits.
 */
export const EventBody = Type.Object(
  {
    id: Type.Optional(id()),
    name: Type.Optional(text(1000)),
    description: Type.Optional(text(10_000)),
    date: text(64),
    duration: Type.Number(),
    userEvents: Type.Optional(Type.Array(MemberBody, { maxItems: 1000 })),
  },
  { additionalProperties: false },
);
export type EventBody = Static<typeof EventBody>;

/**
 * `id` and `userId` are accepted but not used: the log belongs to the session's user. `log` and
 * `date` are plain texts here, and the service checks that they are a known status and a readable
 * instant.
 */
export const LogBody = Type.Object(
  {
    id: Type.Optional(Type.Integer()),
    userId: Type.Optional(Type.Integer()),
    eventId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
    log: text(64),
    date: text(64),
  },
  { additionalProperties: false },
);
export type LogBody = Static<typeof LogBody>;

export const UserEventReply = Type.Object(
  {
    userId: Type.Integer(),
    user: WireUser,
    status: Type.Integer(),
    vornacoins: Type.Integer(),
    duration: Type.Integer(),
  },
  { additionalProperties: false },
);
export type UserEventReply = Static<typeof UserEventReply>;

/**
 * `eventImages` and `chats` must be present but can hold no items, so only empty arrays fit.
 */
export const EventReply = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    description: Type.String(),
    date: Type.String(),
    duration: Type.Integer(),
    eventCode: Type.String(),
    userEvents: Type.Array(UserEventReply),
    userCreator: WireUser,
    eventImages: Type.Array(Type.Unknown(), { maxItems: 0 }),
    chats: Type.Array(Type.Unknown(), { maxItems: 0 }),
    reward: Type.Number(),
    rewardDescription: Type.String(),
    winnerChat: Type.String(),
    looserChat: Type.String(),
    open: Type.Integer(),
    openId: Type.Integer(),
    openName: Type.String(),
  },
  { additionalProperties: false },
);
export type EventReply = Static<typeof EventReply>;

/**
 * The null branch is for a code that finds nothing.
 */
export const EventOrNullReply = Type.Union([EventReply, Type.Null()]);
export const MembersReply = Type.Array(UserEventReply);

export const EventSummaryReply = Type.Object(
  {
    eventId: Type.Integer(),
    name: Type.String(),
    date: Type.String(),
    picture: Type.String(),
    userState: Type.String(),
  },
  { additionalProperties: false },
);
export type EventSummaryReply = Static<typeof EventSummaryReply>;
export const EventSummariesReply = Type.Array(EventSummaryReply);

export const ConflictMessageReply = Type.Object({ message: Type.String() }, { additionalProperties: false });

/**
 * Must match what `wireLine` in the receipt service builds: `phoneInUse` carries its own interval
 * as ISO texts, the other kinds nothing but `kind`. A new reason needs a branch here too.
 */
const ReasonReply = Type.Union([
  Type.Object(
    { kind: Type.Literal('phoneInUse'), from: Type.String(), to: Type.String() },
    { additionalProperties: false },
  ),
  Type.Object({ kind: Type.Literal('left') }, { additionalProperties: false }),
  Type.Object({ kind: Type.Literal('outsideSchedule') }, { additionalProperties: false }),
  Type.Object({ kind: Type.Literal('notCounting') }, { additionalProperties: false }),
]);

/**
 * `reason` is left out, not null, when a line has none. `coins` is what the settlement computes
 * for the member, while `total` is read from the ledger.
 */
export const EventReceiptReply = Type.Object(
  {
    eventId: Type.Integer(),
    name: Type.String(),
    start: Type.String(),
    end: Type.String(),
    lines: Type.Array(
      Type.Object(
        {
          from: Type.String(),
          to: Type.String(),
          counted: Type.Boolean(),
          reason: Type.Optional(ReasonReply),
        },
        { additionalProperties: false },
      ),
    ),
    periods: Type.Integer(),
    durationMs: Type.Integer(),
    multiplier: Type.Integer(),
    countedToward: Type.Array(
      Type.Object({ userId: Type.Integer(), username: Type.String() }, { additionalProperties: false }),
    ),
    coins: Type.Integer(),
    total: Type.Integer(),
  },
  { additionalProperties: false },
);
/**
 * Compares the whole receipt with its record in a single check, unlike the replies below, whose
 * users differ from the contract in `facebookId`.
 */
export type EventReceiptReplyIsContract = Assert<SameType<Static<typeof EventReceiptReply>, EventReceipt>>;

/*
 * The app codes against the contract's records: these checks fail to compile when a
 * reply schema loses a field of its record or types one differently. (Facebook ids
 * leave the server as exact digits, so `facebookId` may be a BigInt on this side.)
 */
type SameKeys<A, B> = [Exclude<keyof A, keyof B>, Exclude<keyof B, keyof A>] extends [never, never]
  ? true
  : false;
/**
 * The constraint does the work: `Holds<false>` does not compile. If `Event` gained a field that
 * `EventReply` lacks, `SameKeys` would give false and the build would stop at that entry.
 */
type Holds<T extends true> = T;
type WireUserFields = Omit<WireUser, 'facebookId'>;
/**
 * `extends` alone would let a reply carry extra fields, so `SameKeys` is paired with it for most
 * records. Nested users are left out of the type comparisons because of `facebookId`; the first
 * two entries cover them. `tokenGCM` is omitted from `User`, so adding it to `WireUser` would fail
 * the first entry.
 */
export type ReplyChecks = [
  Holds<SameKeys<WireUser, Omit<User, 'tokenGCM'>>>,
  Holds<WireUserFields extends Omit<User, 'facebookId' | 'tokenGCM'> ? true : false>,
  Holds<SameKeys<UserEventReply, UserEvent>>,
  Holds<Omit<UserEventReply, 'user'> extends Omit<UserEvent, 'user'> ? true : false>,
  Holds<SameKeys<EventReply, Event>>,
  Holds<
    Omit<EventReply, 'userEvents' | 'userCreator'> extends Omit<Event, 'userEvents' | 'userCreator'>
      ? true
      : false
  >,
  Holds<SameKeys<EventSummaryReply, EventSummary>>,
  Holds<EventSummaryReply extends EventSummary ? true : false>,
  Holds<Static<typeof ConflictMessageReply> extends ConflictReply ? true : false>,
];
