import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Config } from '../config';
import { HttpError } from './errors';

const WINDOW_MS = 60_000;

export type AccountKey = (request: FastifyRequest) => string | undefined;

/**
 * Sign-in and sign-up attempts, counted per address (all such routes together)
 * and per account (the e-mail or user name the attempt names).
 */
export function authRateLimit(app: FastifyInstance, config: Config) {
  const perAddress = app.createRateLimit({
    max: config.authRateLimit.perAddress,
    timeWindow: WINDOW_MS,
    keyGenerator: (request) => `address:${request.ip}`,
  });
  const perAccount = app.createRateLimit({
    max: config.authRateLimit.perAccount,
    timeWindow: WINDOW_MS,
    keyGenerator: (request) => `account:${(request as FastifyRequest & { rateKey?: string }).rateKey ?? ''}`,
  });

  return (accountKey?: AccountKey): preHandlerAsyncHookHandler =>
    async function limitAttempts(request, reply) {
      const checks = [perAddress(request)];
      const key = accountKey?.(request)?.trim().toLowerCase();
      if (key) {
        (request as FastifyRequest & { rateKey?: string }).rateKey = key;
        checks.push(perAccount(request));
      }
      for (const result of await Promise.all(checks)) {
        if (!result.isAllowed && result.isExceeded) {
          reply.header('retry-after', String(result.ttlInSeconds));
          throw new HttpError(429, 'Demasiados intentos. Prueba de nuevo en un minuto.');
        }
      }
    };
}
