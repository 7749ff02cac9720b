import { PictureKind } from '@vorna/contract';
import type { Executor } from '../db/database';
import { eraseSearchWords } from './searchWordRepo';
import type { UserPatch } from './userRepo';

/**
 * Removes the account's personal data kept beside its row; answers the names of its picture files.
 * The ledger, the experiences and their logs stay: they are other members' history too.
 */
export async function erasePersonalData(trx: Executor, userId: number): Promise<string[]> {
  const pictures = await trx
    .deleteFrom('pictures')
    .where('user_id', '=', userId)
    .where('kind', 'in', [PictureKind.profile, PictureKind.background])
    .returning('name')
    .execute();
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await trx.deleteFrom('email_verifications').where('user_id', '=', userId).execute();
  // The words of the name are the name: nobody finds a deleted account by them.
  await eraseSearchWords(trx, userId);
  await trx.deleteFrom('user_settings').where('user_id', '=', userId).execute();
  await trx.deleteFrom('app_message_reads').where('user_id', '=', userId).execute();
  await trx.deleteFrom('event_code_grants').where('user_id', '=', userId).execute();
  await trx
    .deleteFrom('friend_connections')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('friend_id', '=', userId)]))
    .execute();
  await trx
    .updateTable('feedback')
    .set({ user_id: null, username: '', email: '' })
    .where('user_id', '=', userId)
    .execute();
  await trx.updateTable('page_visits').set({ user_id: null }).where('user_id', '=', userId).execute();
  return pictures.map((p) => p.name);
}

/**
 * Writes the anonymised record over the account's row: a plain update, so that no word of the
 * placeholder name makes the deleted account findable.
 */
export async function anonymiseUser(trx: Executor, userId: number, fields: UserPatch): Promise<void> {
  await trx.updateTable('users').set(fields).where('id', '=', userId).execute();
}
