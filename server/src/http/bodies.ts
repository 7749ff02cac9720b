import type { FastifyInstance } from 'fastify';

/** Raw-text bodies are small: a password or a Facebook id. */
const RAW_TEXT_LIMIT = 4096;

/**
 * JSON bodies; an empty one counts as absent (the app sends the JSON content
 * type even on requests without a body), so a route's schema decides.
 */
export function acceptJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });
}

/**
 * For the routes whose body is a bare text sent under the JSON content type:
 * call inside an encapsulated plugin; the text arrives verbatim as a string.
 */
export function acceptRawTextBodies(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(
    ['application/json', 'text/plain'],
    { parseAs: 'string', bodyLimit: RAW_TEXT_LIMIT },
    (_request, body, done) => done(null, body),
  );
}
