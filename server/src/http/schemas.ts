import { Type, type Static, type TProperties } from 'typebox';
import { FormLimits, type LoginReply, type SignupReply, type User } from '@vorna/contract';
import type { Assert, SameType } from './sameType';

/** Bounds shared by the body and reply schemas; those of the app's forms come from its table. */
export const Limits = {
  username: 100,
  email: FormLimits.email.max,
  password: FormLimits.password.max,
  picture: 2048,
  quote: 500,
  name: 100,
  gender: 50,
  tokenGCM: 4096,
  sessionToken: 128,
  list: 1000,
  code: 64,
  feedback: FormLimits.feedback.max,
} as const;

const text = (maxLength: number) => Type.String({ maxLength });
const list = () => Type.Array(Type.Unknown(), { maxItems: Limits.list });

/** The query every JSON request carries; accepted and ignored. */
export const languageField = { language: Type.Optional(text(10)) };

export function query<T extends TProperties>(properties: T) {
  return Type.Object({ ...languageField, ...properties }, { additionalProperties: false });
}

export const LanguageQuery = query({});

/** A `User` as the app sends it: every field optional, each of the right type and bounded. */
export const UserBody = Type.Object(
  {
    id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
    username: Type.Optional(text(Limits.username)),
    email: Type.Optional(text(Limits.email)),
    password: Type.Optional(text(Limits.password)),
    facebookId: Type.Optional(Type.Number({ minimum: 0 })),
    tokenGCM: Type.Optional(text(Limits.tokenGCM)),
    picture: Type.Optional(text(Limits.picture)),
    background: Type.Optional(text(Limits.picture)),
    quote: Type.Optional(text(Limits.quote)),
    firstname: Type.Optional(text(Limits.name)),
    lastname: Type.Optional(text(Limits.name)),
    gender: Type.Optional(text(Limits.gender)),
    vornacoins: Type.Optional(Type.Integer()),
    friends: Type.Optional(list()),
    chats: Type.Optional(list()),
    doodles: Type.Optional(list()),
    userEvents: Type.Optional(list()),
    userPublicEvents: Type.Optional(list()),
    userRaffle: Type.Optional(list()),
    /** A record the app kept from a sign-in reply may still carry its session token. */
    token: Type.Optional(text(Limits.sessionToken)),
  },
  { additionalProperties: false },
);
export type UserBody = Static<typeof UserBody>;

/** For operations that ignore the body: a `User` when one is sent, or nothing. */
export const IgnoredUserBody = Type.Union([UserBody, Type.Null()]);

/** Facebook ids may exceed 2^53: they leave the server as a BigInt, written as exact digits. */
const FacebookIdWire = Type.Unsafe<number | bigint>(Type.Integer());

const wireUserFields = {
  id: Type.Optional(Type.Integer()),
  username: Type.String(),
  email: Type.String(),
  /** Always "". */
  password: Type.String(),
  facebookId: FacebookIdWire,
  picture: Type.String(),
  background: Type.String(),
  quote: Type.String(),
  firstname: Type.String(),
  lastname: Type.String(),
  gender: Type.String(),
  vornacoins: Type.Integer(),
  friends: list(),
  chats: list(),
  doodles: list(),
  userEvents: list(),
  userPublicEvents: list(),
  userRaffle: list(),
};

/** The user record as replies carry it: exactly these fields, never a hash or push token. */
export const WireUser = Type.Object(wireUserFields, { additionalProperties: false });
export type WireUser = Static<typeof WireUser>;

/** A bare `User` reply that signs in: the session token rides as one more field. */
export const SignedInWireUser = Type.Object(
  { ...wireUserFields, token: Type.String() },
  { additionalProperties: false },
);

/** Sign-up and sign-in replies. */
export const StatusReply = Type.Object(
  { status: Type.Integer(), user: WireUser, token: Type.Optional(Type.String()) },
  { additionalProperties: false },
);
export type StatusReply = Static<typeof StatusReply>;

/** Acknowledgement of a write whose reply the app does not read. */
export const OkReply = Type.Object({ ok: Type.Boolean() }, { additionalProperties: false });

/** A route's path inside the /apirestserver scope, from the contract's relative path. */
export const route = (path: string) => `/${path}`;

// The schemas above are the contract's records on the wire; these fail to compile when they drift.
type Wire<T> = Omit<T, 'facebookId'> & { facebookId: number | bigint };
export type UserBodyIsUser = Assert<SameType<UserBody, Partial<User> & { token?: string }>>;
export type WireUserIsUser = Assert<SameType<WireUser, Wire<Omit<User, 'tokenGCM'>>>>;
export type StatusReplyIsSignupReply = Assert<
  SameType<StatusReply, Omit<SignupReply, 'user'> & { user: WireUser }>
>;
export type StatusReplyIsLoginReply = Assert<
  SameType<StatusReply, Omit<LoginReply, 'user'> & { user: WireUser }>
>;
