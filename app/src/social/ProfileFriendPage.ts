/*
 * Shows a friend's profile and lets the viewer add them. The load subscribes to picture
 * announcements, waits for the platform, resolves the image folder, starts both pictures and then
 * asks the server about the friendship. Picture names live on the page's own copy of the friend;
 * showFriendPicture turns them into a shown picture and its origin, from which the address getters
 * build what is displayed. Closing the page ends the subscription and stops a load still waiting
 * for the platform.
 */
import { PictureKind, type User } from '@vorna/contract';
import type { Core } from '../core/coreLayer';
import { imageFolderOf } from '../core/listPictures';
import { LOGO } from '../core/pictureRule';
import type { Ports } from '../platform/ports';
import { type PictureFrom, type ShownPicture, pictureAddress, showProfilePicture } from './profilePicture';

export type ProfileFriendPageDeps = Pick<Ports, 'platform' | 'files' | 'nav' | 'log' | 'dialogs'> &
  Pick<Core, 'bus' | 'tabs' | 'text'> & {
    userData: {
      checkIfFriends(user: User, friend: User): Promise<unknown>;
      addFriend(user: User, friend: User): Promise<unknown>;
      downloadUserFriendPicture(friend: User, name: string, kind: number, folder: string): Promise<string>;
    };
    pictures: { randomPicture(): string };
  };

const LOADING = 'Cargando ...';

/** Another user's profile, opened from an experience, with "AÑADIR AMIGO" while they are no friend. */
export class ProfileFriendPage {
  readonly selector = 'page-profileFriend';
  readonly user: User;
  readonly friend: User;
  /**
   * False until the server confirms, so the add button is visible while the check runs.
   */
  isFriend = false;
  userPicture = LOGO;
  pictureFrom: PictureFrom = 1;
  userBackground = '';
  pictureBackgroundFrom: PictureFrom = 1;
  /**
   * The plain folder is where downloads go; the normalized form serves only to build display
   * addresses.
   */
  imageFolder = '';
  imageFolderNormalize = '';

  private unsubscribe: (() => void) | undefined;
  private closed = false;

  constructor(
    private readonly deps: ProfileFriendPageDeps,
    params: { user: User; friend: User },
  ) {
    this.user = params.user;
    // A copy, because announcements overwrite `picture` and `background` on it; the caller's
    // object keeps its own values.
    this.friend = { ...params.friend };
  }

  get title(): string {
    return this.deps.text.get('APP_NAME');
  }

  get pictureSrc(): string {
    return pictureAddress(this.userPicture, this.pictureFrom, this.imageFolderNormalize);
  }

  get backgroundSrc(): string {
    return pictureAddress(this.userBackground, this.pictureBackgroundFrom, this.imageFolderNormalize);
  }

  get showAddFriend(): boolean {
    return !this.isFriend;
  }

  async ionViewDidLoad(): Promise<void> {
    const { bus, platform } = this.deps;
    // Other screens announce downloads of other users' pictures on the same topic: only this
    // friend's are shown here.
    this.unsubscribe = bus.subscribe('friend:pictureUpdated', (name, kind, owner) => {
      // An announcement without an owner passes this test and is taken as this friend's.
      if (owner && owner.id !== this.friend.id) return;
      if (kind === PictureKind.profile) this.friend.picture = name;
      else if (kind === PictureKind.background) this.friend.background = name;
      else return;
      void this.showFriendPicture(kind);
    });
    await platform.ready();
    // The page may have been closed during the wait; going on would start downloads and open a
    // loading box for a screen that is gone.
    if (this.closed) return;
    // Has to come before the pictures, which read both folder fields.
    ({ folder: this.imageFolder, normalize: this.imageFolderNormalize } = imageFolderOf(this.deps));
    // Both pictures load side by side and unawaited, so a slow download does not delay the
    // friendship check.
    void this.showFriendPicture(PictureKind.profile);
    void this.showFriendPicture(PictureKind.background);
    await this.checkFriendship();
  }

  ionViewWillUnload(): void {
    this.closed = true;
    this.unsubscribe?.();
  }

  closeModal(): void {
    void this.deps.nav.closeModal();
  }

  async checkFriendship(): Promise<void> {
    const { dialogs, userData, log } = this.deps;
    const loading = dialogs.loading(LOADING);
    try {
      await userData.checkIfFriends(this.user, this.friend);
      // Reached only when the request resolves. Any rejection, a lost connection as much as a
      // refusal, leaves the flag alone and the button in place.
      this.isFriend = true;
    } catch (error) {
      log.log('friendship check: not friends', error);
    } finally {
      loading.dismiss();
    }
  }

  /** "AÑADIR AMIGO": no message either way; on success the button goes and the friend list is stale. */
  async connectFriend(): Promise<void> {
    const { dialogs, userData, tabs, log } = this.deps;
    const loading = dialogs.loading(LOADING);
    try {
      await userData.addFriend(this.user, this.friend);
      this.isFriend = true;
      // Set only after the add succeeded, so a failure does not cause the friend list to be read
      // again.
      tabs.friendsRead = false;
    } catch (error) {
      log.log('adding the friend failed', error);
    } finally {
      loading.dismiss();
    }
  }

  private showFriendPicture(kind: number): Promise<void> {
    const profile = kind === PictureKind.profile;
    const { files, log, userData, bus } = this.deps;
    return showProfilePicture(
      { files, log },
      {
        reference: profile ? this.friend.picture : this.friend.background,
        fallback: profile ? LOGO : this.deps.pictures.randomPicture(),
        folder: this.imageFolder,
        download: (name) => userData.downloadUserFriendPicture(this.friend, name, kind, this.imageFolder),
        show: (shown: ShownPicture) => {
          // Picture and origin change together, since the address getters combine the two.
          if (profile) [this.userPicture, this.pictureFrom] = [shown.picture, shown.from];
          else [this.userBackground, this.pictureBackgroundFrom] = [shown.picture, shown.from];
        },
        // Naming this friend as the owner lets the announcement through the id check above, so the
        // page's own handler also stores the new name.
        downloaded: (name) => bus.publish('friend:pictureUpdated', name, kind, this.friend),
      },
    );
  }
}
