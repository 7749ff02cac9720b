import type { Facebook } from '../platform/facebook';

export const FRIENDS_QUERY = '/me/friends?fields=uid';
export const FRIENDS_PERMISSIONS = ['user_friends'] as const;

/** The ids of the user's Facebook friends who use the app, in Facebook's order. */
export async function facebookFriendIds(facebook: Pick<Facebook, 'api'>): Promise<string[]> {
  const reply = (await facebook.api(FRIENDS_QUERY, FRIENDS_PERMISSIONS)) as { data?: unknown } | null;
  const data = Array.isArray(reply?.data) ? (reply.data as { id?: unknown }[]) : [];
  return data.flatMap((friend) =>
    typeof friend?.id === 'string' || typeof friend?.id === 'number' ? [String(friend.id)] : [],
  );
}
