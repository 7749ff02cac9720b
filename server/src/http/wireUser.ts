import { newUser } from '@vorna/contract';
import type { UserRow } from '../db/schema';
import type { WireUser } from './schemas';

/** Facebook ids are kept as digits; they go out as a JSON number with every digit intact. */
export function facebookIdToWire(id: string | null): number | bigint {
  if (!id) return 0;
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : BigInt(id);
}

export function toWireUser(row: UserRow): WireUser {
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    password: '',
    facebookId: facebookIdToWire(row.facebook_id),
    picture: row.picture,
    background: row.background,
    quote: row.quote,
    firstname: row.firstname,
    lastname: row.lastname,
    gender: row.gender,
    vornacoins: row.vornacoins,
    friends: [],
    chats: [],
    doodles: [],
    userEvents: [],
    userPublicEvents: [],
    userRaffle: [],
  };
}

/** The columns of a user that other members of an experience see. */
export type PublicUserRow = Pick<
  UserRow,
  'id' | 'username' | 'picture' | 'background' | 'quote' | 'vornacoins'
>;

/**
 * A user as the members of an experience see each other (the member list, the chat, the profile
 * opened from them): the name, the pictures, the quote and the coins; nothing else of the account.
 */
export function publicUser(row: PublicUserRow): WireUser {
  return {
    ...harmlessUser(row.username, ''),
    id: row.id,
    picture: row.picture,
    background: row.background,
    quote: row.quote,
    vornacoins: row.vornacoins,
  };
}

/** Someone else's record: no e-mail address (nor hash, token or settings). */
export function otherUserToWire(row: UserRow): WireUser {
  return { ...toWireUser(row), email: '' };
}

/** What a refused sign-up answers: the submitted name and e-mail on an otherwise new record, no id. */
export function harmlessUser(username: string, email: string): WireUser {
  const { password: _password, tokenGCM: _token, ...rest } = newUser({ username, email });
  return { ...rest, password: '' };
}
