import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError, type HttpClient } from './http';
import { FetchHttpClient } from './web/FetchHttpClient';

/** The server both doubles speak for: by address, a reply, a lost network, or no answer ever. */
type Reply = { status: number; body: string; type?: string } | 'network' | 'hang';
const server = vi.hoisted(() => ({
  replies: new Map<string, unknown>(),
  seen: [] as { url: string; method: string; headers: Record<string, string>; body?: string }[],
}));
const replyOf = (url: string) => (server.replies.get(url) ?? 'network') as Reply;

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: {
    request: async (options: {
      url: string;
      method: string;
      headers: Record<string, string>;
      data?: string;
    }) => {
      server.seen.push({
        url: options.url,
        method: options.method,
        headers: options.headers,
        body: options.data,
      });
      const reply = replyOf(options.url);
      if (reply === 'hang') return new Promise(() => undefined);
      if (reply === 'network') throw new Error('The Internet connection appears to be offline.');
      // The native side hands JSON over parsed.
      const data = reply.type === 'json' ? (JSON.parse(reply.body) as unknown) : reply.body;
      return { status: reply.status, data, headers: {}, url: options.url };
    },
  },
}));
const { HttpClientNative } = await import('./native/HttpClientNative');

const ADAPTERS: { name: string; open: () => HttpClient }[] = [
  {
    name: 'web (fetch double)',
    open: () => {
      vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
        server.seen.push({
          url,
          method: String(init.method),
          headers: init.headers as Record<string, string>,
          body: init.body as string | undefined,
        });
        const reply = replyOf(url);
        if (reply === 'hang')
          return new Promise((_, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          );
        if (reply === 'network') throw new TypeError('Failed to fetch');
        return new Response(reply.body, { status: reply.status });
      });
      return new FetchHttpClient();
    },
  },
  { name: 'native (CapacitorHttp double)', open: () => new HttpClientNative() },
];

afterEach(() => {
  vi.unstubAllGlobals();
  server.replies.clear();
  server.seen.length = 0;
});

describe.each(ADAPTERS)('HTTP client contract: $name', ({ open }) => {
  it('sends method, headers and body, and answers the body as text, a JSON one included', async () => {
    server.replies.set('https://vorna.example/a', {
      status: 200,
      body: '{"id":7,"name":"Núria"}',
      type: 'json',
    });
    const reply = await open().request({
      method: 'POST',
      url: 'https://vorna.example/a',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: '{"x":1}',
    });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ id: 7, name: 'Núria' });
    expect(server.seen[0]).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: '{"x":1}',
    });
  });

  it('resolves any status with its body', async () => {
    server.replies.set('https://vorna.example/b', { status: 409, body: 'Ya estás en otra experiencia' });
    const reply = await open().request({ method: 'GET', url: 'https://vorna.example/b', headers: {} });
    expect(reply).toEqual({ status: 409, body: 'Ya estás en otra experiencia' });
  });

  it('rejects a lost network as "network" and an abort as "aborted"', async () => {
    const client = open();
    await expect(
      client.request({ method: 'GET', url: 'https://vorna.example/none', headers: {} }),
    ).rejects.toMatchObject({
      kind: 'network',
    });
    server.replies.set('https://vorna.example/slow', 'hang');
    const controller = new AbortController();
    const pending = client.request({
      method: 'GET',
      url: 'https://vorna.example/slow',
      headers: {},
      signal: controller.signal,
    });
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpError);
    await expect(pending).rejects.toMatchObject({ kind: 'aborted' });
  });
});
