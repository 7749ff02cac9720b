import pino, { type DestinationStream, type Logger } from 'pino';
import type { FastifyRequest } from 'fastify';

/**
 * The one place that decides what a log line may hold. Request bodies are never
 * logged; headers and fields that carry secrets are censored wherever they appear.
 */
const SECRET_FIELDS = [
  'password',
  'password_hash',
  'passwordHash',
  'hash',
  'token',
  'token_hash',
  'tokenGCM',
  'token_gcm',
  'accessToken',
  'access_token',
  'authorization',
  'x-facebook-token',
  'cookie',
  'set-cookie',
  'body',
];

const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers["x-facebook-token"]',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  ...SECRET_FIELDS.map((f) => (f.includes('-') ? `["${f}"]` : f)),
  ...SECRET_FIELDS.map((f) => (f.includes('-') ? `*["${f}"]` : `*.${f}`)),
  ...SECRET_FIELDS.map((f) => (f.includes('-') ? `*.*["${f}"]` : `*.*.${f}`)),
];

/** Query parameters whose values are secrets if a client ever puts one there. */
const SECRET_QUERY = /([?&](?:access_token|token|password|input_token)=)[^&]*/gi;

function requestSerializer(req: FastifyRequest) {
  return {
    method: req.method,
    url: req.url.replace(SECRET_QUERY, '$1[oculto]'),
    remoteAddress: req.ip,
  };
}

export function createLogger(level: string, stream?: DestinationStream): Logger {
  return pino(
    {
      level,
      redact: { paths: REDACT_PATHS, censor: '[oculto]' },
      serializers: { req: requestSerializer as (req: unknown) => unknown },
    },
    stream ?? pino.destination(1),
  );
}
