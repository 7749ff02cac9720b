/*
 * Exercises FacebookNative as it behaves on iOS, where the profile is read from the login token
 * and not fetched. The plugin double answers login and getCurrentAccessToken from one shared
 * token, which each test sets before it logs in. No network is replaced, because on iOS queries
 * are answered from the token.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Base64url without padding, the encoding of a JWT's parts.
 */
const encode = (value: unknown) =>
  btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/**
 * Only the claims vary; the first and last parts are the same for every token.
 */
const limitedToken = (claims: unknown) => `${encode({ alg: 'RS256' })}.${encode(claims)}.c2ln`;

/** A double of the Facebook Login plugin: what its login and current token answer. */
const sdk = vi.hoisted(() => ({
  token: undefined as undefined | { token: string; userId?: string; permissions?: string[] },
  plugin: {
    login: vi.fn(async (_options: { permissions: string[]; tracking?: string; nonce?: string }) => ({
      accessToken: sdk.token ?? null,
    })),
    getCurrentAccessToken: vi.fn(async () => ({ accessToken: sdk.token ?? null })),
    logout: vi.fn(async () => undefined),
  },
}));
vi.mock('@capacitor-community/facebook-login', () => ({ FacebookLogin: sdk.plugin }));
const { FacebookNative } = await import('./FacebookNative');

beforeEach(() => {
  vi.clearAllMocks();
  // Clearing the mocks does not touch this field, so a token would otherwise carry over into the
  // next test.
  sdk.token = undefined;
});

describe('FacebookNative', () => {
  it('logs in with Limited Login and a fresh nonce each time; the token is what the server checks', async () => {
    sdk.token = {
      token: limitedToken({ sub: '42', name: 'Ana' }),
      userId: '42',
      permissions: ['public_profile'],
    };
    const facebook = new FacebookNative('ios', '1234');
    const result = await facebook.login(['public_profile', 'email']);
    await facebook.login(['public_profile']);
    expect(result).toEqual({ status: 'connected', accessToken: sdk.token.token, userID: '42' });
    expect(facebook.accessToken()).toBe(sdk.token.token);
    const [first, second] = sdk.plugin.login.mock.calls.map(([options]) => options);
    expect(first).toMatchObject({ permissions: ['public_profile', 'email'], tracking: 'limited' });
    // 48 hex digits, which is 24 bytes.
    expect(first?.nonce).toMatch(/^[0-9a-f]{48}$/);
    expect(second?.nonce).not.toBe(first?.nonce);
  });

  it('answers the profile from the token on iOS, asking again for a permission the token lacks', async () => {
    // No permissions list is given, so the adapter remembers none as granted, and the email claim
    // in the token has to count as the grant.
    sdk.token = { token: limitedToken({ sub: '42', name: 'Ana', email: 'ana@example.com' }), userId: '42' };
    const facebook = new FacebookNative('ios', '1234');
    await facebook.login(['public_profile', 'email']);
    // Naming a permission makes api query the granted ones first, and log in again only for those
    // missing.
    const profile = await facebook.api('/me?fields=id,name,email', ['email']);
    expect(profile).toEqual({ id: '42', name: 'Ana', email: 'ana@example.com' });
    // The e-mail was granted: no second login.
    expect(sdk.plugin.login).toHaveBeenCalledTimes(1);
    // With no permissions named that check is skipped, so the refusal comes from the path itself.
    await expect(facebook.api('/me/friends?fields=uid', [])).rejects.toThrow(/Limited Login/);
  });

  it('says so when the build has no Facebook app id', async () => {
    // An empty app id makes login throw before it reaches the plugin.
    await expect(new FacebookNative('ios', '').login(['public_profile'])).rejects.toThrow('not configured');
    expect(sdk.plugin.login).not.toHaveBeenCalled();
  });
});
