import { FacebookSignupStatus, isValidEmail } from '@vorna/contract';
import { isUniqueViolation, type Db } from '../../db/database';
import type { UserRow } from '../../db/schema';
import { conflict, forbidden, invalid, notFound, notSignedIn } from '../../errors';
import type { Clock } from '../../platform/clock';
import { AccountTakenError, createAccount, freeUsername } from '../createAccount';
import type { SessionService } from '../sessionService';
import { findUserByEmail, findUserByFacebookId, linkFacebookId, nameKey, setPushToken } from '../userRepo';
import { claimFacebookNonce } from './nonceRepo';
import { markEmailVerified } from '../emailVerificationRepo';
import type { FacebookIdentity } from './provider';

export interface FacebookSignUpInput {
  email?: string;
  username?: string;
  picture?: string;
  firstname?: string;
  lastname?: string;
  tokenGCM?: string;
}

export interface SignedInAccount {
  user: UserRow;
  token: string;
}

/** Sign-in and sign-up with an identity the provider vouched for. */
export class FacebookService {
  constructor(
    private readonly deps: {
      db: Db;
      clock: Clock;
      sessions: SessionService;
      placeholderEmailDomain: string;
    },
  ) {}

  /** The account of this Facebook identity, with a new session. */
  async signIn(identity: FacebookIdentity, previousToken?: string): Promise<SignedInAccount> {
    const user = await findUserByFacebookId(this.deps.db, identity.facebookId);
    if (!user) throw notFound('No hay ninguna cuenta con ese Facebook.');
    // A phone that still holds this account's session and signs in again at its start (with the
    // token it has kept) gains nothing a replay could: only a sign-in without it spends the nonce.
    const holder = previousToken ? await this.deps.sessions.userOf(previousToken) : undefined;
    if (holder !== user.id) await this.claimToken(identity);
    await this.noteVouchedEmail(identity, user);
    return { user, token: await this.deps.sessions.issue(user.id, previousToken) };
  }

  /** An e-mail Facebook vouches for verifies the account whose address it is, as the mailed link would. */
  private async noteVouchedEmail(identity: FacebookIdentity, user: UserRow): Promise<void> {
    if (!identity.emailVouched || identity.email === null || user.email_verified_at !== null) return;
    await markEmailVerified(this.deps.db, user.id, identity.email, this.deps.clock.nowIso());
  }

  /**
   * A one-time token opens one session: its nonce is claimed just before the session is issued, so
   * that a lookup which finds no account (and the sign-up that follows it) may use it first.
   */
  private async claimToken(identity: FacebookIdentity): Promise<void> {
    const once = identity.oneTimeNonce;
    if (!once) return;
    if (!(await claimFacebookNonce(this.deps.db, once.nonce, once.expiresAt, this.deps.clock.now())))
      throw notSignedIn('Ese inicio de sesión de Facebook ya se usó; entra otra vez con Facebook.');
  }

  /** As `signIn`, for a Facebook id the app names: it must be the identity's own. */
  async signInById(identity: FacebookIdentity, facebookId: string, previousToken?: string) {
    if (facebookId.trim() !== identity.facebookId) {
      throw forbidden('Ese id de Facebook no es el de tu sesión de Facebook.');
    }
    return this.signIn(identity, previousToken);
  }

  /**
   * The identity's account: the one already linked, an e-mail account the provider's
   * e-mail vouches for (linked now), or a new one.
   */
  async signUp(
    identity: FacebookIdentity,
    input: FacebookSignUpInput,
    previousToken?: string,
  ): Promise<SignedInAccount & { status: number }> {
    const { db, clock, sessions } = this.deps;
    const typed = (input.email ?? '').trim();
    const email =
      typed !== '' ? typed : (identity.email ?? `${identity.facebookId}@${this.deps.placeholderEmailDomain}`);
    if (!isValidEmail(email)) throw invalid('Email no válido.');

    const signedIn = async (status: number, user: UserRow) => {
      await this.claimToken(identity);
      await this.noteVouchedEmail(identity, user);
      await setPushToken(db, user.id, input.tokenGCM);
      return { status, user, token: await sessions.issue(user.id, previousToken) };
    };

    for (let attempt = 0; ; attempt++) {
      const existing = await findUserByFacebookId(db, identity.facebookId);
      if (existing) return signedIn(FacebookSignupStatus.existing, existing);

      const owner = await findUserByEmail(db, email);
      if (owner) {
        // Linking needs the provider's word for the e-mail: a typed one never opens someone else's account.
        const vouched =
          identity.emailVouched && identity.email !== null && nameKey(identity.email) === nameKey(email);
        if (vouched && owner.facebook_id === null) {
          const linked = await linkFacebookId(db, owner.id, identity.facebookId).catch((error: unknown) => {
            if (isUniqueViolation(error)) return undefined;
            throw error;
          });
          if (linked) return signedIn(FacebookSignupStatus.linkedToEmailAccount, linked);
          if (attempt < 1) continue;
        }
        throw conflict('Ese email ya pertenece a otra cuenta de Vorna.');
      }

      try {
        const picture = input.picture ?? '';
        const row = await createAccount(db, clock, {
          username: await freeUsername(db, input.username ?? ''),
          email,
          passwordHash: null,
          facebookId: identity.facebookId,
          picture: /^https?:\/\/\S+$/i.test(picture) ? picture : '',
          firstname: input.firstname,
          lastname: input.lastname,
        });
        return signedIn(FacebookSignupStatus.created, row);
      } catch (error) {
        if (!(error instanceof AccountTakenError) || attempt >= 2) throw error;
      }
    }
  }
}
