/*
 * Checks that profile queries are answered from the claims inside an OpenID token, without any
 * network call, and that login nonces are unique and well formed. The helpers build a token in the
 * three-part form the code splits at its dots.
 */
import { describe, expect, it } from 'vitest';
import { limitedLoginGraph, newLoginNonce } from './limitedLoginProfile';

/**
 * Goes through UTF-8 bytes because btoa rejects characters above 255, then switches to the URL
 * alphabet and drops the padding, which the decoder has to restore.
 */
const encode = (value: unknown) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
/**
 * Only the middle part is read by the code under test; the header and signature just complete the
 * shape.
 */
const token = (claims: unknown) => `${encode({ alg: 'RS256' })}.${encode(claims)}.c2lnbmF0dXJl`;

const CLAIMS = {
  sub: '10223344',
  name: 'Núria Peña',
  given_name: 'Núria',
  family_name: 'Peña',
  email: 'nuria@example.com',
  picture: 'https://platform-lookaside.example/pic.jpg',
};

describe('Limited Login graph answers', () => {
  it('answers the profile query from the claims, names with accents included', () => {
    expect(
      limitedLoginGraph(token(CLAIMS), '/me?fields=id,name,email,first_name,picture,last_name', []),
    ).toEqual({
      id: '10223344',
      name: 'Núria Peña',
      email: 'nuria@example.com',
      first_name: 'Núria',
      last_name: 'Peña',
      picture: { data: { url: CLAIMS.picture } },
    });
  });

  it('counts e-mail as declined when the token carries none, friends as granted when the login says so', () => {
    const { email: _email, ...noEmail } = CLAIMS;
    const reply = limitedLoginGraph(token(noEmail), '/me?fields=permissions', ['user_friends']) as {
      permissions: { data: { permission: string; status: string }[] };
    };
    // public_profile is granted in every reply, email follows the claim, and user_friends comes
    // here from the list passed in.
    expect(reply.permissions.data).toEqual([
      { permission: 'public_profile', status: 'granted' },
      { permission: 'email', status: 'declined' },
      { permission: 'user_friends', status: 'granted' },
    ]);
  });

  it('refuses other graph paths, which need a classic token', () => {
    expect(() => limitedLoginGraph(token(CLAIMS), '/me/friends?fields=uid', [])).toThrow(/Limited Login/);
  });

  it('makes a different nonce for every login', () => {
    const nonces = new Set(Array.from({ length: 20 }, newLoginNonce));
    expect(nonces.size).toBe(20);
    // 24 random bytes at two hex digits each give 48 characters; small bytes keep their leading
    // zero.
    expect([...nonces][0]).toMatch(/^[0-9a-f]{48}$/);
  });
});
