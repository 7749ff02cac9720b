import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { Clock } from '../platform/clock';
import { tooMany } from '../errors';
import { countHit, deleteExpiredCounters } from './rateCounterRepo';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** Finished windows are swept at most this often by each process. */
const SWEEP_EVERY_MS = MINUTE_MS;

export interface LimitRule {
  /** Prefix of the bucket: one name per limit. */
  name: string;
  max: number;
  windowMs: number;
  /** The refusal's text. */
  message: string;
}

export interface RateRules {
  openPerAddress: LimitRule;
  authPerAddress: LimitRule;
  authPerAccount: LimitRule;
  writePerUser: LimitRule;
  pictureUploadsPerUser: LimitRule;
  codeLookupsPerUser: LimitRule;
  recoveryPerAddress: LimitRule;
  recoveryPerAccount: LimitRule;
}

const TOO_MANY = 'Demasiadas peticiones. Prueba de nuevo en un minuto.';
const TOO_MANY_ATTEMPTS = 'Demasiados intentos. Prueba de nuevo en un minuto.';

export function rateRules(config: Config): RateRules {
  const perMinute = (name: string, max: number, message = TOO_MANY): LimitRule => ({
    name,
    max,
    windowMs: MINUTE_MS,
    message,
  });
  return {
    openPerAddress: perMinute('open', config.rateLimit.openPerAddress),
    authPerAddress: perMinute('auth', config.authRateLimit.perAddress, TOO_MANY_ATTEMPTS),
    authPerAccount: perMinute('account', config.authRateLimit.perAccount, TOO_MANY_ATTEMPTS),
    writePerUser: perMinute('write', config.rateLimit.writePerUser),
    pictureUploadsPerUser: {
      name: 'upload',
      max: config.rateLimit.pictureUploadsPerHour,
      windowMs: HOUR_MS,
      message: 'Has subido demasiadas fotos. Prueba de nuevo dentro de una hora.',
    },
    codeLookupsPerUser: perMinute(
      'code',
      config.rateLimit.codeLookupsPerUser,
      'Demasiados códigos probados. Prueba de nuevo en un minuto.',
    ),
    recoveryPerAddress: {
      name: 'recovery',
      max: config.recoveryRateLimit.perAddress,
      windowMs: HOUR_MS,
      message: 'Demasiadas peticiones. Prueba de nuevo dentro de una hora.',
    },
    // Past this an account is mailed nothing more in the hour, silently: a refusal would tell
    // that the account exists.
    recoveryPerAccount: {
      name: 'recovery-account',
      max: config.recoveryRateLimit.perAccount,
      windowMs: HOUR_MS,
      message: '',
    },
  };
}

/**
 * Fixed-window counters kept in the database, so that every server process
 * behind a load balancer counts the same hits. The hit that passes `max`
 * within a window is refused with 429 and the seconds left in the window.
 */
export class RateLimiter {
  private nextSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async hit(rule: LimitRule, key: string): Promise<void> {
    const { allowed, retryAfterMs } = await this.count(rule, key);
    if (!allowed) throw tooMany(rule.message, Math.max(1, Math.ceil(retryAfterMs / 1000)));
  }

  /** Counts one hit; whether it is within the limit, and how long until the window ends. */
  async count(rule: LimitRule, key: string): Promise<{ allowed: boolean; retryAfterMs: number }> {
    const now = this.clock.now().getTime();
    const start = Math.floor(now / rule.windowMs) * rule.windowMs;
    const end = start + rule.windowMs;
    const hits = await countHit(this.db, {
      bucket: `${rule.name}:${key}`,
      windowStart: new Date(start).toISOString(),
      expiresAt: new Date(end).toISOString(),
    });
    if (now >= this.nextSweep) {
      this.nextSweep = now + SWEEP_EVERY_MS;
      await deleteExpiredCounters(this.db, new Date(now).toISOString());
    }
    return { allowed: hits <= rule.max, retryAfterMs: end - now };
  }
}

/** What a sign-in or sign-up attempt is counted against: the account it names, resolved. */
export type AccountKey = (request: FastifyRequest) => Promise<string | undefined>;

/**
 * Sign-in and sign-up attempts: counted per address (all such routes together)
 * and, when the route names an account, per account.
 */
export function attemptLimits(limiter: RateLimiter, rules: RateRules) {
  return (accountKey?: AccountKey): preHandlerAsyncHookHandler =>
    async function limitAttempts(request) {
      await limiter.hit(rules.authPerAddress, request.ip);
      const key = await accountKey?.(request);
      if (key) await limiter.hit(rules.authPerAccount, key);
    };
}
