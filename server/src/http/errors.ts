import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { DomainError, type FailureKind } from '../errors';

/** Every failure answers this shape with an error status. */
export const ErrorReply = Type.Object({ error: Type.String() }, { additionalProperties: false });

/** Reply schemas for the failure statuses, merged into every route's `response`. */
export const errorResponses = { '4xx': ErrorReply, '5xx': ErrorReply } as const;

/** A failure of the request as HTTP sees it (its type, its length, its timing); only http/ raises one. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The status of each kind of failure the services raise: the one place they meet HTTP. */
export const STATUS_OF: Readonly<Record<FailureKind, number>> = {
  invalid: 400,
  notSignedIn: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  unavailable: 502,
  busy: 503,
};

const MESSAGES: Record<number, string> = {
  400: 'Petición no válida.',
  401: 'Inicia sesión para continuar.',
  403: 'No permitido.',
  404: 'No encontrado.',
  405: 'Método no permitido.',
  406: 'Formato no aceptado.',
  409: 'Conflicto con datos existentes.',
  413: 'La petición es demasiado grande.',
  414: 'La dirección es demasiado larga.',
  415: 'Tipo de contenido no admitido.',
  429: 'Demasiados intentos. Prueba de nuevo en un minuto.',
};

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof DomainError) {
      if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
      return reply.status(STATUS_OF[error.kind]).send({ error: error.message });
    }
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ error: error.message });
    }
    if (error.validation || error.code === 'FST_ERR_VALIDATION') {
      return reply.status(400).send({ error: `Datos no válidos: ${error.message}` });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'petición rechazada');
      return reply.status(status).send({ error: MESSAGES[status] ?? 'Petición no válida.' });
    }
    request.log.error({ err: error }, 'error interno');
    return reply.status(500).send({ error: 'Error interno del servidor.' });
  });
}

/**
 * Failures the router finds before any route runs (a malformed address, a parameter over its
 * length): the same shape as every other failure, not Fastify's own.
 */
export function answerFrameworkError(error: FastifyError, _request: unknown, reply: FastifyReply): void {
  const status = error.statusCode ?? 400;
  void reply.status(status).send({ error: MESSAGES[status] ?? 'Petición no válida.' });
}
