import {
  APP_ACCOUNT_ID,
  CHAT_MESSAGE_MAX,
  charLength,
  isSafePictureName,
  PictureKind,
  type Chat,
  type Event,
  type MediaEntry,
  type User,
} from '@vorna/contract';
import { format } from 'date-fns';
import { refusalOf, tooLongMessage } from '../core/failureMessage';
import { settleListPicture, type ImageFolder } from '../core/listPictures';
import type { Utils } from '../core/Utils';
import type { PermissionKind } from '../platform/permissions';
import type { Ports } from '../platform/ports';
import type { EventData } from './EventData';
import type { EventChat, SessionDeps } from './engine/sessionDeps';

export type ChatRoomDeps = Pick<Ports, 'files' | 'log' | 'clock' | 'dialogs' | 'nav' | 'permissions'> &
  Pick<SessionDeps, 'userData'> & { eventData: EventData; utils: Utils };

/** What the chat reads of the experience screen that holds it. */
export interface ChatHost {
  readonly user: User | undefined;
  readonly event: Event;
  /** The image folder, chosen now if it was not yet. */
  pictureFolder(): ImageFolder;
  /** Reloads the members and rebuilds the member list; resolves when the reload has ended. */
  reloadMembersForChat(): Promise<void>;
}

export const CHAT_PHOTO_KIND = 2;
export const PHOTO_PLACEHOLDER = 'assets/imgs/logo.png';
export const AVATAR_PLACEHOLDER = 'assets/imgs/logo48.png';
export const PHOTO_SHARED = '¡Foto compartida!';
export const EMPTY_MESSAGE = 'Escribe algún texto o selecciona una imagen';
export const MESSAGE_TOO_LONG = tooLongMessage('Un mensaje', CHAT_MESSAGE_MAX);
export const PHOTO_SOURCE_TITLE = '¿Dónde quieres buscar la foto?';
export const CHAT_DATE_PATTERN = 'dd MMMM yyyy HH:mm';
export const LOADING = 'Cargando ...';
export const TEXT_MIN_HEIGHT = 20;
export const TEXT_MAX_HEIGHT = 96;
const NBSP3 = '\u00a0\u00a0\u00a0';

const byDateNewestFirst = (a: { date: string }, b: { date: string }) =>
  Date.parse(b.date) - Date.parse(a.date);

/**
 * The chat and photos of the experience screen: the first load and the polls the engine's tick
 * asks for, the composer, the photo picked for the next message, and the photos view fed from
 * the messages that carry one.
 */
export class EventChatRoom implements EventChat {
  /** The messages held, as received. */
  chatList: Chat[] = [];
  /** The photos of the photos view. */
  images: MediaEntry[] = [];
  /** The message being sent. */
  chat: Chat | undefined = undefined;
  postText = '';
  pictureToSend = PHOTO_PLACEHOLDER;
  pictureToSendBoolean = false;
  /**
   * The server name of the picked photo once it is uploaded: the upload replaced the temporary file
   * with it, so a send that failed goes again with this name instead of uploading a file now gone.
   */
  uploadedPicture = '';
  /** Height of the composer's text box, in pixels. */
  textHeight = TEXT_MIN_HEIGHT;
  /** The avatar shown for each sender id, once its picture is settled. */
  avatars: Record<number, string> = {};
  uploading = false;
  sending = false;
  /** Counts first loads: photos still arriving for an earlier one are dropped. */
  private generation = 0;
  /** The avatar reference each sender's avatar was settled for. */
  private avatarRefs: Record<number, string> = {};

  constructor(
    private readonly deps: ChatRoomDeps,
    private readonly host: ChatHost,
  ) {}

  // ---- what the views show ------------------------------------------------------------------------

  get messagesNewestFirst(): Chat[] {
    return [...this.chatList].sort(byDateNewestFirst);
  }

  get photosNewestFirst(): MediaEntry[] {
    return [...this.images].sort(byDateNewestFirst);
  }

  get composerPicture(): string {
    return this.pictureToSendBoolean
      ? this.host.pictureFolder().normalize + this.pictureToSend
      : PHOTO_PLACEHOLDER;
  }

  isOwn(message: Chat): boolean {
    return message.user?.id !== undefined && message.user.id === this.host.user?.id;
  }

  avatarOf(message: Chat): string {
    const id = message.user?.id ?? 0;
    if (id <= APP_ACCOUNT_ID) return AVATAR_PLACEHOLDER;
    return this.avatars[id] ?? AVATAR_PLACEHOLDER;
  }

