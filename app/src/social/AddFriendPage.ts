import {
  charLength,
  FormLimits,
  newUserSetting,
  PictureKind,
  type User,
  type UserSetting,
} from '@vorna/contract';
import { failureMessage, tooLongMessage } from '../core/failureMessage';
import type { UserData } from '../accounts/UserData';
import type { UserPictures } from '../accounts/UserPictures';
import type { Core } from '../core/coreLayer';
import { inviteAfterCode } from '../core/invitation';
import { imageFolderOf, PictureList, settleListPicture } from '../core/listPictures';
import { LOGO } from '../core/pictureRule';
import type { LoadingHandle } from '../platform/dialogs';
import type { Ports } from '../platform/ports';
import { facebookFriendIds } from './facebookFriends';
import type { FacebookFriendsPrompt, PromptScreen } from './FacebookFriendsPrompt';

export type AddFriendPageDeps = Pick<
  Ports,
  'platform' | 'files' | 'log' | 'dialogs' | 'nav' | 'clock' | 'share' | 'facebook'
> &
  Pick<Core, 'tabs' | 'utils' | 'config' | 'text'> & {
    userData: Pick<
      UserData,
      | 'findUserbyUsernameOrEmail'
      | 'getVornaFriendsFromFacebook'
      | 'addFriend'
      | 'getUserInviteCode'
      | 'createPageInfo'
      | 'downloadUserFriendPicture'
    >;
    pictures: Pick<UserPictures, 'providePictureFriend'>;
    facebookFriendsPrompt: Pick<
      FacebookFriendsPrompt,
      'checkFB' | 'askForFacebookFriendsPermission' | 'updateUserSetting'
    >;
  };

export interface AddFriendParams {
  user?: User;
  /** True when opened over the friend dialog: a back button closes it. */
  modal?: boolean;
}

/** One user found, with the picture its row shows. */
export interface FriendRow {
  user: User;
  picture: string;
  /** Already a friend of the user: the row says so and offers nothing to add. */
  isFriend: boolean;
}

export const SEARCH_TOO_SHORT = `Escribe al menos ${FormLimits.friendSearch.min} caracteres para buscar.`;
export const SEARCH_TOO_LONG = tooLongMessage('La búsqueda', FormLimits.friendSearch.max);
export const ALREADY_FRIEND = 'Ya es tu amig@';

export const ADD_FRIEND_PAGE_ID = 8;
export const LOADING = 'Cargando ...';
export const confirmMessage = (username: string) => `¿Quieres añadir a ${username} como amigo?`;

/**
 * Finding users by name or e-mail and making them friends, the user's Facebook friends who use the
 * app (under the Facebook friends prompt), and the invitation to install the app.
 */
export class AddFriendPage implements PromptScreen {
  readonly selector = 'page-addFriend';
  user: User | undefined;
  readonly modal: boolean;
  input = '';
  friendListTemp: User[] = [];
  readonly friends = new PictureList<FriendRow>();
  userFound = false;
  /** Under the search field: what is wrong with the text, or why the search failed. */
  searchMessage = '';
  facebookIdList: string[] = [];
  facebookFriendListTemp: User[] = [];
  readonly facebookFriends = new PictureList<FriendRow>();
  usersFacebookFound = false;
  userSetting: UserSetting;
  userInvite: unknown;
  imageFolder = '';
  imageFolderNormalize = '';
  /** Replies of a search or Facebook list that a later one replaced are dropped. */
  private searchRun = 0;
  private facebookRun = 0;

  constructor(
    private readonly deps: AddFriendPageDeps,
    params: AddFriendParams = {},
  ) {
    // A user passed in wins over the session's; with neither, the page loads but searching, adding
    // and inviting do nothing.
    this.user = params.user ?? deps.tabs.user;
    this.modal = params.modal === true;
    // Default settings dated by the injected clock, so the field holds a value before any settings
    // are read.
    this.userSetting = newUserSetting(new Date(deps.clock.now()));
  }

  get title(): string {
    return this.deps.text.get('APP_NAME');
  }

  get friendList(): FriendRow[] {
    return this.friends.rows;
  }

