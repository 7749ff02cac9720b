import {
  FormLimits,
  LoginStatus,
  SignupStatus,
  isValidEmail,
  isValidPassword,
  isValidSignupUsername,
} from '@vorna/contract';
import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { DEFAULT_PICTURE } from './pictures/defaultPicture';
import { invalid, notFound } from '../errors';
import type { Clock } from '../platform/clock';
import { AccountTakenError, createAccount } from './createAccount';
import { checkPassword, hashPassword } from './passwords';
import type { SessionService } from './sessionService';
import { findUserByEmail, findUserByUsername, findUserForLogin, nameKey, setPushToken } from './userRepo';

/** How a sign-up or sign-in ended: a status, and the account with a new session when it let the user in. */
export interface SignInOutcome {
  status: number;
  user?: UserRow;
  token?: string;
}

export interface SignUpInput {
  username: string;
  email: string;
  password: string;
  tokenGCM?: string;
}

/** The per-account attempt bucket of a typed name: its account when it names one, else the text. */
const accountBucket = (user: UserRow | undefined, typed: string) =>
  user ? `user:${user.id}` : `text:${nameKey(typed)}`;

/** Sign-up by e-mail and sign-in by e-mail or user name and password. */
export class SignInService {
  constructor(private readonly deps: { db: Db; clock: Clock; sessions: SessionService }) {}

  /** What a sign-in attempt counts against: e-mail and user name of one account share one bucket. */
  async loginAttemptKey(input: string): Promise<string> {
    return accountBucket(await findUserForLogin(this.deps.db, input), input);
  }

  async signUpAttemptKey(email: string): Promise<string> {
    return accountBucket(await findUserByEmail(this.deps.db, email), email);
  }

  /**
   * A new account, or a sign-in when the e-mail's account has this password;
   * the other outcomes name nobody.
   */
  async signUpByEmail(input: SignUpInput, previousToken?: string): Promise<SignInOutcome> {
    const { db, clock, sessions } = this.deps;
    const username = input.username.trim();
    const email = input.email.trim();
    const { password } = input;
    if (!isValidSignupUsername(username)) {
      throw invalid('Nombre de usuario no válido: de 4 a 30 letras, números o espacios.');
    }
    if (!isValidEmail(email)) throw invalid('Email no válido.');
    if (!isValidPassword(password))
      throw invalid(
        `La contraseña debe tener de ${FormLimits.password.min} a ${FormLimits.password.max} caracteres.`,
      );

    for (let attempt = 0; ; attempt++) {
      const existing = await findUserByEmail(db, email);
      if (existing) {
        if (!existing.password_hash) return { status: SignupStatus.emailOfFacebookAccount };
        if (!(await checkPassword(existing.password_hash, password)))
          return { status: SignupStatus.emailOtherPassword };
        await setPushToken(db, existing.id, input.tokenGCM);
        const token = await sessions.issue(existing.id, previousToken);
        return { status: SignupStatus.existingSamePassword, user: existing, token };
      }
      if (await findUserByUsername(db, username)) return { status: SignupStatus.usernameTaken };
      try {
        // Hashed outside any transaction: it takes tens of milliseconds.
        const passwordHash = await hashPassword(password);
        const row = await createAccount(db, clock, {
          username,
          email,
          passwordHash,
          facebookId: null,
          picture: DEFAULT_PICTURE,
          tokenGCM: input.tokenGCM,
        });
        const token = await sessions.issue(row.id, previousToken);
        return { status: SignupStatus.created, user: row, token };
      } catch (error) {
        // Taken meanwhile by a request running at the same time: decide again from what is stored now.
        if (!(error instanceof AccountTakenError) || attempt >= 1) throw error;
      }
    }
  }

  /** Sign-in by e-mail or user name; an unknown name is 404, and every refusal costs a hash check. */
  async signInByPassword(input: string, password: string, previousToken?: string): Promise<SignInOutcome> {
    const user = await findUserForLogin(this.deps.db, input);
    if (!user) {
      await checkPassword(null, password);
      throw notFound('Usuario no encontrado.');
    }
    if (!user.password_hash) {
      await checkPassword(null, password);
      return { status: LoginStatus.noPassword };
    }
    if (!(await checkPassword(user.password_hash, password))) return { status: LoginStatus.wrongPassword };
    const token = await this.deps.sessions.issue(user.id, previousToken);
    return { status: LoginStatus.signedIn, user, token };
  }
}
