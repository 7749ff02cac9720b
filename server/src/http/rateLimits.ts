import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { Clock } from '../platform/clock';
import { tooMany } from '../errors';
import { countHit, deleteExpiredCounters, readHits, takeBackHit, takeSignInTurn } from './rateCounterRepo';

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
  /** Failed sign-in attempts of one address against one account. */
  authPerAccount: LimitRule;
  /** Failed sign-in attempts against one account from anywhere: past `max`, failing addresses wait. */
  authAccountCeiling: LimitRule;
  /** Whether an address failed against an account within the ceiling's window. */
  authFailedFrom: LimitRule;
  /** The first wait of a failing address once an account is past its ceiling; it doubles with each failure. */
  authFirstWaitMs: number;
  writePerUser: LimitRule;
  pictureUploadsPerUser: LimitRule;
  codeLookupsPerUser: LimitRule;
  recoveryPerAddress: LimitRule;
  recoveryPerAccount: LimitRule;
}

const TOO_MANY = 'Demasiadas peticiones. Prueba de nuevo en un minuto.';
const TOO_MANY_ATTEMPTS = 'Demasiados intentos. Prueba de nuevo en un minuto.';
const SLOWED = 'Ha habido muchos intentos fallidos en esta cuenta. Espera un poco antes de probar otra vez.';
const LONGEST_WAIT_MS = 15 * MINUTE_MS;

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
    authAccountCeiling: {
      name: 'account-failures',
      max: config.authRateLimit.slowAccountAfter,
      windowMs: HOUR_MS,
      message: SLOWED,
    },
    authFailedFrom: { name: 'account-failed-from', max: 0, windowMs: HOUR_MS, message: SLOWED },
    authFirstWaitMs: config.authRateLimit.slowFirstWaitMs,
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
    if (!allowed) refuse(rule.message, retryAfterMs);
  }

  /**
   * Counts one hit; whether it is within the limit, how long until the window ends, and the
   * window's start (to take the hit back).
   */
  async count(
    rule: LimitRule,
    key: string,
  ): Promise<{ allowed: boolean; retryAfterMs: number; windowStart: string; hits: number }> {
    const now = this.clock.now().getTime();
    const start = Math.floor(now / rule.windowMs) * rule.windowMs;
    const end = start + rule.windowMs;
    const windowStart = new Date(start).toISOString();
    const hits = await countHit(this.db, {
      bucket: `${rule.name}:${key}`,
      windowStart,
      expiresAt: new Date(end).toISOString(),
    });
    if (now >= this.nextSweep) {
      this.nextSweep = now + SWEEP_EVERY_MS;
      await deleteExpiredCounters(this.db, new Date(now).toISOString());
    }
    return { allowed: hits <= rule.max, retryAfterMs: end - now, windowStart, hits };
  }

  /** The hits counted in the current window, without counting one. */
  peek(rule: LimitRule, key: string): Promise<number> {
    const now = this.clock.now().getTime();
    const start = Math.floor(now / rule.windowMs) * rule.windowMs;
    return readHits(this.db, `${rule.name}:${key}`, new Date(start).toISOString());
  }

  /**
   * One attempt per wait on the account: lets this one through when the previous wait is over (and
   * starts a wait of `waitMs`), else answers how long until it is.
   */
  async turn(key: string, waitMs: number): Promise<{ allowed: boolean; retryAfterMs: number }> {
    const now = this.clock.now().getTime();
    const over = await takeSignInTurn(
      this.db,
      key,
      new Date(now).toISOString(),
      new Date(now + waitMs).toISOString(),
    );
    return over === undefined
      ? { allowed: true, retryAfterMs: 0 }
      : { allowed: false, retryAfterMs: Date.parse(over) - now };
  }

  /** Takes back a hit that `count` gave the window starting at `windowStart`. */
  takeBack(rule: LimitRule, key: string, windowStart: string): Promise<void> {
    return takeBackHit(this.db, `${rule.name}:${key}`, windowStart);
  }
}

function refuse(message: string, retryAfterMs: number): never {
  throw tooMany(message, Math.max(1, Math.ceil(retryAfterMs / 1000)));
}

/** What a sign-in or sign-up attempt is counted against: the account it names, resolved. */
export type AccountKey = (request: FastifyRequest) => Promise<string | undefined>;

/** The sign-in attempt limits: a route's `preHandler`, and how its handler says the attempt ended. */
export interface AttemptLimits {
  (accountKey?: AccountKey): preHandlerAsyncHookHandler;
  /**
   * How the request's attempt ended: a right password takes its count back, a wrong one is a
   * failure of its address against the account. Nothing to do for a route without an account.
   */
  settle(request: FastifyRequest, signedIn: boolean): Promise<void>;
}

/** The count an attempt left in the per-account-and-address window, until its handler settles it. */
interface PendingAttempt {
  key: string;
  pair: string;
  windowStart: string;
}

/**
 * Sign-in and sign-up attempts. Every attempt counts per address (all such routes together).
 * Failures count per account and address together: an address that fails too often against one
 * account is refused for the rest of the minute, and no one else is. Past a higher ceiling of
 * failures against one account within the hour, an address that has failed against it may try only
 * once per wait, and the wait doubles with every further failure (1 s up to 15 min, in
 * `Retry-After`); an address without failures against the account is never held, so its owner always
 * gets in with the right password.
 */
export function attemptLimits(limiter: RateLimiter, rules: RateRules): AttemptLimits {
  const pending = new WeakMap<FastifyRequest, PendingAttempt>();
  const guard = (accountKey?: AccountKey): preHandlerAsyncHookHandler =>
    async function limitAttempts(request) {
      await limiter.hit(rules.authPerAddress, request.ip);
      const key = await accountKey?.(request);
      if (!key) return;
      const pair = `${key}|${request.ip}`;
      // Counted before the password is checked, so that attempts at once cannot all pass; the
      // handler takes the count back when the password was right.
      const counted = await limiter.count(rules.authPerAccount, pair);
      const undo = () => limiter.takeBack(rules.authPerAccount, pair, counted.windowStart);
      if (!counted.allowed) {
        await undo();
        refuse(rules.authPerAccount.message, counted.retryAfterMs);
      }
      const failures = await limiter.peek(rules.authAccountCeiling, key);
      if (failures >= rules.authAccountCeiling.max && (await limiter.peek(rules.authFailedFrom, pair)) > 0) {
        const waitMs = Math.min(
          rules.authFirstWaitMs * 2 ** (failures - rules.authAccountCeiling.max),
          LONGEST_WAIT_MS,
        );
        const turn = await limiter.turn(key, waitMs);
        if (!turn.allowed) {
          await undo();
          refuse(SLOWED, turn.retryAfterMs);
        }
      }
      pending.set(request, { key, pair, windowStart: counted.windowStart });
    };
  return Object.assign(guard, {
    async settle(request: FastifyRequest, signedIn: boolean): Promise<void> {
      const attempt = pending.get(request);
      if (!attempt) return;
      pending.delete(request);
      if (signedIn) {
        await limiter.takeBack(rules.authPerAccount, attempt.pair, attempt.windowStart);
        return;
      }
      await limiter.count(rules.authAccountCeiling, attempt.key);
      await limiter.count(rules.authFailedFrom, attempt.pair);
    },
  });
}
