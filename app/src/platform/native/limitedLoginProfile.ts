/**
 * What the iOS app knows of its Facebook user under Limited Login: the OpenID token's own claims.
 * The Graph API refuses that token, so "/me" queries are answered from the claims here; the server
 * checks the token's signature before it believes any of them.
 */
interface LimitedLoginClaims {
  sub?: string;
  name?: string;
  given_name?: string;
  family_name?: string;
  email?: string;
  picture?: string;
  user_friends?: unknown;
}

const ME_FIELDS = /^\/me\?fields=([^&]+)$/;

function claimsOf(token: string): LimitedLoginClaims {
  const part = token.split('.')[1];
  if (!part) throw new Error('the Facebook token is not an OpenID token');
  const base64 = part
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(part.length / 4) * 4, '=');
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes)) as LimitedLoginClaims;
}

/** The answer to a "/me?fields=..." query from the token's claims; other paths are refused. */
export function limitedLoginGraph(token: string, path: string, granted: readonly string[]): unknown {
  const fields = ME_FIELDS.exec(path)?.[1];
  if (!fields) throw new Error(`the graph query ${path} is not available with Limited Login`);
  const claims = claimsOf(token);
  const permissions = new Set(['public_profile', ...granted]);
  if (claims.email) permissions.add('email');
  if (claims.user_friends !== undefined) permissions.add('user_friends');
  const values: Record<string, unknown> = {
    id: claims.sub,
    name: claims.name,
    first_name: claims.given_name,
    last_name: claims.family_name,
    email: claims.email,
    picture: claims.picture ? { data: { url: claims.picture } } : undefined,
    permissions: {
      data: ['public_profile', 'email', 'user_friends'].map((permission) => ({
        permission,
        status: permissions.has(permission) ? 'granted' : 'declined',
      })),
    },
  };
  const reply: Record<string, unknown> = {};
  for (const field of decodeURIComponent(fields).split(',')) {
    if (values[field] !== undefined) reply[field] = values[field];
  }
  return reply;
}

/** A fresh nonce for each login: the server lets a token carrying it sign in once. */
export function newLoginNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
