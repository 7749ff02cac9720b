/** Who a Facebook access token belongs to, as the provider itself says. */
export interface FacebookIdentity {
  /** Decimal digits. */
  facebookId: string;
  /** The e-mail the provider vouches for, or null when it gave none. */
  email: string | null;
}

export interface FacebookProvider {
  /** The token's owner, or undefined for a token that is not valid for this app. */
  verify(accessToken: string): Promise<FacebookIdentity | undefined>;
}

/** The provider could not be asked (network, outage): not the caller's fault. */
export class FacebookUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FacebookUnavailableError';
  }
}
