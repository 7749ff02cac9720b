import type { EmailVerificationReply } from '@vorna/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { conflict, notSignedIn } from '../errors';
import type { RateLimiter, RateRules } from '../http/rateLimits';
import type { Clock } from '../platform/clock';
import type { MailSender } from '../platform/mail';
import { newSecretToken, sha256 } from '../platform/secrets';
import {
  insertVerification,
  markEmailVerified,
  useVerification,
  verificationOwner,
} from './emailVerificationRepo';
import { isMailable, RESET_LINK_MS } from './recoveryService';
import { findUserById } from './userRepo';

/** Where the mailed link leads: the server's own small page. */
export const VERIFY_PAGE_PATH = '/verificar-email';
/** A link works as long as the password link does. */
export const VERIFY_LINK_MS = RESET_LINK_MS;

export type VerifyResult = 'verified' | 'already' | 'invalid';

const NO_ADDRESS = 'Tu cuenta no tiene un email al que escribir: Facebook no nos lo dio.';

/** What asking for a link came to: mailed, nothing to do, or the hour's links already mailed. */
export type LinkRequest =
  | { outcome: 'mailed' | 'verified'; state: EmailVerificationReply }
  | { outcome: 'limited'; retryAfterMs: number };

export interface EmailVerificationDeps {
  db: Db;
  clock: Clock;
  mail: MailSender;
  config: Pick<Config, 'publicOrigin' | 'facebook'>;
  limiter: RateLimiter;
  rules: Pick<RateRules, 'verificationPerAccount'>;
  log: FastifyBaseLogger;
}

/**
 * E-mail verification: a mailed link that works once and for an hour, through the mail sender of the
 * password link and with its limits. What is worth money (joining promotions, counting toward a
 * group's multiplier) needs a verified account; Facebook's word for its e-mail verifies it too.
 */
export class EmailVerification {
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly deps: EmailVerificationDeps) {}

  async status(userId: number): Promise<EmailVerificationReply> {
    const user = await this.account(userId);
    return {
      verified: user.email_verified_at !== null,
      email: user.email,
      mailable: isMailable(user.email, this.deps.config.facebook.placeholderEmailDomain),
    };
  }

  /**
   * Mails the account a new link, unless it is verified already (then nothing is sent). Past the
   * hour's links for one account nothing more goes, and the answer says so: the one asking is the owner.
   */
  async request(userId: number): Promise<LinkRequest> {
    const user = await this.account(userId);
    const state = await this.status(userId);
    if (state.verified) return { outcome: 'verified', state };
    if (!state.mailable) throw conflict(NO_ADDRESS);
    const { allowed, retryAfterMs } = await this.deps.limiter.count(
      this.deps.rules.verificationPerAccount,
      String(user.id),
    );
    if (!allowed) return { outcome: 'limited', retryAfterMs };
    await this.mailLink(user);
    return { outcome: 'mailed', state };
  }

  /** After an e-mail sign-up: the first link, in the background; the hour's limit holds silently. */
  mailAfterSignUp(userId: number): void {
    const work = (async () => {
      const user = await this.account(userId);
      if (!isMailable(user.email, this.deps.config.facebook.placeholderEmailDomain)) return;
      const { allowed } = await this.deps.limiter.count(
        this.deps.rules.verificationPerAccount,
        String(user.id),
      );
      if (allowed) await this.mailLink(user);
    })().catch((err: unknown) => this.deps.log.error({ err }, 'email de verificación no enviado'));
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }

  /** Resolves once every mail started so far has gone (before the server closes). */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** The link: verifies the address it was mailed to, once. Opened again, it says all is done. */
  async verify(token: string): Promise<VerifyResult> {
    const { db, clock } = this.deps;
    const digest = sha256(token);
    const now = clock.nowIso();
    const used = await db.transaction().execute(async (trx) => {
      const link = await useVerification(trx, digest, now);
      return link !== undefined && (await markEmailVerified(trx, link.user_id, link.email, now));
    });
    if (used) return 'verified';
    const owner = await verificationOwner(db, digest);
    const user = owner === undefined ? undefined : await findUserById(db, owner);
    return user && user.deleted_at === null && user.email_verified_at !== null ? 'already' : 'invalid';
  }

  private async account(userId: number): Promise<UserRow> {
    const user = await findUserById(this.deps.db, userId);
    if (!user || user.deleted_at !== null) throw notSignedIn();
    return user;
  }

  private async mailLink(user: UserRow): Promise<void> {
    const { db, clock, mail, config } = this.deps;
    const token = newSecretToken();
    const now = clock.now();
    await insertVerification(db, {
      userId: user.id,
      email: user.email,
      tokenHash: sha256(token),
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + VERIFY_LINK_MS).toISOString(),
    });
    const link = `${config.publicOrigin}${VERIFY_PAGE_PATH}?token=${encodeURIComponent(token)}`;
    await mail.send({
      to: user.email,
      subject: 'Verifica tu email en Vorna',
      text: [
        `Hola, ${user.username}:`,
        '',
        'Para confirmar que este email es tuyo, ábrelo desde este enlace, que sirve una sola vez durante la próxima hora:',
        '',
        link,
        '',
        'Con tu email verificado puedes unirte a promociones, y cuentas para multiplicar los vornacoins de tu grupo.',
        'Si no has creado tú una cuenta en Vorna, ignora este correo.',
        '',
        'El equipo de Vorna',
      ].join('\n'),
    });
  }
}
