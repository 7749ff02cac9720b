/*
 * Finds which of the user's Facebook friends use the app and connects them all, once the prompt
 * policy allows it. checkFB passes the policy a callback, and the search then goes from Facebook
 * ids to app users to one add request and one picture per friend. Results are left on the screen
 * object, and successful adds mark the shared friend list as unread.
 */
import { PictureKind, type User, type UserSetting } from '@vorna/contract';
import type { UserData } from '../accounts/UserData';
import type { Core } from '../core/coreLayer';
import { imageFolderOf, settleListPicture } from '../core/listPictures';
import { LOGO } from '../core/pictureRule';
import type { FacebookFriendsChore } from '../core/TabsMainPage';
import type { Ports } from '../platform/ports';
import { facebookFriendIds } from './facebookFriends';
import type { FacebookFriendsPrompt } from './FacebookFriendsPrompt';

export type HomeFacebookFriendsDeps = Pick<Ports, 'platform' | 'files' | 'log' | 'facebook'> &
  Pick<Core, 'tabs'> & {
    userData: Pick<UserData, 'getVornaFriendsFromFacebook' | 'addFriend' | 'downloadUserFriendPicture'>;
    facebookFriendsPrompt: Pick<FacebookFriendsPrompt, 'checkFB'>;
  };

/** What the home screen holds of the last Facebook search. */
export interface HomeFacebookScreen {
  user: User | undefined;
  userSetting: UserSetting;
  /**
   * Written before the app's users are looked up: if that lookup fails, this holds the new ids
   * while facebookFriendList still holds the earlier result.
   */
  facebookIdList: string[];
  facebookFriendList: User[];
}

/**
 * The home screen's Facebook friends chore: the prompt policy, whose search makes every Facebook
 * friend who uses the app a friend at once (the add-friends screen lists them instead).
 */
export class HomeFacebookFriends implements FacebookFriendsChore {
  constructor(private readonly deps: HomeFacebookFriendsDeps) {}

  checkFB(screen: HomeFacebookScreen): Promise<void> {
    // The screen is passed whole because the policy replaces its `userSetting` with a new object
    // instead of changing the old one.
    return this.deps.facebookFriendsPrompt.checkFB(screen.user, screen, () =>
      this.searchFacebookFriends(screen),
    );
  }

  async searchFacebookFriends(screen: HomeFacebookScreen): Promise<void> {
    const { facebook, userData, log, tabs } = this.deps;
    // Held for the whole search, so every add uses the same user even if the screen's user changes
    // during the awaits.
    const user = screen.user;
    if (!user) return;
    try {
      screen.facebookIdList = await facebookFriendIds(facebook);
    } catch (error) {
      log.log('Facebook friends query', error);
      return;
    }
    let found: User[];
    try {
      found = await userData.getVornaFriendsFromFacebook(screen.facebookIdList, user.id ?? 0);
    } catch (error) {
      log.log('getVornaFriendsFromFacebook', error);
      return;
    }
    // A reply that is not an array counts as nobody found, which keeps the loop below from
    // failing.
    screen.facebookFriendList = Array.isArray(found) ? found : [];
    const folder = imageFolderOf(this.deps);
    for (const friend of screen.facebookFriendList) {
      // Neither the picture nor the add is awaited, so a slow friend does not hold up the others.
      void settleListPicture(this.deps, folder, {
        reference: friend.picture,
        fallback: LOGO,
        download: (name) =>
          userData.downloadUserFriendPicture(friend, name, PictureKind.profile, folder.folder),
      });
      // Each add has its own rejection handler: one failure is logged and the remaining friends
      // are still added.
      void userData.addFriend(user, friend).then(
        () => {
          tabs.friendsRead = false;
        },
        (error: unknown) => log.log('addFriend', error),
      );
    }
  }
}
