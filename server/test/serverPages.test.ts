import { describe, expect, it } from 'vitest';
import { SERVER_PAGES } from '@vorna/contract';
import { API_PREFIX } from '../src/http/access';
import { OPEN_OUTSIDE_API } from '../src/http/openRoutes';

// Every route outside the REST prefix is listed as open (routes.test.ts), so together these keep the
// web app's service worker from answering a server page with the app's own page.
describe('the addresses the server answers outside the web app', () => {
  it('are all named for the web build, the REST prefix with them', () => {
    const firstSegment = (address: string) => address.split('/')[1];
    for (const address of [`${API_PREFIX}/`, ...OPEN_OUTSIDE_API]) {
      expect(SERVER_PAGES).toContain(firstSegment(address));
    }
  });
});
