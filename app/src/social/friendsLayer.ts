/*
 * Builds the services for finding friends on top of the account and shell layers, and adds the
 * add-friends entry to the logged-in menu. Calling `createFriends` again would add that entry
 * again.
 */
import type { AccountLayers } from '../accounts/accountsLayer';
import type { Shell } from '../core/shellLayer';
import { FacebookFriendsPrompt } from './FacebookFriendsPrompt';
import { HomeFacebookFriends } from './HomeFacebookFriends';

/** Finding and adding friends: the Facebook friends prompt, shared by the home and add-friends screens. */
export interface Friends {
  facebookFriendsPrompt: FacebookFriendsPrompt;
  homeFacebookFriends: HomeFacebookFriends;
}

export function createFriends(below: AccountLayers & Shell): Friends {
  const facebookFriendsPrompt = new FacebookFriendsPrompt(below);
  // Receives the prompt built just above, so both members of the result work with one instance.
  const homeFacebookFriends = new HomeFacebookFriends({ ...below, facebookFriendsPrompt });
  below.menus.add('logged', {
    title: 'Añadir amigos',
    icon: 'person-add',
    component: 'AddFriendPage',
    isVisible: true,
  });
  return { facebookFriendsPrompt, homeFacebookFriends };
}
