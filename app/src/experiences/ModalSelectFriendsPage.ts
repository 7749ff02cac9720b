/*
 * Lists the user's friends as rows to check and finishes creating an experience, either directly
 * through continue() or by way of the details dialog that more() opens. Loading turns the friends
 * reply into rows; the checks live on those rows, while the start and length live in date3 and
 * duration. prepare() gathers both into the one event object, before the details dialog opens and
 * again just before creation. In continue() a clear conflict check has to come before
 * createExperience(), and a conflict leads back to more().
 */
import { newEvent, PictureKind, type Event, type User } from '@vorna/contract';
import type { AppConfig } from '../core/config';
import { inviteAfterCode } from '../core/invitation';
import { imageFolderOf, PictureList, settleListPicture, type ImageFolder } from '../core/listPictures';
import type { Utils } from '../core/Utils';
import type { Ports } from '../platform/ports';
import type { UserData } from '../accounts/UserData';
import {
  checkConflict,
  createExperience,
  CREATE_FAILED_TITLE,
  detailsProblem,
  explainFailure,
  invalidateExperienceCaches,
  isNoConflict,
  LOADING_TEXT,
  openCreated,
  prepareEvent,
  type NewExperienceDeps,
} from './newExperience';
import { showConflict } from './conflictAlert';
import type { ModalSelectInfoResult } from './ModalSelectInfoPage';
import { checkedFriendsToast } from './multiplierTexts';

export type ModalSelectFriendsDeps = NewExperienceDeps &
  Pick<Ports, 'platform' | 'files' | 'share'> & {
    utils: Pick<Utils, 'presentToast'>;
    config: Pick<AppConfig, 'androidStoreLink' | 'iosStoreLink'>;
    userData: Pick<UserData, 'getUserFriendsFromServer' | 'downloadUserFriendPicture' | 'getUserInviteCode'>;
  };

/** One row of the friend list. */
export interface FriendSelection {
  user: User;
  checked: boolean;
  /** What the row's picture shows. */
  picture: string;
}

export const AVATAR_PLACEHOLDER = 'assets/imgs/logo48.png';
export const FRIENDS_TOAST_MS = 2000;

/** The friends of a get/userFriends/ reply: each connection's `friend` that is a user record. */
function friendsOf(reply: unknown): User[] {
  // A connection without a usable friend is dropped instead of failing the list: from [null, {
  // friend: { id: 7 } }, { friend: { id: '8' } }] only user 7 remains, since '8' is not an
  // integer.
  if (!Array.isArray(reply)) return [];
  return reply.flatMap((connection: unknown) => {
    const friend = (connection as { friend?: unknown } | null)?.friend;
    return friend && typeof friend === 'object' && Number.isSafeInteger((friend as User).id)
      ? [friend as User]
      : [];
  });
}

/** The friend selection dialog that finishes a new experience begun on the create tab. */
export class ModalSelectFriendsPage {
  readonly selector = 'page-modal-select-friends';
  readonly title = 'Amig@s';
  user: User;
  /**
   * The start in epoch milliseconds. It has to stay finite, because toISOString() in continue()
   * throws on an invalid date.
   */
  date3: number;
  duration: number;
  event: Event = newEvent({ name: '' });
  friends: unknown[] = [];
  readonly rows = new PictureList<FriendSelection>();
  imageFolder: ImageFolder | undefined;

  constructor(
    private readonly deps: ModalSelectFriendsDeps,
    params: { user: User; date3: number; duration: number },
  ) {
    this.user = params.user;
    this.date3 = params.date3;
    this.duration = params.duration;
  }

  /**
   * Gives every row, checked or not; the chosen friends are the rows whose `checked` is true.
   */
  get friends_selected(): FriendSelection[] {
    return this.rows.rows;
  }

  /** "Buscar más amigos en Vorna" is offered once the app has the screen to add friends. */
  get canSearchFriends(): boolean {
    return this.deps.nav.has('AddFriendPage');
  }

  ionViewDidLoad(): Promise<void> {
    this.toast(checkedFriendsToast(0));
    return this.checkForFriends();
  }

  async checkForFriends(): Promise<void> {
    const { platform, tabs, dialogs, userData, log } = this.deps;
    await platform.ready();
    const folder = imageFolderOf(this.deps);
    this.imageFolder = folder;
    this.user = tabs.user ?? this.user;
    const loading = dialogs.loading(LOADING_TEXT);
    let reply: unknown;
    try {
      reply = await userData.getUserFriendsFromServer(this.user);
    } catch (error) {
      // A failed request leaves `friends`, tabs.friends and the rows as they were; the finally
      // block still takes the loading away.
      log.log('friend list request failed', error);
      return;
    } finally {
      loading.dismiss();
    }
    // Holds the connections as the server sent them, including those friendsOf() leaves out, so it
    // can be longer than the rows. The tabs share this same array.
    this.friends = Array.isArray(reply) ? reply : [];
    tabs.friends = this.friends;
    await this.rows.rebuild(friendsOf(reply), (friend) => this.settleRow(folder, friend));
  }

