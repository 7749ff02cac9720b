/*
 * Checks that no request, however broken, makes a route answer 500 or above, and that an answer
 * from 400 up is a JSON object holding just an `error` text. The first suite sends a fixed list of
 * bad inputs over HTTP; the second generates inputs from each route's schema and injects them into
 * the app. Both hand a collector's options to startServer and read the collected routes inside the
 * tests, once beforeAll has started the server and signed up an account.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, type SignedUp } from './helpers/client';
import { concrete, routeCollector } from './helpers/routes';
import {
  anyText,
  asText,
  deepText,
  nearly,
  percent,
  queryString,
  type JsonSchema,
} from './helpers/schemaArbitrary';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

/**
 * A field left out gets a default in the test loop: the JSON type, `language=en` as the query, no
 * body. An empty contentType is not the same as a missing one: it leaves the header off.
 */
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

  // The headers come from functions because this table is built before beforeAll runs, when `me`
  // is still undefined.
  describe.each([
    ['signed in', () => ({ Authorization: `Bearer ${me.token}` })],
    ['anonymous', () => ({})],
  ])('%s', (_who, auth) => {
    it.each(CASES)('%s: never a 5xx, and every failure is { error: text }', async (_label, input) => {
      const routes = collected.routes.filter((r) => r.method !== 'OPTIONS');
      // Without this floor an empty route list would let the loop below pass having sent nothing.
      expect(routes.length).toBeGreaterThan(20);
      for (const route of routes) {
        const headers: Record<string, string> = { ...auth() };
        const contentType = input.contentType ?? JSON_TYPE;
        if (contentType !== '') headers['content-type'] = contentType;
        // fetch throws on a GET that carries a body, so GET routes are tried through the query
        // alone. An empty string still counts as a body.
        const withBody = route.method !== 'GET' && input.body !== undefined;
        const query = input.query ?? 'language=en';
        // latin1 turns each character into one byte, so the `\xff\xd8` of the cut-off upload
        // arrives as FF D8; UTF-8 would make four bytes of it.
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
            // A reply that is not JSON is kept as text, so the comparison below fails showing the
            // route and the reply instead of a bare parse error.
            parsed = text;
          }
          expect({ where, body: parsed }).toEqual({ where, body: { error: expect.any(String) } });
        }
      }
    });
  });
});

/** Routes that end the caller's session go last, so the others still run signed in. */
const ENDS_SESSION = /delete\/(session|user)|logout/;
/**
 * At least 21 routes at 25 runs make 525 requests or more in a passing test; only the exact value
 * `1` selects the long run.
 */
const RUNS_PER_ROUTE = process.env.VORNA_LONG_SUITES === '1' ? 1000 : 25;

/**
 * Drawn independently of the body, so JSON may arrive labelled as multipart. The empty entry sets
 * no content-type header.
 */
const CONTENT_TYPES = [
  JSON_TYPE,
  'application/json; charset=utf-16',
  'text/plain',
  'application/x-www-form-urlencoded',
  `multipart/form-data; boundary=${BOUNDARY}`,
  'multipart/form-data',
  'application/octet-stream',
  '',
];

/** A body for a route: its schema's JSON (valid or nearly), that JSON cut off, the bare text, or raw bytes. */
function bodyFor(schema: JsonSchema | undefined): fc.Arbitrary<Buffer | undefined> {
  // JSON.stringify returns undefined for undefined, which Buffer.from would reject, so the empty
  // string takes its place.
  const json = nearly(schema).map((value) => JSON.stringify(value) ?? '');
  // The weights add up to 11, so about 6 bodies in 11 are complete JSON. For the cut, a text of 10
  // characters and a cut of 25 give 25 % 11 = 3, its first three characters; the + 1 lets the
  // whole text through and avoids a remainder by zero on an empty one.
  return fc.oneof(
    { arbitrary: json.map((text) => Buffer.from(text)), weight: 6 },
    {
      arbitrary: fc
        .tuple(json, fc.nat())
        .map(([text, cut]) => Buffer.from(text.slice(0, cut % (text.length + 1)))),
      weight: 1,
    },
    { arbitrary: anyText.map((text) => Buffer.from(text)), weight: 1 },
    { arbitrary: deepText.map((text) => Buffer.from(text)), weight: 1 },
    { arbitrary: fc.uint8Array({ maxLength: 2000 }).map((bytes) => Buffer.from(bytes)), weight: 1 },
    { arbitrary: fc.constant(undefined), weight: 1 },
  );
}

