/** Who a Facebook access token belongs to, as the provider itself says. */
export interface FacebookIdentity {
  /** Decimal digits. */
  facebookId: string;
  /** The e-mail the provider gave, or null when it gave none. */
  email: string | null;
  /**
   * Whether the provider checked that this e-mail is the person's: only a vouched-for
   * e-mail may link the Facebook account to the existing account that owns it.
   */
  emailVouched: boolean;
  /**
   * A token that may sign in only once (Limited Login) carries its nonce, claimed when the
   * session is issued, and until when the token could be replayed.
   */
  oneTimeNonce?: { nonce: string; expiresAt: Date };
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
