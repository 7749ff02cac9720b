import type { Services } from '../services';
import type { PasswordRecovery } from '../accounts/recoveryService';
import type { EmailVerification } from '../accounts/emailVerification';
import type { AccountDeletion } from '../accounts/accountDeletion';
import type { SessionService } from '../accounts/sessionService';
import type { AuthHooks } from './auth';
import type { attemptLimits, RateLimiter, RateRules } from './rateLimits';

/** Handed to every route plugin as its options. */
export interface RouteContext {
  services: Services;
  sessions: SessionService;
  auth: AuthHooks;
  limiter: RateLimiter;
  rules: RateRules;
  /** Sign-in and sign-up attempt limits, for a route's `preHandler`. */
  limitAttempts: ReturnType<typeof attemptLimits>;
  recovery: PasswordRecovery;
  verification: EmailVerification;
  /** Deletes an account with everything that reaches its owner, its chat photos included. */
  deletion: AccountDeletion;
}
