// A small static server for one build on loopback: files as they are (uncompressed), the SPA
// fallback to index.html, and for the API the build would talk to either the given canned replies
// or a quick 404.
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

const API_PREFIX = '/apirestserver/';

/** The file under `root` that `pathname` names, or undefined when it names none (or lies outside). */
async function fileFor(root, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  const stat = await fs.stat(file).catch(() => undefined);
  return stat?.isFile() ? file : undefined;
}

async function bodyOf(req) {
  let text = '';
  for await (const chunk of req) text += chunk;
  return text;
}

/**
 * Serves `dir` on 127.0.0.1 at a free port. `api` maps an API path (after "/apirestserver/") to a
 * function of the request body giving the JSON reply; other API paths answer 404. While recording, it notes every file it sends (relative
 * path) and every API request, so a load's requests can be read back afterwards.
 */
export async function startStaticServer(dir, api = {}) {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  let log;

  const server = http.createServer(async (req, res) => {
    try {
      const { pathname } = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (pathname.startsWith(API_PREFIX)) {
        log?.api.push(pathname);
        const answer = api[pathname.slice(API_PREFIX.length)];
        const body = await bodyOf(req);
        res.writeHead(answer ? 200 : 404, {
          'Content-Type': 'application/json',
          'Cache-Control': 'no-store',
        });
        res.end(JSON.stringify(answer ? answer(body) : { error: 'not found' }));
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' });
        res.end();
        return;
      }
      // Addresses with an extension are files: a missing one is a 404, not the page.
      const file = (await fileFor(root, pathname)) ?? (path.extname(pathname) ? undefined : index);
      if (!file) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('not found');
        return;
      }
      const body = await fs.readFile(file);
      // What the app's service worker fetches to keep for starts without the server (a fetch(),
      // not a script or style the page loads) is no part of what the first screen needs.
      const kept = req.headers['sec-fetch-dest'] === 'empty';
      log?.[kept ? 'kept' : 'files'].push(path.relative(root, file).split(path.sep).join('/'));
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': body.length,
        'Cache-Control': 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(String(error));
    }
  });
  // Keep-alive sockets of a closed browser context must not hold close() up.
  server.keepAliveTimeout = 1000;

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(undefined));
  });
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());

  return {
    url: `http://127.0.0.1:${port}/`,
    /** Starts a fresh request log. */
    record() {
      log = { files: [], kept: [], api: [] };
    },
    /** Ends recording and returns what was requested since record(). */
    take() {
      const taken = log ?? { files: [], kept: [], api: [] };
      log = undefined;
      return taken;
    },
    close() {
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
