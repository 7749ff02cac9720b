import { isValidPassword } from '@vorna/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { RateLimiter, RateRules } from '../http/rateLimits';
import type { Clock } from '../platform/clock';
import type { MailSender } from '../platform/mail';
import { newSecretToken, sha256 } from '../platform/secrets';
import { hashPassword } from './passwords';
import { closeUserResets, findLiveReset, insertReset, useReset } from './recoveryRepo';
import type { SessionService } from './sessionService';
import { deleteUserSessions } from './sessionRepo';
import { findUserById, findUserForLogin, updateUser } from './userRepo';

/** How long a mailed link works. */
export const RESET_LINK_MS = 60 * 60_000;
/** Where the link leads: the server's own small page. */
export const RESET_PAGE_PATH = '/nueva-contrasena';

export type SetPasswordResult = 'done' | 'invalid-link' | 'invalid-password';

export interface RecoveryDeps {
  db: Db;
  clock: Clock;
  mail: MailSender;
  config: Pick<Config, 'publicOrigin' | 'facebook'>;
  limiter: RateLimiter;
  rules: Pick<RateRules, 'recoveryPerAccount'>;
  sessions: SessionService;
  log: FastifyBaseLogger;
}

/**
 * A forgotten password: the account named by its e-mail or user name is mailed a link, valid for an
 * hour and once, to a page that sets a new password. Whoever asks learns nothing about the account:
 * the work happens after the answer, which is the same whatever was typed.
 */
export class PasswordRecovery {
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly deps: RecoveryDeps) {}

  /** Starts the recovery in the background; never fails. */
  request(input: string): void {
    const work = this.mailLink(input.trim()).catch((err: unknown) =>
      this.deps.log.error({ err }, 'recuperación de contraseña fallida'),
    );
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }

  /** Resolves once every recovery started so far has finished (before the server closes). */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** Whether a link still works, without using it. */
  async linkWorks(token: string): Promise<boolean> {
    return (await findLiveReset(this.deps.db, sha256(token), this.deps.clock.nowIso())) !== undefined;
  }

  /** Sets the password through the link, which then stops working; every session of the account ends. */
  async setPassword(token: string, password: string): Promise<SetPasswordResult> {
    const { db, clock, sessions } = this.deps;
    if (!(await this.linkWorks(token))) return 'invalid-link';
    if (!isValidPassword(password)) return 'invalid-password';
    const hash = await hashPassword(password);
    const now = clock.nowIso();
    const userId = await db.transaction().execute(async (trx) => {
      const owner = await useReset(trx, sha256(token), now);
      // An account deleted since the link was mailed takes no password.
      if (owner === undefined || (await findUserById(trx, owner))?.deleted_at != null) return undefined;
      await updateUser(trx, owner, { password_hash: hash });
      await deleteUserSessions(trx, owner);
      await closeUserResets(trx, owner, now);
      return owner;
    });
    if (userId === undefined) return 'invalid-link';
    sessions.cache.forgetUser(userId);
    return 'done';
  }

  private async mailLink(input: string): Promise<void> {
    const { db, clock, mail, config, limiter, rules } = this.deps;
    if (input === '') return;
    const user = await findUserForLogin(db, input);
    if (!user || user.deleted_at !== null || !isMailable(user.email, config.facebook.placeholderEmailDomain))
      return;
    if (!(await limiter.count(rules.recoveryPerAccount, String(user.id))).allowed) return;
    const token = newSecretToken();
    const now = clock.now();
    await insertReset(db, {
      userId: user.id,
      tokenHash: sha256(token),
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + RESET_LINK_MS).toISOString(),
    });
    const link = `${config.publicOrigin}${RESET_PAGE_PATH}?token=${encodeURIComponent(token)}`;
    await mail.send({
      to: user.email,
      subject: 'Crea una contraseña nueva para Vorna',
      text: [
        `Hola, ${user.username}:`,
        '',
        'Alguien (esperamos que tú) ha pedido crear una contraseña nueva para tu cuenta de Vorna.',
        'Ábrela desde este enlace, que sirve una sola vez durante la próxima hora:',
        '',
        link,
        '',
        'Si no lo has pedido tú, ignora este correo: tu contraseña sigue siendo la misma.',
        '',
        'El equipo de Vorna',
      ].join('\n'),
    });
  }
}

/** Facebook accounts without an e-mail carry a made-up address that no one reads. */
export function isMailable(email: string, placeholderDomain: string): boolean {
  const at = email.lastIndexOf('@');
  return at > 0 && email.slice(at + 1).toLowerCase() !== placeholderDomain;
}
