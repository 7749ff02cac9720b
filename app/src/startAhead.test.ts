/*
 * Checks that the version request begun by `startAhead` is handed to an app composed afterwards,
 * and only to a matching request. The global `fetch` is replaced by a counting mock, so the number
 * of calls tells a reused reply from a new request. The stub must be in place before `startAhead`
 * runs, because that call sends at once.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { composeApp } from './composition';
import { loadConfig } from './core/config';
import { FetchHttpClient } from './platform/web/FetchHttpClient';
import { startAhead } from './startAhead';
import { fakeDeps } from './test/fakeDeps';

const ORIGIN = 'https://vorna.test';

/** The app over fakes, but with the browser's HTTP client, on the web build's server address. */
function webApp() {
  // Only the fakes are kept from here; the app is composed again below so that it gets the real
  // HTTP client.
  const { fakes } = fakeDeps('web');
  return composeApp(
    { ...fakes, http: new FetchHttpClient() },
    loadConfig({} as ImportMetaEnv, ORIGIN, false),
  );
}

afterEach(() => vi.unstubAllGlobals());

describe('what a web start begins before the app runs', () => {
  it("the start-up's version request is sent once, ahead, and the start-up takes its reply", async () => {
    // Builds a new `Response` per call, as a response body can be read only once.
    const fetch = vi.fn(
      async (_url: string, _init?: RequestInit) => new Response(JSON.stringify({ appVersion: '7.1.0' })),
    );
    vi.stubGlobal('fetch', fetch);
    // Same origin and empty environment as in `webApp`, so both sides arrive at the same server
    // address and the requests can match.
    startAhead(ORIGIN, {} as ImportMetaEnv);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0]).toEqual([
      `${ORIGIN}/apirestserver/get/appVersion/`,
      expect.objectContaining({ method: 'POST' }),
    ]);

    const app = webApp();
    expect(await app.userData.getAppVersion()).toEqual({ appVersion: '7.1.0' });
    // Still one call: the reply came from the request begun ahead.
    expect(fetch).toHaveBeenCalledTimes(1);
    // Taken once: the next such request goes out.
    await app.userData.getAppVersion();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('a request that differs from the one begun ahead is sent as usual', async () => {
    const fetch = vi.fn(
      async (_url: string, _init?: RequestInit) => new Response(JSON.stringify({ appVersion: '7.1.0' })),
    );
    vi.stubGlobal('fetch', fetch);
    startAhead(ORIGIN, {} as ImportMetaEnv);
    await webApp().userData.getAppVersionIOS();
    // Both addresses appear, in sending order: the early request did not answer the iOS one.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([
      `${ORIGIN}/apirestserver/get/appVersion/`,
      `${ORIGIN}/apirestserver/get/appVersionIOS/`,
    ]);
  });
});
