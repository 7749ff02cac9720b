import type { AuthHooks } from './auth';
import type { attemptLimits, RateLimiter, RateRules } from './rateLimits';

/** The request guards that route plugins may use beside their services: sessions and limits. */
export interface Guards {
  auth: AuthHooks;
  limiter: RateLimiter;
  rules: RateRules;
  /** Sign-in and sign-up attempt limits, for a route's `preHandler`. */
  limitAttempts: ReturnType<typeof attemptLimits>;
}
