import { APP_ACCOUNT_ID, PictureKind } from '@vorna/contract';
import type { Db, Executor } from '../db/database';
import { HttpError, unauthorized } from '../http/errors';
import type { Clock } from '../platform/clock';
import { randomSuffix } from '../platform/secrets';
import type { PictureRemovals } from './pictures/removals';
import { queueRemovals } from './pictures/removalRepo';
import type { FacebookProvider } from './facebook/provider';
import { FacebookUnavailableError } from './facebook/provider';
import { checkPassword } from './passwords';
import type { SessionService } from './sessionService';
import { eraseSearchWords } from './searchWords';
import { findUserById } from './userRepo';

/** How a deleted account is named where it still stands: other members' experiences and rankings. */
export const DELETED_USERNAME = 'Usuario eliminado';

/** What the owner shows to delete an account: its password, or a fresh Facebook sign-in. */
export interface DeletionProof {
  password?: string;
  facebookToken?: string;
}

export interface AccountDeletionDeps {
  db: Db;
  clock: Clock;
  facebook: FacebookProvider;
  sessions: SessionService;
  /** The chats' part: drops the account's chat photos in the deletion's transaction, answering their names. */
  chatPhotos: { eraseUploadsOf(trx: Executor, userId: number): Promise<string[]> };
  removals: PictureRemovals;
}

/**
 * Deletes an account at its owner's request. Its row stays, anonymised, so that the coin ledger, the
 * experiences and the other members' rankings keep every entry; everything that names or reaches
 * the person goes, in one transaction, and the e-mail and user name are free for a new account.
 * Every picture it uploaded goes too, chat photos included (their messages stay, without them): the
 * records in the transaction, the files once it is committed.
 */
export class AccountDeletion {
  constructor(private readonly deps: AccountDeletionDeps) {}

  async delete(userId: number, proof: DeletionProof): Promise<void> {
    const { db, clock } = this.deps;
    const user = await findUserById(db, userId);
    if (!user || user.deleted_at !== null) throw unauthorized();
    if (user.id === APP_ACCOUNT_ID) throw new HttpError(403, 'La cuenta de la app no se puede eliminar.');
    await this.checkProof(user, proof);

    const pictureNames = await db.transaction().execute(async (trx) => {
      const names = [
        ...(await erasePersonalData(trx, user.id)),
        ...(await this.deps.chatPhotos.eraseUploadsOf(trx, user.id)),
      ];
      // Listed in the same transaction, so that no file outlives its record even if the process dies.
      await queueRemovals(trx, names, clock.nowIso());
      await trx
        .updateTable('users')
        .set({
          username: DELETED_USERNAME,
          // Unique keys nobody can type or be given, so the name and the e-mail are free again.
          username_key: `deleted:${user.id}:${randomSuffix()}`,
          email: '',
          email_key: null,
          password_hash: null,
          facebook_id: null,
          token_gcm: null,
          picture: '',
          background: '',
          quote: '',
          firstname: '',
          lastname: '',
          gender: '',
          platform: '',
          invite_code: `deleted:${user.id}:${randomSuffix()}`,
          email_verified_at: null,
          deleted_at: clock.nowIso(),
        })
        .where('id', '=', user.id)
        .execute();
      return names;
    });

    this.deps.sessions.forgetUser(user.id);
    // The files go once their records are gone; one the store fails to delete is tried again later.
    await this.deps.removals.remove(pictureNames);
  }

  private async checkProof(
    user: { password_hash: string | null; facebook_id: string | null },
    proof: DeletionProof,
  ): Promise<void> {
    if (user.password_hash) {
      if (!(await checkPassword(user.password_hash, proof.password ?? '')))
        throw new HttpError(403, 'Contraseña incorrecta.');
      return;
    }
    if (!user.facebook_id) throw new HttpError(403, 'No se puede comprobar que la cuenta es tuya.');
    const token = proof.facebookToken?.trim() ?? '';
    if (token === '') throw new HttpError(401, 'Falta el token de Facebook.');
    let identity;
    try {
      identity = await this.deps.facebook.verify(token);
    } catch (error) {
      if (error instanceof FacebookUnavailableError)
        throw new HttpError(502, 'Facebook no responde; prueba más tarde.');
      throw error;
    }
    if (identity?.facebookId !== user.facebook_id)
      throw new HttpError(403, 'Esa sesión de Facebook no es la de tu cuenta.');
  }
}

/**
 * Removes the account's personal data kept beside its row; answers the names of its picture files.
 * The ledger, the experiences and their logs stay: they are other members' history too.
 */
async function erasePersonalData(trx: Executor, userId: number): Promise<string[]> {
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