  get facebookFriendList(): FriendRow[] {
    return this.facebookFriends.rows;
  }

  async ionViewDidLoad(): Promise<void> {
    const { platform, userData, facebookFriendsPrompt } = this.deps;
    await platform.ready();
    // The folders are set before the Facebook check starts, because settling a row reads them.
    const folder = imageFolderOf(this.deps);
    this.imageFolder = folder.folder;
    this.imageFolderNormalize = folder.normalize;
    const user = this.user;
    if (!user) return;
    // Facebook accounts only. The prompt gets this screen and the search to run as a callback, and
    // it is not awaited, so an open question does not hold up the visit record below.
    if (user.facebookId > 0)
      void facebookFriendsPrompt.checkFB(user, this, () => this.searchFacebookFriends());
    void userData.createPageInfo(user, ADD_FRIEND_PAGE_ID, 0, 0);
  }

  askForFacebookFriendsPermission(): Promise<void> {
    return this.deps.facebookFriendsPrompt.askForFacebookFriendsPermission(this, () =>
      this.searchFacebookFriends(),
    );
  }

  updateUserSetting(): Promise<void> {
    return this.deps.facebookFriendsPrompt.updateUserSetting(this);
  }

  /** What the search text breaks of the server's limits; empty when it can be sent. */
  get searchProblem(): string {
    const n = charLength(this.input.trim());
    if (n < FormLimits.friendSearch.min) return SEARCH_TOO_SHORT;
    if (charLength(this.input) > FormLimits.friendSearch.max) return SEARCH_TOO_LONG;
    return '';
  }

  async searchFriend(): Promise<void> {
    const { dialogs, userData, log } = this.deps;
    const user = this.user;
    if (!user) return;
    this.searchMessage = this.searchProblem;
    if (this.searchMessage) return;
    const run = ++this.searchRun;
    this.userFound = false;
    const loading = dialogs.loading(LOADING);
    this.friendListTemp = [];
    this.friends.clear();
    try {
      const reply = usersOf(await userData.findUserbyUsernameOrEmail(user, this.input));
      loading.dismiss();
      if (run !== this.searchRun) return;
      this.friendListTemp = reply;
      this.userFound = reply.length > 0;
      await this.friends.rebuild(reply, (found) => this.settleRow(found));
    } catch (error) {
      log.log('findUserbyUsernameOrEmail', error);
      if (run === this.searchRun) {
        this.userFound = false;
        // Not "nobody found": the search did not happen, and the text stays for another try.
        this.searchMessage = failureMessage(error);
      }
      loading.dismiss();
    }
  }

  async searchFacebookFriends(): Promise<void> {
    const loading = this.deps.dialogs.loading(LOADING);
    try {
      // Facebook supplies only the ids; the server then tells which of them belong to users of the
      // app.
      this.facebookIdList = await facebookFriendIds(this.deps.facebook);
    } catch (error) {
      this.deps.log.log('Facebook friends query', error);
      // The indicator is closed here because the load below, which would otherwise close it, is
      // not reached.
      loading.dismiss();
      return;
    }
    await this.loadFacebookFriends(loading);
  }

  /** A friend already is offered nothing to add. */
  showConfirm(row: FriendRow): Promise<void> {
    if (row.isFriend) return Promise.resolve();
    return this.confirm(row, () => this.connectFriend(row));
  }

  showConfirmFacebook(row: FriendRow): Promise<void> {
    return this.confirm(row, () => this.connectFriendFacebook(row));
  }

  async connectFriend(row: FriendRow): Promise<void> {
    // A failed add leaves the search text and results as they are, so the user can try again.
    if (!(await this.addFriend(row))) return;
    // Outdates any search still under way, whose reply would otherwise refill the list cleared
    // below.
    this.searchRun++;
    this.input = '';
    this.userFound = false;
    this.friendListTemp = [];
    this.friends.clear();
  }

  async connectFriendFacebook(row: FriendRow): Promise<void> {
    if (!(await this.addFriend(row))) return;
    // Cleared before the reload, so the friend just added cannot be picked again while the server
    // answers.
    this.facebookFriends.clear();
    await this.loadFacebookFriends();
  }

