import type { Topic } from '../../core/bus';
import type { Bookkeeping } from './Bookkeeping';
import type { CountingFigures } from './CountingFigures';
import type { EventChat, SessionDeps } from './sessionDeps';
import type { SessionState } from './SessionState';

const CHAT_TOPICS: readonly Topic[] = [
  'event:tempPictureChatCopy',
  'event:pictureChatUpload',
  'chat:received',
  'event:pictureChatError',
];

/** The screen's member list, which a reload of the members rebuilds. */
export interface MemberList {
  setUserEvents(): void;
}

/**
 * What the engine reloads from the server while the screen is open: the chat (its first load, the
 * tick's polls, one at a time, and the photo topics) and the members with what the server credited.
 */
export class SessionReloads {
  chatListReceived = false;
  /** The screen's chat, which the tick polls; without one there is nothing to poll. */
  chat: EventChat | undefined = undefined;
  private listening = false;

  constructor(
    private readonly deps: Pick<SessionDeps, 'eventData' | 'bus' | 'log'>,
    private readonly state: SessionState,
    private readonly figures: CountingFigures,
    private readonly bookkeeping: Bookkeeping,
    private readonly memberList: MemberList,
  ) {}

  /** Rebuilds the screen's member list from the experience's members. */
  setUserEvents(): void {
    this.memberList.setUserEvents();
  }

  /** The chat's first load (`poll` false) or a poll for newer messages; one request at a time. */
  loadChat(poll: boolean): void {
    const chat = this.chat;
    if (!chat) return;
    this.chatListReceived = false;
    void chat
      .getChatList(poll)
      .catch((error: unknown) => this.deps.log.log('chat load failed', error))
      .finally(() => (this.chatListReceived = true));
  }

  /** The tick's poll, unless a request is still pending. */
  pollChat(): void {
    if (this.chatListReceived) this.loadChat(true);
  }

  subscribeTopics(): void {
    if (this.listening) return;
    this.listening = true;
    const { bus, log } = this.deps;
    bus.subscribe('event:tempPictureChatCopy', (name) => this.chat?.onTempPictureChatCopy?.(name));
    bus.subscribe('event:pictureChatUpload', (name) => this.chat?.onPictureChatUpload?.(name));
    bus.subscribe('chat:received', (chat) => log.log('chat received', chat));
    bus.subscribe('event:pictureChatError', () => this.chat?.onPictureChatError?.());
  }

  unsubscribeTopics(): void {
    for (const topic of CHAT_TOPICS) this.deps.bus.unsubscribe(topic);
    this.listening = false;
  }

  /**
   * The members as the server has them now, with what it credited each. `allowChatPoll`: the chat's
   * poll waits for this reload (the natural end).
   */
  async reloadMembers(allowChatPoll: boolean): Promise<void> {
    const { eventData, log } = this.deps;
    const user = this.state.user;
    if (!user) return;
    try {
      const members = await eventData.getAllUserEventFromServer(user, this.state.id);
      if (Array.isArray(members)) {
        this.state.event.userEvents = members;
        this.setUserEvents();
        const own = this.state.ownUserEvent();
        // After the leave's own bookkeeping, which records the phone's totals a last time.
        if (own && this.state.showsServerTotals(own))
          await this.bookkeeping.serial(async () => this.figures.showServerTotals(own));
      }
    } catch (error) {
      log.log('members reload failed', error);
    } finally {
      if (allowChatPoll) this.chatListReceived = true;
    }
  }
}
