/*
 * Checks what the server sends to a browser: the built app, cache and compression headers, the
 * content security policy and CORS. The first group writes a tiny build into a temporary folder
 * and points the server at it. The others start servers without a build or with the real Facebook
 * provider, because the replies depend on settings read at start. Requests use plain `fetch`, so
 * the headers are examined directly.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './helpers/client';
import { startServer, type TestServer } from './helpers/server';

const INDEX = '<!doctype html><title>Vorna</title><div id="app"></div>';

describe('web build', () => {
  let server: TestServer;
  let web: string;
  beforeAll(async () => {
    web = await fs.mkdtemp(path.join(os.tmpdir(), 'vorna-web-'));
    await fs.mkdir(path.join(web, 'assets'));
    await fs.writeFile(path.join(web, 'index.html'), INDEX);
    await fs.writeFile(path.join(web, 'local-files-sw.js'), 'self.addEventListener("fetch", () => {});');
    const bundle = `console.log(${JSON.stringify('x'.repeat(4000))});`;
    await fs.writeFile(path.join(web, 'assets', 'index-abc123.js'), bundle);
    // The compressed copy sits beside the bundle under the same name plus `.gz`, ready to be
    // served as it is.
    await fs.writeFile(path.join(web, 'assets', 'index-abc123.js.gz'), gzipSync(bundle));
    server = await startServer('sqlite', { WEB_ROOT: web });
  });
  afterAll(async () => {
    // The server closes before its folder is deleted, so it never runs on files that are gone.
    await server.close();
    await fs.rm(web, { recursive: true, force: true });
  });

  it('serves index.html at / and for app routes, never for server paths', async () => {
    // Only `/` stands for the index file itself; the other two match no file and get the same
    // page, so that the app can resolve the route in the browser.
    for (const route of ['/', '/tabs/home', '/login']) {
      const reply = await fetch(server.url + route);
      expect(reply.status).toBe(200);
      expect(await reply.text()).toBe(INDEX);
      expect(reply.headers.get('cache-control')).toBe('no-cache');
    }
    // A wrong server path must answer with a JSON error. With the index page and a 200 instead, a
    // client would take HTML for a valid reply.
    for (const route of ['/apirestserver/get/nothing/', '/dev-facebook/nothing', '/__test__/clock']) {
      const reply = await fetch(server.url + route);
      expect(reply.status).toBe(404);
      expect(await reply.json()).toEqual({ error: expect.any(String) });
    }
  });

  it('serves the service worker without caching and hashed bundles pre-compressed and immutable', async () => {
    const sw = await fetch(`${server.url}/local-files-sw.js`);
    expect(sw.status).toBe(200);
    // `no-cache` allows storing but demands revalidation, so a changed worker is noticed. Bundles
    // can be immutable because their name changes with their content.
    expect(sw.headers.get('cache-control')).toBe('no-cache');
    const bundle = await fetch(`${server.url}/assets/index-abc123.js`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(bundle.headers.get('content-encoding')).toBe('gzip');
    expect(bundle.headers.get('cache-control')).toContain('immutable');
    // `fetch` has already decompressed the body, so readable text here shows that the gzip data
    // was valid.
    expect(await bundle.text()).toContain('console.log');
  });

  it('sends a CSP the app can live with and CORS for the app origins only', async () => {
    const page = await fetch(`${server.url}/`);
    // A missing header becomes an empty text, and the checks below then fail with a clear message.
    const csp = page.headers.get('content-security-policy') ?? '';
    for (const directive of [
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https:",
      "connect-src 'self'",
      "worker-src 'self'",
    ]) {
      expect(csp).toContain(directive);
    }
    // With the development provider no Facebook host needs to be allowed.
    expect(csp).not.toContain('facebook');

    // Sends the request a browser makes before a cross-origin POST with these custom headers.
    const preflight = (origin: string) =>
      fetch(`${server.url}/apirestserver/get/userSetting/?language=en`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers':
            'access-control-allow-methods,accept,content-type,authorization,x-facebook-token',
        },
      });
    for (const origin of ['capacitor://localhost', 'https://localhost', server.config.publicOrigin]) {
      const reply = await preflight(origin);
      expect(reply.status).toBe(204);
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names are case-insensitive, so the list is lowered before searching.
      expect(reply.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-facebook-token');
    }
    // An unknown origin is refused by leaving the header out, which makes the browser block the
    // reply; the status is not what decides.
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('compresses dynamic replies for clients that accept it', async () => {
    // A page generated on request has no `.gz` file beside it, so the compression has to happen
    // while replying. Either encoding offered is accepted.
    const page = await fetch(`${server.url}/dev-facebook/login?scope=public_profile,email`, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(page.headers.get('content-encoding')).toMatch(/^(br|gzip)$/);
    expect(await page.text()).toContain('Facebook (desarrollo)');
  });
});

describe('server without a web build', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite');
  });
  afterAll(() => server.close());

  it('answers 404 at / while the API and the health check work', async () => {
    // Lacking a build affects only the pages: the health check and the API keep answering.
    expect((await fetch(`${server.url}/`)).status).toBe(404);
    expect(await (await fetch(`${server.url}/health`)).json()).toEqual({ status: 'ok' });
    expect((await call(server, 'get/appVersion/', { noQuery: true })).status).toBe(200);
  });

  it('has no test routes outside test mode', async () => {
    // The body is well formed, so the 404 comes from the route not existing and not from bad
    // input.
    const reply = await fetch(`${server.url}/__test__/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"offsetMs": 1000}',
    });
    expect(reply.status).toBe(404);
  });
});

describe('CSP with the real Facebook provider', () => {
  it('lets the Facebook SDK load, connect and frame', async () => {
    // Started inside the test because only this case needs these settings, hence the `finally`
    // that closes it.
    const server = await startServer('sqlite', {
      FACEBOOK_PROVIDER: 'facebook',
      FACEBOOK_APP_ID: '1234',
      FACEBOOK_APP_SECRET: 's',
    });
    try {
      // The policy is read from the health check, which shows that it is not limited to HTML
      // pages.
      const csp = (await fetch(`${server.url}/health`)).headers.get('content-security-policy') ?? '';
      expect(csp).toContain("script-src 'self' https://connect.facebook.net");
      expect(csp).toContain("connect-src 'self' https://graph.facebook.com https://*.facebook.com");
      // Directives are separated by semicolons, so `[^;]*` keeps the match inside `frame-src`; a
      // Facebook host in a later directive would not count.
      expect(csp).toMatch(/frame-src [^;]*facebook\.com/);
    } finally {
      await server.close();
    }
  });
});
