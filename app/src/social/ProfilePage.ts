import {
  newUserSetting,
  PictureKind,
  type EmailVerificationReply,
  type User,
  type UserSetting,
} from '@vorna/contract';
import type { AccountService } from '../core/accountService';
import type { Core } from '../core/coreLayer';
import { sendVerificationLink, VERIFY_EMAIL } from '../core/emailVerification';
import { imageFolderOf } from '../core/listPictures';
import { choosePictureSource, type PictureSource } from '../core/pictureSourceSheet';
import { LOGO } from '../core/pictureRule';
import type { SideMenus } from '../core/SideMenus';
import type { Ports } from '../platform/ports';
import { type PictureFrom, type ShownPicture, pictureAddress, showProfilePicture } from './profilePicture';
import { vornaTimeLine } from './vornaTime';

/** The account requests the profile sends. */
export interface ProfileRequests {
  getUserSetting(user: User): Promise<UserSetting>;
  /**
   * Takes a partial record because a change made without the server's settings sends nothing but
   * the two switches.
   */
  updateUserSetting(setting: Partial<UserSetting>): Promise<UserSetting>;
  getUserTotalVornacoins(user: User): Promise<number>;
  getUserTotalVornatime(user: User): Promise<number>;
  createPageInfo(user: User, pageId: number, elementId: number, type: number): Promise<void>;
  downloadUserPicture(user: User, name: string, kind: number, folder: string): Promise<string>;
}

export type ProfilePageDeps = Pick<
  Ports,
  'platform' | 'files' | 'nav' | 'log' | 'dialogs' | 'permissions' | 'clock'
> &
  Pick<Core, 'bus' | 'tabs' | 'text' | 'utils'> & {
    userData: ProfileRequests &
      Pick<AccountService, 'update' | 'getEmailVerification' | 'sendEmailVerification'>;
    pictures: {
      getPicture(source: number, kind: number, user: User, folder: string): Promise<void>;
      randomPicture(): string;
    };
    menus: Pick<SideMenus, 'enableMenu'>;
  };

/** The visit record of this screen. */
const PAGE_INFO = { page: 2, element: 0, type: 0 } as const;

/**
 * The signed-in user's own profile: pictures that can be replaced, name, quote, totals, and the two
 * switches that list the user in the rankings. Opened as a modal; closing it returns the user.
 */
export class ProfilePage {
  readonly selector = 'page-profile';
  user: User;
  userPicture = LOGO;
  /**
   * Goes with `userPicture`: the address is built from both, so they must change together. 1 is
   * the source that belongs to the logo.
   */
  pictureFrom: PictureFrom = 1;
  userBackground = '';
  pictureBackgroundFrom: PictureFrom = 1;
  /**
   * Both folder fields stay empty until the platform is ready. This one is for reading and writing
   * files, the normalized one for the addresses the view loads.
   */
  imageFolder = '';
  imageFolderNormalize = '';

  userSetting: UserSetting;
  globalClassification = true;
  friendsClassification = true;
  autoAddFriends = true;
  totalVornacoins = 0;
  totalVornatime = 0;
  vornatimeHours = 0;
  vornatimeMinutes = 0;
  stringHours = ' horas y ';
  readonly stringMinutes = ' minutos';
  booleanHours = true;
  booleanMinutes = true;
  /** Whether the account's e-mail is verified, as the server last said; unknown until it answers. */
  emailVerification: EmailVerificationReply | undefined = undefined;
  readonly verifyEmailLabel = VERIFY_EMAIL;

  /** Whether the server's settings arrived: until then a switch change sends only the switches. */
  private settingsKnown = false;
  /**
   * Starts resolved, so a save asked for before loading does not wait for ever.
   */
  private settingsRead: Promise<void> = Promise.resolve();
  /**
   * The tail of the save queue; each new save is chained to it.
   */
  private saving: Promise<void> = Promise.resolve();
  private readonly unsubscribes: (() => void)[] = [];
  /**
   * Set on unload, so that a load still waiting for the platform can tell it came too late.
   */
  private closed = false;

