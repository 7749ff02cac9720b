/** Web pages the app shows over its own view, with their address in sight. */
export interface InAppBrowser {
  /**
   * Shows the page at `url` in place of the app's view, with the address bar shown. Rejects an
   * address that is not a web page (see `webPageAddress`) without opening anything.
   */
  open(url: string): Promise<void>;
}

/**
 * The address as a web page to open, or a rejection. Links come from the server's messages: a
 * "javascript:" or "file:" address must never reach a browser view that shares the app's origin.
 */
export function webPageAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new Error(`not a web address: ${url}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
    throw new Error(`not a web page address: ${url}`);
  return parsed.href;
}
