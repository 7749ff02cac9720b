import type { Services } from '../services';
import type { AuthHooks } from './auth';
import type { authRateLimit } from './rateLimits';

/** Handed to every route plugin as its options. */
export interface RouteContext {
  services: Services;
  auth: AuthHooks;
  limitAttempts: ReturnType<typeof authRateLimit>;
}
