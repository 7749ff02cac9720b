import pino, { type DestinationStream, type Logger } from 'pino';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import { standardErrorDestination } from './logDestination';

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

/** Logs go to standard error (standard output carries only the start line), a write per turn. */
export function createLogger(level: string, stream?: DestinationStream): Logger {
  return pino(
    {
      level,
      formatters: { log: (object) => censorSecrets(object) },
      serializers: { req: requestSummary as (req: unknown) => unknown },
    },
    stream ?? standardErrorDestination(),
  );
}

type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type LogArgs = Parameters<FastifyBaseLogger['info']>;

/**
 * A request's logger that becomes a pino child (with the request id bound) only when something
 * logs through it. Most requests log nothing but their access line, which the root logger writes
 * with the request id itself: building a child per request cost more than writing the line.
 */
class LazyRequestLogger implements FastifyBaseLogger {
  private real: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Record<string, unknown>,
    private readonly options: ChildOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.real ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.real?.level ?? this.options?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  fatal(...args: LogArgs): void {
    this.logger.fatal(...args);
  }
  error(...args: LogArgs): void {
    this.logger.error(...args);
  }
  warn(...args: LogArgs): void {
    this.logger.warn(...args);
  }
  info(...args: LogArgs): void {
    this.logger.info(...args);
  }
  debug(...args: LogArgs): void {
    this.logger.debug(...args);
  }
  trace(...args: LogArgs): void {
    this.logger.trace(...args);
  }
  silent(...args: LogArgs): void {
    this.logger.silent(...args);
  }

  child(bindings: Record<string, unknown>, options?: ChildOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: the request logger of every request. */
export function lazyRequestLoggers(
  logger: FastifyBaseLogger,
  bindings: Record<string, unknown>,
  options: ChildOptions,
): FastifyBaseLogger {
  return new LazyRequestLogger(logger, bindings, options);
}

/**
 * Fastify's request log lines: none on arrival, one when the reply is sent. The line goes
 * through the root logger with the request id as its first field, as a request's child
 * logger would write it.
 */
export class AccessLog extends LogController {
  constructor(private readonly root: FastifyBaseLogger) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      reqId: request.id,
      ...requestSummary(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) this.root.error({ ...line, err: error }, 'petición fallida');
    else this.root.info(line, 'petición atendida');
  }
}
