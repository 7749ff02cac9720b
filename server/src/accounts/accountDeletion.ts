import { APP_ACCOUNT_ID } from '@vorna/contract';
import type { Db, Executor } from '../db/database';
import { forbidden, notSignedIn, unavailable } from '../errors';
import type { Clock } from '../platform/clock';
import { randomSuffix } from '../platform/secrets';
import type { PictureRemovals } from './pictures/removals';
import type { FacebookProvider } from './facebook/provider';
import { FacebookUnavailableError } from './facebook/provider';
import { checkPassword } from './passwords';
import type { SessionService } from './sessionService';
import { anonymiseUser, erasePersonalData } from './deletionRepo';
import { queueRemovals } from './pictures/removalRepo';
import { relistStandings } from './standingsRepo';
import { findUserById, touchSettledExperiencesOf } from './userRepo';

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
  removals: PictureRemovals;
}

/**
 * What another subsystem keeps of an account that its deletion must take too: run in the deletion's
 * transaction, it drops its rows and answers the names of the picture files they pointed to.
 */
export interface DeletionPart {
  eraseUploadsOf(trx: Executor, userId: number): Promise<string[]>;
}

/**
 * Deletes an account at its owner's request. Its row stays, anonymised, so that the coin ledger, the
 * experiences and the other members' rankings keep every entry; everything that names or reaches
 * the person goes, in one transaction, and the e-mail and user name are free for a new account.
 * Every picture it uploaded goes too, chat photos included (their messages stay, without them): the
 * records in the transaction, the files once it is committed.
 */
export class AccountDeletion {
  private readonly parts: DeletionPart[] = [];

  constructor(private readonly deps: AccountDeletionDeps) {}

  /** Another subsystem's part of an account (the chat photos), given by the composition root. */
  alsoErase(part: DeletionPart): void {
    this.parts.push(part);
  }

  async delete(userId: number, proof: DeletionProof): Promise<void> {
    const { db, clock } = this.deps;
    const user = await findUserById(db, userId);
    if (!user || user.deleted_at !== null) throw notSignedIn();
    if (user.id === APP_ACCOUNT_ID) throw forbidden('La cuenta de la app no se puede eliminar.');
    await this.checkProof(user, proof);

    const pictureNames = await db.transaction().execute(async (trx) => {
      const names = await erasePersonalData(trx, user.id);
      for (const part of this.parts) names.push(...(await part.eraseUploadsOf(trx, user.id)));
      // Listed in the same transaction, so that no file outlives its record even if the process dies.
      await queueRemovals(trx, names, clock.nowIso());
      await anonymiseUser(trx, user.id, {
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
      });
      // Their totals stay (the ledger does), but they are nobody's rival any more.
      await relistStandings(trx, user.id);
      return names;
    });

    this.deps.sessions.forgetUser(user.id);
    await touchSettledExperiencesOf(db, user.id);
    // The files go once their records are gone; one the store fails to delete is tried again later.
    await this.deps.removals.remove(pictureNames);
  }

  private async checkProof(
    user: { password_hash: string | null; facebook_id: string | null },
    proof: DeletionProof,
  ): Promise<void> {
    if (user.password_hash) {
      if (!(await checkPassword(user.password_hash, proof.password ?? '')))
        throw forbidden('Contraseña incorrecta.');
      return;
    }
    if (!user.facebook_id) throw forbidden('No se puede comprobar que la cuenta es tuya.');
    const token = proof.facebookToken?.trim() ?? '';
    if (token === '') throw notSignedIn('Falta el token de Facebook.');
    let identity;
    try {
      identity = await this.deps.facebook.verify(token);
    } catch (error) {
      if (error instanceof FacebookUnavailableError)
        throw unavailable('Facebook no responde; prueba más tarde.');
      throw error;
    }
    if (identity?.facebookId !== user.facebook_id)
      throw forbidden('Esa sesión de Facebook no es la de tu cuenta.');
  }
}
