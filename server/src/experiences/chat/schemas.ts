/*
 * Defines the runtime schemas that the chat routes validate with, and derives the static types
 * from them. They bound only shape and size: membership, the stricter text limit and the photo's
 * origin are checked in `ChatService`. The type checks at the end tie the reply to the contract's
 * `Chat` at compile time.
 */
import { Type, type Static } from 'typebox';
import type { Chat } from '@vorna/contract';
import { WireUser, query } from '../../http/schemas';
import { EventReply } from '../schemas';

/**
 * The upper bound is the largest signed 32-bit integer; 0 and negatives are rejected too.
 */
const id = () => Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** A message as the app sends it; the sender and the instant are the server's, whatever it says. */
export const ChatBody = Type.Object(
  {
    event: Type.Object({ id: id() }, { additionalProperties: false }),
    user: Type.Optional(Type.Object({ id: Type.Optional(Type.Integer()) }, { additionalProperties: false })),
    date: Type.Optional(Type.String({ maxLength: 64 })),
    message: Type.String({ maxLength: 20_000 }),
    picture: Type.Optional(Type.String({ maxLength: 512 })),
  },
  { additionalProperties: false },
);
export type ChatBody = Static<typeof ChatBody>;

export const ChatListQuery = query({
  eventId: id(),
  currentNumber: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
});
/** The asking user's id, alone: it must be the session's. */
export const ChatListBody = Type.Integer({ minimum: 0, maximum: 2_147_483_647 });
export const ChatIdQuery = query({ chatId: id() });
export const ChatReply = Type.Object(
  {
    id: Type.Integer(),
    event: EventReply,
    user: WireUser,
    date: Type.String(),
    message: Type.String(),
    picture: Type.String(),
  },
  { additionalProperties: false },
);
export type ChatReply = Static<typeof ChatReply>;
export const ChatListReply = Type.Array(ChatReply);

/**
 * Compares keys both ways: a key only in `B` makes the second `Exclude` non-empty, so the result
 * is `false` and `Holds` fails to compile.
 */
type SameKeys<A, B> = [Exclude<keyof A, keyof B>, Exclude<keyof B, keyof A>] extends [never, never]
  ? true
  : false;
type Holds<T extends true> = T;
/**
 * `event` and `user` are compared by key only; the remaining fields must also be assignable to the
 * contract's types.
 */
export type ChatReplyChecks = [
  Holds<SameKeys<ChatReply, Chat>>,
  Holds<Omit<ChatReply, 'event' | 'user'> extends Omit<Chat, 'event' | 'user'> ? true : false>,
];
