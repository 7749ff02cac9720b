import type { JWTVerifyGetKey } from 'jose';

// Loaded at the first Limited Login token, not with the process: an idle server stays small.
let loaded: Promise<typeof import('jose')> | undefined;
const jose = () => (loaded ??= import('jose'));
import { FacebookUnavailableError, type FacebookIdentity, type FacebookProvider } from './provider';

/** Where Facebook publishes the keys that sign Limited Login tokens, and who it says issued them. */
export const LIMITED_LOGIN_KEYS_URL = 'https://limited.facebook.com/.well-known/oauth/openid/jwks/';
export const LIMITED_LOGIN_ISSUER = 'https://www.facebook.com';
/** The names Facebook's own issuer goes by (its discovery documents have used each). */
const FACEBOOK_ISSUERS = [LIMITED_LOGIN_ISSUER, 'https://facebook.com', 'https://limited.facebook.com'];

interface LimitedLoginSettings {
  appId: string;
  /** The signing keys; by default Facebook's published set, fetched and cached. */
  keys?: JWTVerifyGetKey;
  now: () => Date;
}

/** How far our server's clock and Facebook's may disagree about a token's times. */
const CLOCK_TOLERANCE_S = 30;

/** A token of three base64url parts is a JWT; the classic access tokens never hold a dot. */
export const isJwt = (token: string) => /^[\w-]+\.[\w-]+\.[\w-]+$/.test(token);

/**
 * The OpenID token of Facebook's Limited Login (iOS), which the Graph API refuses: its signature is
 * checked against Facebook's keys, then its issuer, audience (our app id), expiry and nonce. The
 * nonce travels with the identity, so that the token signs in only once (see FacebookService).
 */
export class LimitedLoginVerifier implements FacebookProvider {
  private keys?: JWTVerifyGetKey;

  constructor(private readonly settings: LimitedLoginSettings) {
    this.keys = settings.keys;
  }

  async verify(token: string): Promise<FacebookIdentity | undefined> {
    const { createRemoteJWKSet, errors, jwtVerify } = await jose();
    this.keys ??= createRemoteJWKSet(new URL(LIMITED_LOGIN_KEYS_URL), {
      timeoutDuration: 10_000,
      cooldownDuration: 30_000,
      cacheMaxAge: 6 * 60 * 60_000,
    });
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.keys, {
        issuer: FACEBOOK_ISSUERS,
        audience: this.settings.appId,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat', 'nonce'],
        currentDate: this.settings.now(),
        clockTolerance: CLOCK_TOLERANCE_S,
      }));
    } catch (error) {
      // Keys that cannot be fetched are Facebook's outage, not a bad token.
      const keysUnreachable =
        error instanceof errors.JWKSTimeout ||
        error instanceof TypeError ||
        (error instanceof errors.JOSEError && error.constructor === errors.JOSEError);
      if (keysUnreachable) throw new FacebookUnavailableError('Facebook no responde.');
      if (error instanceof errors.JOSEError) return undefined;
      throw error;
    }
    const { sub, nonce, email, exp } = payload;
    if (typeof sub !== 'string' || !/^\d{1,20}$/.test(sub)) return undefined;
    if (typeof nonce !== 'string' || nonce.length < 16 || nonce.length > 200) return undefined;
    const mail = typeof email === 'string' && email !== '' ? email : null;
    return {
      facebookId: sub,
      email: mail,
      // Facebook signs only the e-mail its user confirmed.
      emailVouched: mail !== null,
      oneTimeNonce: { nonce, expiresAt: new Date(((exp ?? 0) + CLOCK_TOLERANCE_S) * 1000) },
    };
  }
}

/** The real provider: Limited Login tokens checked here, classic access tokens with the Graph API. */
export class FacebookTokenProvider implements FacebookProvider {
  constructor(
    private readonly graph: FacebookProvider,
    private readonly limitedLogin: FacebookProvider,
  ) {}

  verify(token: string): Promise<FacebookIdentity | undefined> {
    return isJwt(token) ? this.limitedLogin.verify(token) : this.graph.verify(token);
  }
}
