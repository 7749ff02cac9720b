import { APP_ACCOUNT_ID } from '@vorna/contract';
import type { Db } from '../db/database';
import { forbidden, notSignedIn, unavailable } from '../errors';
import type { Clock } from '../platform/clock';
import type { PictureStore } from '../platform/pictureStore';
import { randomSuffix } from '../platform/secrets';
import type { FacebookProvider } from './facebook/provider';
import { FacebookUnavailableError } from './facebook/provider';
import { checkPassword } from './passwords';
import type { SessionService } from './sessionService';
import { anonymiseUser, erasePersonalData } from './deletionRepo';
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
  pictures: PictureStore;
  facebook: FacebookProvider;
  sessions: SessionService;
  log: { warn(object: unknown, message: string): void };
}

/**
 * Deletes an account at its owner's request. Its row stays, anonymised, so that the coin ledger, the
 * experiences and the other members' rankings keep every entry; everything that names or reaches
 * the person goes, in one transaction, and the e-mail and user name are free for a new account.
 */
export class AccountDeletion {
  constructor(private readonly deps: AccountDeletionDeps) {}

  async delete(userId: number, proof: DeletionProof): Promise<void> {
    const { db, clock } = this.deps;
    const user = await findUserById(db, userId);
    if (!user || user.deleted_at !== null) throw notSignedIn();
    if (user.id === APP_ACCOUNT_ID) throw forbidden('La cuenta de la app no se puede eliminar.');
    await this.checkProof(user, proof);

    const pictureNames = await db.transaction().execute(async (trx) => {
      const names = await erasePersonalData(trx, user.id);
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
        deleted_at: clock.nowIso(),
      });
      // Their totals stay (the ledger does), but they are nobody's rival any more.
      await relistStandings(trx, user.id);
      return names;
    });

    this.deps.sessions.forgetUser(user.id);
    await touchSettledExperiencesOf(db, user.id);
    // The files go once their records are gone; one left behind is unreachable and only logged.
    for (const name of pictureNames) {
      await this.deps.pictures.remove(name).catch((err: unknown) => {
        this.deps.log.warn({ err, name }, 'foto de una cuenta eliminada no borrada');
      });
    }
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