/** A concrete address for the route, its parameters generated from their schema. */
function addressFor(url: string, schema: JsonSchema | undefined): fc.Arbitrary<string> {
  // `/a/:eventId/:name` gives `eventId` and `name`. The pattern takes letters only, so a digit or
  // underscore ends the name.
  const names = [...url.matchAll(/:([A-Za-z]+)/g)].map((match) => match[1] as string);
  if (names.length === 0) return fc.constant(url);
  // `values[i]` belongs to `names[i]`; the reduce starts from the route's address and swaps one
  // placeholder at each step.
  return fc
    .tuple(...names.map((name) => nearly(schema?.properties?.[name])))
    .map((values) =>
      names.reduce((address, name, i) => address.replace(`:${name}`, percent(asText(values[i]))), url),
    );
}

forEachDatabase((dialect) => {
  const collected = routeCollector();
  let server: TestServer;
  let me: SignedUp;

  beforeAll(async () => {
    server = await startServer(dialect, { VORNA_TEST_MODE: '1' }, collected.options);
    me = await signUp(server);
  });
  afterAll(() => server.close());

  // These two check the exact status, where the generated test below accepts anything under 500.
  // `%E0%A4%A` ends in an escape with one hex digit where two are needed.
  it.each([
    ["a parameter over the router's length", `/dev-facebook/picture/${'1'.repeat(200)}`, 414],
    ['a parameter that is not valid percent-encoding', '/dev-facebook/picture/%E0%A4%A', 400],
  ])('the router refuses %s in the shape of every failure', async (_label, url, status) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect({ status: response.statusCode, body: response.json() }).toEqual({
      status,
      body: { error: expect.any(String) },
    });
  });

  it('generated inputs from every route schema: never a 5xx, and every failure is { error: text }', async () => {
    // The regex test counts as 0 or 1, so session-ending routes sort behind the rest. filter
    // returns a new array, so the sort leaves the collector's own list in its order.
    const routes = collected.routes
      .filter((r) => r.method !== 'OPTIONS')
      .sort((a, b) => Number(ENDS_SESSION.test(a.url)) - Number(ENDS_SESSION.test(b.url)));
    expect(routes.length).toBeGreaterThan(20);
    for (const route of routes) {
      const schema = (route.schema ?? {}) as Record<string, JsonSchema | undefined>;
      const where = `${route.method} ${route.url}`;
      // The five parts vary independently, so a valid body can meet a forged token or a wrong
      // content type.
      const input = fc.record({
        address: addressFor(route.url, schema.params),
        query: nearly(schema.querystring).map(queryString),
        body: bodyFor(schema.body),
        contentType: fc.constantFrom(...CONTENT_TYPES),
        auth: fc.constantFrom('signed in', 'anonymous', 'forged'),
      });
      await fc.assert(
        fc.asyncProperty(input, async ({ address, query, body, contentType, auth }) => {
          const headers: Record<string, string> = {};
          if (auth === 'signed in') headers.authorization = `Bearer ${me.token}`;
          // Keeps the real token's length and changes only its end: `abcd` becomes `abxx`. The
          // route need not refuse it here, only keep to the status and error rules.
          if (auth === 'forged') headers.authorization = `Bearer ${me.token.slice(0, -2)}xx`;
          const withBody = route.method !== 'GET' && body !== undefined;
          if (withBody && contentType !== '') headers['content-type'] = contentType;
          const response = await server.app.inject({
            method: route.method as 'GET',
            url: `${address}?${query}`,
            headers,
            payload: withBody ? body : undefined,
          });
          expect({ where, status: response.statusCode < 500 }).toEqual({ where, status: true });
          if (response.statusCode >= 400) {
            expect({ where, body: response.json() }).toEqual({ where, body: { error: expect.any(String) } });
          }
        }),
        // Shrinking huge values takes minutes; the seed in the report replays the case.
        { numRuns: RUNS_PER_ROUTE, endOnFailure: true },
      );
    }
    // Still healthy: it answers, and a new account can sign up and read its own data.
    expect((await server.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    // The routes above may have ended the session of `me` or deleted its account, so the last
    // check uses a new one.
    const fresh = await signUp(server);
    const reply = await server.app.inject({
      method: 'POST',
      url: '/apirestserver/get/userTotalVornacoins/?language=es',
      headers: { authorization: `Bearer ${fresh.token}`, 'content-type': JSON_TYPE },
      payload: '{}',
    });
    expect(reply.statusCode).toBe(200);
  }, 600_000);
});