  inviteFriends(): Promise<void> {
    const user = this.user;
    if (!user) return Promise.resolve();
    return inviteAfterCode(this.deps, user).then((reply) => {
      // An undefined reply keeps the invite data from an earlier call.
      if (reply !== undefined) this.userInvite = reply;
    });
  }

  closeModal(): void {
    void this.deps.nav.closeModal();
  }

  toggleMenu(): void {
    void this.deps.nav.toggleMenu();
  }

  // ---- helpers ------------------------------------------------------------------------------------

  private async confirm(row: FriendRow, connect: () => Promise<void>): Promise<void> {
    const { username } = row.user;
    // The add starts from the confirm button's handler, so a caller awaiting this promise does not
    // learn whether the friend was added. A dialog that fails is only logged.
    await this.deps.dialogs
      .alert({
        title: username,
        message: confirmMessage(username),
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Confirmar', handler: () => void connect() },
        ],
      })
      .catch((error: unknown) => this.deps.log.log('confirm', error));
  }

  /** Adds the friend on the server; resolves whether it was added. */
  private async addFriend(row: FriendRow): Promise<boolean> {
    const { dialogs, userData, pictures, tabs, log } = this.deps;
    const user = this.user;
    if (!user) return false;
    const loading = dialogs.loading(LOADING);
    try {
      const reply = (await userData.addFriend(user, row.user)) as User;
      // The reply never carries the password; the session's copy keeps what it had.
      this.user = { ...reply, password: user.password };
      // The session's user is updated only if it is the same account. The reply is laid over it,
      // so fields the reply lacks keep their values, and the password is put back last.
      if (tabs.user && tabs.user.id === reply.id)
        tabs.user = { ...tabs.user, ...reply, password: tabs.user.password };
      pictures.providePictureFriend(PictureKind.profile, row.user, this.imageFolder);
      // Changed only once the server has accepted the add; a failed add leaves the shared flag
      // alone.
      tabs.friendsRead = false;
      return true;
    } catch (error) {
      log.log('addFriend', error);
      return false;
    } finally {
      // Runs after success and failure alike, before the caller goes on to clear or reload its
      // list.
      loading.dismiss();
    }
  }

  private async loadFacebookFriends(loading?: LoadingHandle): Promise<void> {
    const { userData, log } = this.deps;
    // The reload after an add passes no indicator, so here only the run number tells an old reply
    // from the current one.
    const run = ++this.facebookRun;
    try {
      const reply = usersOf(
        await userData.getVornaFriendsFromFacebook(this.facebookIdList, this.user?.id ?? 0),
      );
      loading?.dismiss();
      if (run !== this.facebookRun) return;
      this.facebookFriendListTemp = reply;
      // Set from the reply and not from the rows, which may still be waiting for pictures.
      this.usersFacebookFound = reply.length > 0;
      await this.facebookFriends.rebuild(reply, (found) => this.settleRow(found));
    } catch (error) {
      log.log('getVornaFriendsFromFacebook', error);
      if (run === this.facebookRun) this.usersFacebookFound = false;
      loading?.dismiss();
    }
  }

  /** The row once its picture is settled; a picture that cannot be had shows the app's logo. */
  private async settleRow(found: User): Promise<FriendRow> {
    const { isFriend, ...user } = { ...found } as User & { isFriend?: unknown };
    const { shown, own } = await settleListPicture(
      this.deps,
      { folder: this.imageFolder, normalize: this.imageFolderNormalize },
      {
        reference: user.picture,
        fallback: LOGO,
        // Pictures are asked for by their owner.
        download: (name) =>
          this.deps.userData.downloadUserFriendPicture(user, name, PictureKind.profile, this.imageFolder),
      },
    );
    if (!own) user.picture = '';
    return { user, picture: shown, isFriend: isFriend === true };
  }
}

/** A list reply as users; anything else shows nobody. */
function usersOf(reply: unknown): User[] {
  // The first test drops null, whose `typeof` is also "object". A reply of [null, 5, {id: 20}]
  // keeps only the last; the fields of what remains are not checked.
  return Array.isArray(reply) ? (reply as User[]).filter((u) => u && typeof u === 'object') : [];
}
