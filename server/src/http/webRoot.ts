import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { SERVER_PAGES } from '@vorna/contract';

/** Paths that belong to the server itself and never fall back to the web app. */
const SERVER_PATHS = new RegExp(`^/(${SERVER_PAGES.join('|')})(/|$)`);

/** The service worker and the page must be revalidated on every load, or a new build never arrives. */
const NO_CACHE_FILES = new Set(['index.html', 'local-files-sw.js']);

function cacheControl(file: string): string {
  // Pre-compressed variants (x.js.br) are the same file for caching purposes.
  if (NO_CACHE_FILES.has(path.basename(file).replace(/\.(br|gz)$/, ''))) return 'no-cache';
  // Vite puts content-hashed bundles under assets/.
  if (file.split(path.sep).includes('assets')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/**
 * Serves the web build (pre-compressed variants when present) with a fallback to
 * index.html for the app's own routes. Without a build the API works and "/" is 404.
 */
export async function serveWebRoot(app: FastifyInstance, webRoot: string): Promise<void> {
  const present = fs.existsSync(webRoot) && fs.statSync(webRoot).isDirectory();
  if (present) {
    await app.register(fastifyStatic, {
      root: webRoot,
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'ignore',
      setHeaders: (res, file) => res.setHeader('cache-control', cacheControl(file)),
    });
  }
  const indexFile = path.join(webRoot, 'index.html');

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const spaRoute = (request.method === 'GET' || request.method === 'HEAD') && !SERVER_PATHS.test(pathname);
    if (present && spaRoute && fs.existsSync(indexFile)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send({ error: 'No encontrado.' });
  });
}
