import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, type SignedUp } from './helpers/client';
import { concrete, routeCollector } from './helpers/routes';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

interface Malformed {
  body?: string;
  contentType?: string;
  query?: string;
}

const JSON_TYPE = 'application/json';
const BOUNDARY = 'vornafuzz';

/** Inputs no client of ours sends; every one must be answered as the client's fault, or served. */
const CASES: [string, Malformed][] = [
  ['wrong JSON types', { body: '{"username": 5, "email": [], "password": {}, "feedback": 1}' }],
  ['a JSON text for a record', { body: '"hola"' }],
  ['a JSON number for a record', { body: '123' }],
  ['JSON null', { body: 'null' }],
  ['truncated JSON', { body: '{"username": "a' }],
  [
    'huge numbers',
    { body: '{"id": 1e400, "facebookId": 123456789012345678901234567890, "offsetMs": 1e308}' },
  ],
  ['an array for a record', { body: '[{"username": "a"}]' }],
  ['deeply nested JSON', { body: `${'['.repeat(5000)}${']'.repeat(5000)}` }],
  ['a prototype key', { body: '{"__proto__": {"x": 1}, "constructor": {"prototype": {}}}' }],
  [
    'bad query values',
    {
      body: '{}',
      query:
        'language=en&language=es&input[a]=b&pageId=abc&elementId=1e999&type=-99999999999&appMessageId=0x10&platformUser=%00&pictureName=..%2F..%2Fetc&fields=a,b&code=%E0%A4%A',
    },
  ],
  ['an array in the query', { body: '{}', query: 'pageId=1&pageId=2&userId[]=1&__proto__=x' }],
  ['a wrong content type', { body: '<user/>', contentType: 'text/xml' }],
  ['a form body', { body: 'a=1&b=2', contentType: 'application/x-www-form-urlencoded' }],
  ['an empty JSON body', { body: '' }],
  ['an empty body without a type', { body: '', contentType: '' }],
  ['a content type with junk parameters', { body: '{}', contentType: 'application/json; charset=klingon' }],
  [
    // A multipart upload cut off in the middle of its file part.
    'a truncated multipart upload',
    {
      contentType: `multipart/form-data; boundary=${BOUNDARY}`,
      body: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="type"\r\n\r\n1\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0partial`,
    },
  ],
  ['a multipart type without a boundary', { contentType: 'multipart/form-data', body: 'x' }],
];

forEachDatabase((dialect) => {
  const collected = routeCollector();
  let server: TestServer;
  let me: SignedUp;

  beforeAll(async () => {
    server = await startServer(dialect, { VORNA_TEST_MODE: '1' }, collected.options);
    me = await signUp(server);
  });
  afterAll(() => server.close());

  describe.each([
    ['signed in', () => ({ Authorization: `Bearer ${me.token}` })],
    ['anonymous', () => ({})],
  ])('%s', (_who, auth) => {
    it.each(CASES)('%s: never a 5xx, and every failure is { error: text }', async (_label, input) => {
      const routes = collected.routes.filter((r) => r.method !== 'OPTIONS');
      expect(routes.length).toBeGreaterThan(20);
      for (const route of routes) {
        const headers: Record<string, string> = { ...auth() };
        const contentType = input.contentType ?? JSON_TYPE;
        if (contentType !== '') headers['content-type'] = contentType;
        const withBody = route.method !== 'GET' && input.body !== undefined;
        const query = input.query ?? 'language=en';
        const response = await fetch(`${server.url}${concrete(route.url)}?${query}`, {
          method: route.method,
          headers: withBody ? headers : auth(),
          body: withBody ? Buffer.from(input.body ?? '', 'latin1') : undefined,
        });
        const text = await response.text();
        const where = `${route.method} ${route.url}`;
        expect({ where, server: response.status >= 500 }).toEqual({ where, server: false });
        if (response.status >= 400) {
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = text;
          }
          expect({ where, body: parsed }).toEqual({ where, body: { error: expect.any(String) } });
        }
      }
    });
  });
});
