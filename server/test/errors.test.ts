/*
 * Sends a thrown failure through a Fastify app and checks what a client gets back: status, JSON
 * body and Retry-After header. Every case builds its own app with the shared error handler, throws
 * from its one route and closes the app again. No port is opened, since inject hands the request
 * straight to the app.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  busy,
  conflict,
  forbidden,
  invalid,
  notFound,
  notSignedIn,
  tooMany,
  unavailable,
} from '../src/errors';
import { HttpError, installErrorHandler } from '../src/http/errors';

/** A bare server whose one route throws what the case says, answered by the one error handler. */
async function answerTo(failure: () => Error) {
  const app = Fastify({ logger: false });
  installErrorHandler(app);
  app.get('/', async () => {
    throw failure();
  });
  try {
    const reply = await app.inject({ method: 'GET', url: '/' });
    return { status: reply.statusCode, body: reply.json(), retryAfter: reply.headers['retry-after'] };
  } finally {
    await app.close();
  }
}

describe('the failures of the services, as HTTP answers them', () => {
  it.each([
    ['invalid', () => invalid('Email no válido.'), 400, undefined],
    ['not signed in', () => notSignedIn(), 401, undefined],
    ['forbidden', () => forbidden('No participas en esta experiencia.'), 403, undefined],
    ['not found', () => notFound('La experiencia no existe.'), 404, undefined],
    ['conflict', () => conflict('La experiencia ya ha terminado.'), 409, undefined],
    ['too many', () => tooMany('Demasiadas peticiones. Prueba de nuevo en un minuto.', 37), 429, '37'],
    ['unavailable', () => unavailable('Facebook no responde; prueba más tarde.'), 502, undefined],
    ['busy', () => busy('El servidor está ocupado con otras fotos.', 5), 503, '5'],
    [
      'an HTTP failure of http/',
      () => new HttpError(415, 'La foto debe ser una imagen JPEG.'),
      415,
      undefined,
    ],
  ] as const)('%s', async (_kind, failure, status, retryAfter) => {
    // The factory runs twice, here for the expected message and again inside the route, so both
    // calls must give the same text. A wait of 37 comes back as the string '37'.
    const error = failure();
    expect(await answerTo(failure)).toEqual({ status, body: { error: error.message }, retryAfter });
  });

  it('anything else is a 500 that tells nothing of the fault', async () => {
    // The thrown message names an internal host; matching the whole body fails if any of it
    // reaches the client.
    expect(await answerTo(() => new Error('connection refused at 10.0.0.5'))).toEqual({
      status: 500,
      body: { error: 'Error interno del servidor.' },
      retryAfter: undefined,
    });
  });
});
