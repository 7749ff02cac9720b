/*
 * Compares the routes a running server registers with the contract and the lists of open
 * addresses, then calls each REST route not listed as open without a valid session. The
 * collector's options are handed to startServer, so collected.routes fills while the server starts
 * and is read only inside tests. apiPath turns a registered address back into a contract path,
 * which is what makes the lists comparable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_PATHS, AccountPaths, ExperiencePaths, PicturePaths, newUser } from '@vorna/contract';
import { API_PREFIX } from '../src/http/access';
import { OPEN_OUTSIDE_API, OPEN_ROUTES } from '../src/http/openRoutes';
import { APP_HEADERS } from './helpers/client';
import { concrete, routeCollector, type RegisteredRoute } from './helpers/routes';
import { forEachDatabase, startServer, type TestServer } from './helpers/server';

/** The picture kinds the server already serves. */
const SERVED_DOWNLOADS: readonly string[] = [
  'download/userPicture/',
  'download/eventPicture/',
  'download/promotionPicture/',
  'download/rafflePicture/',
  'download/publicEventPicture/',
  'download/positiveNewsPicture/',
  'download/challengePicture/',
];
/** Contract paths whose routes later work adds; a path missing from here and from the server is forgotten. */
const LATER: readonly string[] = [
  // The requests no screen sends.
  ExperiencePaths.eventsList,
  ExperiencePaths.openExperienceList,
  ExperiencePaths.openExperience,
  // Friends and standing.
  AccountPaths.friendsSetting,
  AccountPaths.globalClassification,
  AccountPaths.friendsClassification,
  // Pictures of chats.
  ...PicturePaths.downloads.filter((p) => !SERVED_DOWNLOADS.includes(p)),
  ...PicturePaths.uploads.filter((p) => p !== 'upload/userPicture/' && p !== 'upload/eventPicture/'),
];

/**
 * The extra 1 drops the slash after the prefix: with a prefix of /api, /api/get/user/ becomes
 * get/user/. The result means something only for routes that pass isApi.
 */
const apiPath = (route: RegisteredRoute) => route.url.slice(API_PREFIX.length + 1);
/**
 * The slash is part of the test, so an address that merely begins with the same letters as the
 * prefix does not count.
 */
const isApi = (route: RegisteredRoute) => route.url.startsWith(`${API_PREFIX}/`);

forEachDatabase((dialect) => {
  const collected = routeCollector();
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer(dialect, { VORNA_TEST_MODE: '1' }, collected.options);
  });
  afterAll(() => server.close());

  // A function, because the collected list is still empty when the tests are being declared.
  const signedIn = () => collected.routes.filter((r) => isApi(r) && !(apiPath(r) in OPEN_ROUTES));

  it('serves every route either under the REST prefix or at a listed open address', () => {
    // Without this floor, an empty collection would let the loop below pass without checking a
    // route.
    expect(collected.routes.length).toBeGreaterThan(20);
    // CORS preflights (OPTIONS *) answer headers only, never data.
    for (const route of collected.routes.filter((r) => !isApi(r) && r.method !== 'OPTIONS')) {
      // An open address covers itself and whatever begins with it.
      const listed = OPEN_OUTSIDE_API.some((p) => route.url === p || route.url.startsWith(p));
      // The url stands on both sides only so that a failure names the route.
      expect({ url: route.url, listed }).toEqual({ url: route.url, listed: true });
    }
  });

  it('builds every REST route from a contract path, and every open one names a route', () => {
    const served = new Set(collected.routes.filter(isApi).map(apiPath));
    // Checks both directions: no REST route outside the contract, and no entry in OPEN_ROUTES that
    // lacks a route.
    for (const path of served) expect(ALL_PATHS).toContain(path);
    for (const path of Object.keys(OPEN_ROUTES)) expect(served).toContain(path);
  });

  it('has a route for every contract path except those later work adds', () => {
    const served = new Set(collected.routes.filter(isApi).map(apiPath));
    const missing = ALL_PATHS.filter((path) => !served.has(path));
    // Equality works both ways: a path that gains a route must leave LATER, and one that loses its
    // route shows up as missing. The set drops paths that LATER holds twice.
    expect(missing.sort()).toEqual([...new Set(LATER)].sort());
  });

  describe('a route not listed as open answers 401 without a session, whatever the request carries', () => {
    // Each body is built by a function, so every request gets a fresh one. The upload sets no
    // headers because fetch must write the multipart boundary itself.
    const bodies: [string, () => { body?: RequestInit['body']; headers?: Record<string, string> }][] = [
      ['no body', () => ({})],
      ['a garbage body', () => ({ body: '{"username": [1, {', headers: APP_HEADERS })],
      [
        'a valid-looking body',
        () => ({
          body: JSON.stringify({ ...newUser({ username: 'Ana Prueba', email: 'ana@example.com' }), id: 2 }),
          headers: APP_HEADERS,
        }),
      ],
      [
        'a valid-looking upload',
        () => {
          const form = new FormData();
          form.append('type', '1');
          form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }));
          return { body: form };
        },
      ],
    ];
    // The made-up token has 43 characters, the length the sign-up tests expect of a real one, so
    // its length alone does not give it away.
    const tokens: [string, Record<string, string>][] = [
      ['no token', {}],
      ['a made-up token', { Authorization: `Bearer ${'x'.repeat(43)}` }],
    ];

    // Pairs 4 bodies with 2 tokens, giving 8 cases that each go through all the signed-in routes.
    it.each(
      bodies.flatMap(([label, make]) => tokens.map(([who, auth]) => [label, who, make, auth] as const)),
    )('with %s and %s', async (_label, _who, make, auth) => {
      const routes = signedIn();
      expect(routes.length).toBeGreaterThan(5);
      for (const route of routes) {
        const { body, headers } = make();
        const query = '?language=en&appMessageId=1&platformUser=android&pictureName=logo.png&code=';
        // fetch throws when a GET carries a body, so those routes get none.
        const response = await fetch(`${server.url}${concrete(route.url)}${query}`, {
          method: route.method,
          headers: { ...headers, ...auth },
          body: route.method === 'GET' ? undefined : body,
        });
        // A garbage body must give 401 and not 400, so the session has to be checked before the
        // input is judged. The route is included to name the culprit in a failure.
        expect({ route: `${route.method} ${route.url}`, status: response.status }).toEqual({
          route: `${route.method} ${route.url}`,
          status: 401,
        });
        expect(await response.json()).toEqual({ error: expect.any(String) });
      }
    });
  });
});