  constructor(
    private readonly deps: ProfilePageDeps,
    params: { user: User },
  ) {
    this.user = params.user;
    // Gives the switches a record to be compared with even if the settings can't be read.
    this.userSetting = newUserSetting(new Date(deps.clock.now()));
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

  /** "Verifica tu email" shows while the account has an address to verify and is not verified. */
  get showVerifyEmail(): boolean {
    return this.emailVerification?.verified === false && this.emailVerification.mailable;
  }

  /** What the row under "Verifica tu email" says. */
  get verifyEmailNote(): string {
    return `Te enviaremos un enlace a ${this.emailVerification?.email ?? ''}. Con tu email verificado puedes unirte a promociones y cuentas para multiplicar los vornacoins de tu grupo.`;
  }

  /** "Verifica tu email": a new link is mailed, and the screen says where. */
  async verifyEmail(): Promise<void> {
    const reply = await sendVerificationLink(this.deps, this.user);
    if (reply) this.emailVerification = reply;
  }

  /** The Vorna time line after "Vorna Time: ", or undefined when there is no line. */
  get vornaTimeText(): string | undefined {
    // A total under one minute, such as 59,999 ms, turns both parts off, and then there is no line
    // to show.
    if (!this.booleanHours && !this.booleanMinutes) return undefined;
    const hours = this.booleanHours ? `${this.vornatimeHours}${this.stringHours}` : '';
    const minutes = this.booleanMinutes ? `${this.vornatimeMinutes}${this.stringMinutes}` : '';
    return hours + minutes;
  }

  async ionViewDidLoad(): Promise<void> {
    const { bus, platform, userData, log } = this.deps;
    this.unsubscribes.push(
      bus.subscribe('user:pictureUpdated', (name, kind) => this.pictureUpdated(name, kind)),
    );
    await platform.ready();
    if (this.closed) return;
    ({ folder: this.imageFolder, normalize: this.imageFolderNormalize } = imageFolderOf(this.deps));
    void this.showUserPicture(PictureKind.profile);
    void this.showUserPicture(PictureKind.background);
    this.settingsRead = this.readSettings();
    void userData
      .getUserTotalVornacoins(this.user)
      .then((total) => (this.totalVornacoins = total))
      .catch((error: unknown) => log.log('total coins read failed', error));
    void userData
      .getUserTotalVornatime(this.user)
      .then((total) => this.setVornatime(total))
      .catch((error: unknown) => log.log('total time read failed', error));
    void userData
      .getEmailVerification(this.user)
      .then((state) => (this.emailVerification = state))
      .catch((error: unknown) => log.log('verification state failed', error));
    this.unsubscribes.push(bus.subscribe('profile:logout', () => this.loggedOut()));
    void userData.createPageInfo(this.user, PAGE_INFO.page, PAGE_INFO.element, PAGE_INFO.type);
  }

  ionViewWillUnload(): void {
    this.closed = true;
    // `splice(0)` empties the list while handing it over, so a second unload calls nothing twice.
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }

  /** The header's back button and the device's: the user goes back to the opener. */
  closeModal(): void {
    // The opener receives the page's own user object, with any picture changes already in it.
    void this.deps.nav.closeModal(this.user);
  }

  presentPopover(event?: Event): void {
    void this.deps.nav.openPopover('ProfilePopover', { user: this.user }, event);
  }

  setVornatime(total: number): void {
    this.totalVornatime = total;
    Object.assign(this, vornaTimeLine(total));
  }

  // ---- pictures -----------------------------------------------------------------------------------

  changeUserPicture(): Promise<void> {
    return this.changePicture(PictureKind.profile);
  }

  changeUserBackground(): Promise<void> {
    return this.changePicture(PictureKind.background);
  }

  private async changePicture(kind: number): Promise<void> {
    const source = await choosePictureSource(this.deps.dialogs);
    // No source was chosen: no permission is asked for and no picker opens.
    if (source === undefined) return;
    await this.askPermissions(source);
    // Nothing is shown from here. The new picture reaches the screen when it is announced on the
    // bus.
    await this.deps.pictures.getPicture(source, kind, this.user, this.imageFolder);
  }

  /** Android asks for the storage (and for the camera); whatever the answer, the picker opens. */
  private async askPermissions(source: PictureSource): Promise<void> {
    const { platform, permissions, log } = this.deps;
    if (platform.name !== 'android') return;
    const kinds = source === 1 ? (['storage', 'camera'] as const) : (['storage'] as const);
    // One request after another, so that two system questions don't compete. A request that fails
    // is logged and the next one still follows.
    for (const kind of kinds) {
      await permissions.request(kind).catch((error: unknown) => log.log('permission request failed', error));
    }
  }

  private pictureUpdated(name: string, kind: number): void {
    // Changes the user object itself, which the opener may share. A kind that is neither profile
    // nor background is ignored.
    if (kind === PictureKind.profile) this.user.picture = name;
    else if (kind === PictureKind.background) this.user.background = name;
    else return;
    void this.showUserPicture(kind, true);
  }

  /** Shows the user's picture of `kind`; after an update, a download also stores the user. */
  private showUserPicture(kind: number, updated = false): Promise<void> {
    // The kind decides four things together: the reference to read, the fallback, the pair of
    // fields to fill and the kind announced after a download.
    const profile = kind === PictureKind.profile;
    const { files, log, userData, bus, tabs } = this.deps;
    return showProfilePicture(
      { files, log },
      {
        reference: profile ? this.user.picture : this.user.background,
        fallback: profile ? LOGO : this.deps.pictures.randomPicture(),
        folder: this.imageFolder,
        download: (name) => userData.downloadUserPicture(this.user, name, kind, this.imageFolder),
        show: (shown: ShownPicture) => {
          if (profile) [this.userPicture, this.pictureFrom] = [shown.picture, shown.from];
          else [this.userBackground, this.pictureBackgroundFrom] = [shown.picture, shown.from];
        },
        downloaded: (name) => {
          // A download at first load just fetches a file the user already refers to, so there is
          // nothing new to store. After an announcement the user has a new name, which must reach
          // the held user and the store.
          if (updated) {
            tabs.user = this.user;
            void userData.update(this.user);
          }
          // This also reaches the page's own subscription, which sets the same name and shows the
          // picture again. That second pass ends the cycle as long as it finds the file in the
          // folder and downloads nothing.
          bus.publish('user:pictureUpdated', name, kind);
        },
      },
    );
  }

  // ---- settings -----------------------------------------------------------------------------------

  private async readSettings(): Promise<void> {
    try {
      const setting = await this.deps.userData.getUserSetting(this.user);
      this.takeSetting(setting);
      // Copied on reading alone, because no save from this screen changes it.
      this.autoAddFriends = setting.autoAddFriends;
      // From here on a save may send the whole record; after a failed read this stays false.
      this.settingsKnown = true;
    } catch (error) {
      this.deps.log.log('settings read failed', error);
    }
  }

  private takeSetting(setting: UserSetting): void {
    this.userSetting = setting;
    this.globalClassification = setting.globalClassification;
    this.friendsClassification = setting.friendsClassification;
  }

  /**
   * A switch changed: the whole settings record goes with the switches as they are now. Saves go one
   * after another; one that fails puts the switches back where the server has them, and says so.
   */
  datachanged(): Promise<void> {
    // Chaining makes each save compare with the record the previous one left. Two requests at once
    // could finish in the wrong order and leave the older switches on the server.
    this.saving = this.saving.then(() => this.save());
    return this.saving;
  }

  private async save(): Promise<void> {
    // The read replaces both the record and the switches compared below, so it has to be over
    // first. After a failed read the comparison is with the defaults.
    await this.settingsRead;
    const { userData, utils, log } = this.deps;
    // Taken when the save's turn comes, not when the switch was touched, so a queued save sends
    // the latest state.
    const switches = {
      globalClassification: this.globalClassification,
      friendsClassification: this.friendsClassification,
    };
    // Nothing to send when the switches match the record. A switch turned off and on again before
    // its save runs causes no request, and neither does a queued save whose change has already
    // gone with an earlier one.
    if (
      switches.globalClassification === this.userSetting.globalClassification &&
      switches.friendsClassification === this.userSetting.friendsClassification
    )
      return;
    // Without the server's record the defaults would overwrite what it holds: only the switches go.
    const record = this.settingsKnown ? { ...this.userSetting, ...switches } : switches;
    try {
      const saved = await userData.updateUserSetting(record);
      // The switch fields are left alone: one changed while the request was under way keeps its
      // new value, and its own queued save sends it.
      this.userSetting = { ...this.userSetting, ...saved };
      // The reply is the whole stored record.
      this.settingsKnown = true;
    } catch (error) {
      log.log('settings save failed', error);
      // Goes back to the last known record, not to the position before the touch, so several quick
      // changes also end at one agreed state.
      this.globalClassification = this.userSetting.globalClassification;
      this.friendsClassification = this.userSetting.friendsClassification;
      await utils.presentToast('No se ha podido guardar el cambio. Inténtalo de nuevo.');
    }
  }

  // ---- logout -------------------------------------------------------------------------------------

  private loggedOut(): void {
    // Unlike the back button, this closes the modal without returning a user, so the opener gets
    // no signed-out user to hold. The held state is reset before the initial screen becomes the
    // root.
    const { nav, menus, tabs } = this.deps;
    void nav.closeModal();
    menus.enableMenu(false);
    tabs.reset();
    void nav.setRoot('InitialPage', {});
  }
}
