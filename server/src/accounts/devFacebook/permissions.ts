/** The permissions the development provider knows, in Facebook's names. */
export const PERMISSIONS = ['public_profile', 'email', 'user_friends'] as const;
export type Permission = (typeof PERMISSIONS)[number];

/** The known permissions of a comma-separated list, as Facebook writes scopes. */
export const splitScopes = (scopes: string): Permission[] =>
  scopes.split(',').filter((s): s is Permission => (PERMISSIONS as readonly string[]).includes(s));

export const joinScopes = (scopes: Iterable<Permission>): string =>
  PERMISSIONS.filter((p) => new Set(scopes).has(p)).join(',');