  /** A sender's avatar opens a profile unless it is the user's own or a notice of the app. */
  canOpenSender(message: Chat): boolean {
    const id = message.user?.id ?? 0;
    return id > APP_ACCOUNT_ID && !this.isOwn(message);
  }

  headerOf(message: Chat): string {
    return `${message.user?.username ?? ''}${NBSP3}${dateText(message.date)}`;
  }

  textOf(message: Chat): string {
    return message.message || PHOTO_SHARED;
  }

  photoAddress(entry: MediaEntry): string {
    return this.host.pictureFolder().normalize + entry.picture;
  }

  photoCaption(entry: MediaEntry): string {
    return `${dateText(entry.date)} - ${entry.username}`;
  }

  // ---- loading and polling --------------------------------------------------------------------------

  /**
   * `poll` false: the whole chat; true: the messages after those held. Resolves when the engine may
   * poll again: after the members' reload that a notice of the app's account asks for.
   */
  async getChatList(poll: boolean): Promise<void> {
    const { eventData, log } = this.deps;
    const user = this.host.user;
    const eventId = this.host.event.id;
    if (!user || eventId === undefined) return;
    const count = poll ? this.chatList.length : 0;
    let reply: Chat[];
    try {
      reply = await eventData.getChatListFromServer(user, eventId, count);
    } catch (error) {
      log.log('chat list failed', error);
      return;
    }
    if (!Array.isArray(reply) || reply.length === 0) return;
    if (!poll) {
      const generation = ++this.generation;
      this.chatList = reply;
      this.images = [];
      for (const message of [...reply].reverse())
        if (message.picture)
          void this.getPicture(message.picture, message.user?.username ?? '', message.date, generation);
      this.settleAvatars(reply);
      return;
    }
    let notice = false;
    for (const message of [...reply].reverse()) {
      this.chatList.unshift(message);
      if (message.picture) void this.getPicture(message.picture, message.user?.username ?? '', message.date);
      if (message.user?.id === APP_ACCOUNT_ID) notice = true;
    }
    this.settleAvatars(reply);
    if (notice) await this.host.reloadMembersForChat();
  }

  /** Adds the photo of a message to the photos view once it is in the image folder. */
  async getPicture(
    pictureName: string,
    username: string,
    date: string,
    generation = this.generation,
  ): Promise<void> {
    const { files, eventData, log } = this.deps;
    // Another member's app wrote this name: only a plain file name may reach the file system.
    if (!isSafePictureName(pictureName)) {
      log.log('chat picture with an unusable name', pictureName);
      return;
    }
    const user = this.host.user;
    const { folder } = this.host.pictureFolder();
    const present = await files.fileExists(folder, pictureName).catch(() => false);
    if (!present) {
      if (!user) return;
      try {
        await eventData.getEventPictureFromServer(user, pictureName, folder);
      } catch (error) {
        log.log('chat picture download failed', pictureName, error);
        return;
      }
    }
    if (generation !== this.generation) return;
    this.images.unshift({ username, date, picture: pictureName });
  }

  // ---- the composer ---------------------------------------------------------------------------------

  /** Each input in the text box: its text, and the height its content needs. */
  typed(text: string, contentHeight: number): void {
    this.postText = text;
    this.changeHeightDescription(contentHeight);
  }

  changeHeightDescription(contentHeight: number): void {
    this.textHeight = Math.min(TEXT_MAX_HEIGHT, Math.max(TEXT_MIN_HEIGHT, Math.ceil(contentHeight)));
  }

  async addPhoto(): Promise<void> {
    await this.deps.dialogs
      .actionSheet({
        title: PHOTO_SOURCE_TITLE,
        buttons: [
          { text: 'Galería', handler: () => void this.pickPhoto(0) },
          { text: 'Cámara', handler: () => void this.pickPhoto(1) },
          { text: 'Borrar foto', handler: () => this.dropPhoto() },
          { text: 'Cancelar', role: 'cancel' },
        ],
      })
      .catch((error: unknown) => this.deps.log.log('photo menu', error));
  }

  /** source 0: the photo library, 1: the camera; the permissions first, whatever their answer. */
  async pickPhoto(source: 0 | 1): Promise<void> {
    const { permissions, eventData, log } = this.deps;
    const kinds: PermissionKind[] = source === 1 ? ['camera', 'storage'] : ['storage'];
    try {
      for (const kind of kinds) await permissions.request(kind);
    } catch (error) {
      log.log('photo permissions', error);
      return;
    }
    await eventData.getPicture(source, CHAT_PHOTO_KIND, this.host.pictureFolder().folder);
  }

