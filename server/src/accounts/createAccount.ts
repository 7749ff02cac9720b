import { DEFAULT_QUOTE } from '@vorna/contract';
import { isUniqueViolation, type Db, type Executor } from '../db/database';
import type { UserRow } from '../db/schema';
import type { Clock } from '../platform/clock';
import { randomCode } from '../platform/secrets';
import { findUserByUsername, insertUser, nameKey, setPushToken } from './userRepo';

export interface NewAccount {
  username: string;
  email: string;
  passwordHash: string | null;
  facebookId: string | null;
  picture: string;
  firstname?: string;
  lastname?: string;
  tokenGCM?: string;
}

/** Thrown when the user name or e-mail was taken between the check and the insert. */
export class AccountTakenError extends Error {}

const INVITE_CODE_LENGTH = 8;

/** Creates the account and records its device, in one transaction; a clashing invite code is drawn again. */
export async function createAccount(db: Db, clock: Clock, account: NewAccount): Promise<UserRow> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        const row = await insertUser(trx, {
          username: account.username,
          username_key: nameKey(account.username),
          email: account.email,
          email_key: nameKey(account.email),
          password_hash: account.passwordHash,
          facebook_id: account.facebookId,
          token_gcm: null,
          picture: account.picture,
          background: '',
          quote: DEFAULT_QUOTE,
          firstname: account.firstname ?? '',
          lastname: account.lastname ?? '',
          gender: '',
          invite_code: randomCode(INVITE_CODE_LENGTH),
          created_at: clock.nowIso(),
        });
        await setPushToken(trx, row.id, account.tokenGCM);
        return row;
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // Another invite code is drawn; any other clash means someone took the name or e-mail.
      if (!String((error as Error).message).includes('invite_code') || attempt >= 5)
        throw new AccountTakenError();
    }
  }
}

/** A free user name for a Facebook profile name: the name itself, else the name and a number. */
export async function freeUsername(db: Executor, wanted: string): Promise<string> {
  const base = wanted.trim() === '' ? 'Usuario' : wanted.trim();
  if (!(await findUserByUsername(db, base))) return base;
  for (let n = 2; n < 10_000; n++) {
    const candidate = `${base} ${n}`;
    if (!(await findUserByUsername(db, candidate))) return candidate;
  }
  return `${base} ${randomCode(6)}`;
}
