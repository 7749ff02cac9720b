import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthHooks } from './auth';
import { ExperiencePaths } from '@vorna/contract';
import { OPEN_ROUTES } from './openRoutes';
import type { LimitRule, RateLimiter, RateRules } from './rateLimits';

/** Where the app's REST routes live. */
export const API_PREFIX = '/apirestserver';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set for every /apirestserver route when it is registered. */
    access?: RouteAccess;
  }
}

export interface RouteAccess {
  session: 'required' | 'optional' | 'none';
  /**
   * Counted before the body is read: per address on open routes (per user when a session
   * came along, so that people behind one shared address do not use up each other's
   * requests), per user on signed-in writes.
   */
  limits: { rule: LimitRule; by: 'address' | 'user' }[];
}

const WRITE = /^(create|update|upload|delete)\//;

/** The access rule of a route path under the prefix ("get/userSetting/"). */
export function accessOf(path: string, rules: RateRules): RouteAccess {
  const open = OPEN_ROUTES[path];
  if (open) {
    return {
      session: open === 'optional' ? 'optional' : 'none',
      limits: [{ rule: rules.openPerAddress, by: 'address' }],
    };
  }
  const limits: RouteAccess['limits'] = [];
  if (WRITE.test(path)) limits.push({ rule: rules.writePerUser, by: 'user' });
  if (path.startsWith('upload/')) limits.push({ rule: rules.pictureUploadsPerUser, by: 'user' });
  // Finding an experience by its code lets one join it: guessing codes must stay slow.
  if (path === ExperiencePaths.eventByEventCode) limits.push({ rule: rules.codeLookupsPerUser, by: 'user' });
  return { session: 'required', limits };
}

/**
 * Signed in by default: call on the scope that holds every /apirestserver route.
 * Each route gets its rule when it is registered, and one `onRequest` hook applies
 * it before the body is read, so an anonymous request is refused with 401 whatever
 * it carries.
 */
export function installAccessGate(
  api: FastifyInstance,
  { auth, limiter, rules }: { auth: AuthHooks; limiter: RateLimiter; rules: RateRules },
): void {
  api.addHook('onRoute', (route) => {
    const path = route.url.startsWith(`${API_PREFIX}/`) ? route.url.slice(API_PREFIX.length + 1) : route.url;
    route.config = { ...route.config, access: accessOf(path, rules) };
  });
  api.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const access = request.routeOptions.config.access ?? { session: 'required', limits: [] };
    if (access.session === 'required') await auth.requireUser(request, reply);
    else if (access.session === 'optional') await auth.optionalUser(request, reply);
    for (const { rule, by } of access.limits) {
      const key = request.user ? `user:${request.user.id}` : by === 'address' ? request.ip : undefined;
      if (key) await limiter.hit(rule, key);
    }
  });
}
