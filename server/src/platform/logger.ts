import pino, { type DestinationStream, type Logger } from 'pino';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * The one place that decides what a log line may hold. Requests are logged as
 * method, address and caller only (never headers or bodies); fields that carry
 * secrets are censored in anything else a log call passes.
 */
const SECRET_FIELDS = new Set(
  [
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
    'headers',
    'body',
  ].map((f) => f.toLowerCase()),
);
const CENSORED = '[oculto]';
const MAX_DEPTH = 3;

/**
 * Replaces secret fields, looking a few levels deep. It copies only what it changes,
 * so the usual line (no secret in it) costs a walk over its keys and nothing more.
 */
export function censorSecrets<T>(value: T, depth = 0): T {
  if (depth >= MAX_DEPTH || value === null || typeof value !== 'object') return value;
  let copy: Record<string, unknown> | undefined;
  const source = value as Record<string, unknown>;
  for (const key of Object.keys(source)) {
    const field = source[key];
    const replaced = SECRET_FIELDS.has(key.toLowerCase()) ? CENSORED : censorSecrets(field, depth + 1);
    if (replaced !== field) {
      copy ??= Array.isArray(source) ? ([...source] as unknown as Record<string, unknown>) : { ...source };
      copy[key] = replaced;
    }
  }
  return (copy ?? value) as T;
}

/**
 * Query parameters whose values are secrets if a client ever puts one there. `input` is the
 * name typed to sign in, where people put their password by mistake.
 */
const SECRET_QUERY = /([?&](?:access_token|token|password|input_token|input)=)[^&]*/gi;

export function requestSummary(req: FastifyRequest) {
  return {
    method: req.method,
    url: req.url.replace(SECRET_QUERY, `$1${CENSORED}`),
    remoteAddress: req.ip,
  };
}

/** Logs go to standard error (standard output carries only the start line), written asynchronously. */
export function createLogger(level: string, stream?: DestinationStream): Logger {
  return pino(
    {
      level,
      formatters: { log: (object) => censorSecrets(object) },
      serializers: { req: requestSummary as (req: unknown) => unknown },
    },
    stream ?? pino.destination({ dest: 2, sync: false }),
  );
}

/** Fastify's request log lines: none on arrival, one when the reply is sent. */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      ...requestSummary(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'petición fallida');
    else reply.log.info(line, 'petición atendida');
  }
}