  private async settleRow(folder: ImageFolder, source: User): Promise<FriendSelection> {
    // The copy keeps the picture change below off the friend object inside the reply, which
    // tabs.friends still refers to.
    const user = { ...source };
    const { shown, own } = await settleListPicture(this.deps, folder, {
      reference: user.picture,
      fallback: AVATAR_PLACEHOLDER,
      download: (name) =>
        this.deps.userData.downloadUserFriendPicture(user, name, PictureKind.profile, folder.folder),
    });
    // The record that may be sent as an invited user loses its reference here, while the row goes
    // on showing `shown`.
    if (!own) user.picture = '';
    return { user, checked: false, picture: shown };
  }

  datachanged(checked: boolean, row: Pick<FriendSelection, 'user'>): void {
    // Matched by user id, so the caller may pass another object for the same friend. An id without
    // a row changes nothing, and the count is taken afresh from the rows, so a repeated event
    // cannot make it drift.
    const target = this.rows.rows.find((r) => r.user.id === row.user.id);
    if (target) target.checked = checked;
    this.toast(checkedFriendsToast(this.rows.rows.filter((r) => r.checked).length));
  }

  /**
   * Reads the checks at the moment of the call: friends checked after more() still reach the
   * event, because continue() calls this again.
   */
  private prepare(): void {
    prepareEvent(this.event, {
      user: this.user,
      invited: this.rows.rows.filter((r) => r.checked).map((r) => r.user),
      date: this.date3,
      duration: this.duration,
    });
    invalidateExperienceCaches(this.deps.tabs);
  }

  /** Readies the experience and opens the details dialog; takes back what was chosen there. */
  async more(): Promise<void> {
    const { nav, log } = this.deps;
    this.prepare();
    let result: ModalSelectInfoResult | undefined;
    try {
      result = await nav.openModal<'ModalSelectInfoPage', ModalSelectInfoResult>('ModalSelectInfoPage', {
        user: this.user,
        event: this.event,
        modal: true,
      });
    } catch (error) {
      log.log('details dialog failed', error);
      return;
    }
    // Without a result nothing is taken back, and date3 and duration keep their values.
    if (!result) return;
    // continue() writes date3 and duration over the event's own values, so a new choice has to be
    // copied into these fields or the next check would use the old time. An unreadable date leaves
    // date3 as it was.
    const picked = Date.parse(result.event.date);
    if (Number.isFinite(picked)) this.date3 = picked;
    this.duration = result.event.duration;
    this.event.description = result.event.description;
    // With eventStart the details dialog has already created the experience and goes on to open
    // it, so this dialog merely closes.
    if (result.eventStart) await this.closeModal();
  }

  /**
   * Checks the time and creates the experience. The dialog closes only once the server has made
   * it: on a refusal or a failure it stays, with the friends checked and the details chosen.
   */
  async continue(): Promise<void> {
    const { dialogs, nav } = this.deps;
    // Details typed in the details dialog and taken back with its back arrow.
    const problem = detailsProblem(this.event.name, this.event.description);
    if (problem) {
      await explainFailure(this.deps, CREATE_FAILED_TITLE, problem);
      return;
    }
    const loading = dialogs.loading(LOADING_TEXT);
    // The conflict check is given the event, so the current start and length must be on it before
    // the call.
    this.event.date = new Date(this.date3).toISOString();
    this.event.duration = this.duration;
    const verdict = await checkConflict(this.deps, this.user, this.event, loading);
    if (verdict === undefined) return;
    if (!isNoConflict(verdict)) {
      // The loading goes before the alert is shown; on the other paths it is handed on to
      // checkConflict() and createExperience().
      loading.dismiss();
      // "OK" leads to the details, where another time can be chosen.
      await showConflict(this.deps, verdict, 'OK', () => this.more());
      return;
    }
    this.prepare();
    const eventId = await createExperience(this.deps, this.event, loading);
    if (eventId === undefined) return;
    await nav.closeModal();
    await openCreated(this.deps, this.user, eventId);
  }

  async inviteFriends(): Promise<void> {
    await inviteAfterCode(this.deps, this.user);
  }

  async searchFriends(): Promise<void> {
    const { nav, log } = this.deps;
    // Tested before closing: otherwise this dialog would go away with no other screen to take its
    // place.
    if (!nav.has('AddFriendPage')) return;
    await this.closeModal();
    // Not awaited, so searchFriends() resolves once this dialog has closed, and a failure to open
    // the next one ends in the log.
    void nav
      .openModal('AddFriendPage', { user: this.user, modal: true })
      .catch((error: unknown) => log.log('add friends failed', error));
  }

  closeModal(): Promise<void> {
    return this.deps.nav.closeModal();
  }

  private toast(message: string | undefined): void {
    if (!message) return;
    void this.deps.dialogs
      .toast(message, FRIENDS_TOAST_MS, 'bottom')
      .catch((error: unknown) => this.deps.log.log('toast failed', error));
  }
}