  createChat(): void {
    if (this.uploading || this.sending) return;
    if (!this.pictureToSendBoolean && this.postText === '') {
      this.tell(EMPTY_MESSAGE);
      return;
    }
    // The server takes no longer message: said before anything is sent, and the text stays.
    if (charLength(this.postText) > CHAT_MESSAGE_MAX) {
      this.tell(MESSAGE_TOO_LONG);
      return;
    }
    const user = this.host.user;
    const eventId = this.host.event.id;
    if (!user || eventId === undefined) return;
    this.chat = {
      event: this.host.event,
      user,
      date: new Date(this.deps.clock.now()).toISOString(),
      message: this.postText === '' ? PHOTO_SHARED : this.postText,
      picture: '',
    };
    this.textHeight = TEXT_MIN_HEIGHT;
    if (!this.pictureToSendBoolean) {
      void this.sendChat();
    } else if (this.uploadedPicture) {
      this.chat.picture = this.uploadedPicture;
      void this.sendChat();
    } else {
      void this.upload(this.pictureToSend, eventId);
    }
  }

  async sendChat(): Promise<void> {
    const chat = this.chat;
    if (!chat) return;
    const { dialogs, eventData, log } = this.deps;
    this.sending = true;
    const loading = dialogs.loading(LOADING);
    try {
      await eventData.sendChat(chat);
      this.dropPhoto();
      this.postText = '';
    } catch (error) {
      // The text and the photo stay for another try; a refusal says why (a lost connection has the
      // app's own notice).
      log.log('send chat failed', error);
      const refusal = refusalOf(error);
      if (refusal) this.tell(refusal);
    } finally {
      loading.dismiss();
      this.sending = false;
    }
  }

  private tell(message: string): void {
    void this.deps.utils.presentToast(message).catch((error: unknown) => this.deps.log.log('toast', error));
  }

  // ---- the photo topics -------------------------------------------------------------------------------

  onTempPictureChatCopy(name: string): void {
    this.pictureToSend = name;
    this.pictureToSendBoolean = true;
    this.uploadedPicture = '';
  }

  onPictureChatUpload(name: string): void {
    if (!this.chat) return;
    this.chat.picture = name;
    this.uploadedPicture = name;
    // The temporary file is gone: the composer shows the photo under its server name.
    this.pictureToSend = name;
    void this.sendChat();
  }

  onPictureChatError(): void {
    this.dropPhoto();
  }

  dropPhoto(): void {
    this.pictureToSendBoolean = false;
    this.pictureToSend = PHOTO_PLACEHOLDER;
    this.uploadedPicture = '';
  }

  // ---- a sender's profile -------------------------------------------------------------------------------

  /** Opens the sender's profile; the user's own messages and the app's notices open nothing. */
  showUserFromChat(message: Chat): void {
    const { nav, log } = this.deps;
    const user = this.host.user;
    if (!user || !this.canOpenSender(message)) return;
    // The friend's profile is a screen of its own subsystem: opened by name when the app has it.
    if (!nav.has('ProfileFriendPage')) return;
    nav
      .openModal('ProfileFriendPage', { user, friend: message.user })
      .catch((error: unknown) => log.log('friend profile', error));
  }

  // ---- helpers --------------------------------------------------------------------------------------------

  private async upload(name: string, eventId: number): Promise<void> {
    this.uploading = true;
    try {
      await this.deps.eventData.uploadEventPicture(
        name,
        eventId,
        CHAT_PHOTO_KIND,
        this.host.pictureFolder().folder,
      );
    } finally {
      this.uploading = false;
    }
  }

  /** Settles the avatar of each sender of `messages` whose picture was not settled yet. */
  private settleAvatars(messages: readonly Chat[]): void {
    const folder = this.host.pictureFolder();
    for (const message of messages) {
      const sender = message.user;
      const id = sender?.id ?? 0;
      if (!sender || id <= APP_ACCOUNT_ID) continue;
      const reference = sender.picture ?? '';
      if (this.avatarRefs[id] === reference) continue;
      this.avatarRefs[id] = reference;
      void settleListPicture(this.deps, folder, {
        reference,
        fallback: AVATAR_PLACEHOLDER,
        download: (name) =>
          this.deps.userData.downloadUserFriendPicture(sender, name, PictureKind.profile, folder.folder),
      }).then(({ shown }) => {
        if (this.avatarRefs[id] === reference) this.avatars[id] = shown;
      });
    }
  }
}

function dateText(date: string): string {
  const ms = Date.parse(date);
  return Number.isFinite(ms) ? format(new Date(ms), CHAT_DATE_PATTERN) : '';
}
