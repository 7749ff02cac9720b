/*
 * Checks that `webPageAddress` returns http and https addresses and throws for other schemes and
 * for text that is no address.
 */
import { describe, expect, it } from 'vitest';
import { webPageAddress } from './inAppBrowser';

describe('the addresses the in-app browser opens', () => {
  it.each(['https://vorna.example/retos?x=1', 'http://vorna.example/'])('opens %s', (url) => {
    expect(webPageAddress(url)).toBe(url);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'retos', ''])(
    'refuses %s',
    (url) => {
      expect(() => webPageAddress(url)).toThrow();
    },
  );
});
