/** A browser opened over the app, for addresses outside it. */
export interface InAppBrowser {
  /** Opens `url`; resolves once it is shown. Rejects for an address that is not http(s). */
  open(url: string): Promise<void>;
}

/** Only web addresses are opened: a feed's link must not start another app or run a script. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
