import { APP_ACCOUNT_ID, MemberStatus, PushCode } from '@vorna/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Db, Executor } from '../../db/database';
import type { Clock } from '../../platform/clock';
import type { PushPayload, PushSender } from '../../platform/push';
import { findEvent } from '../repo';
import { appendChat, listeningMemberIds } from './repo';

/** Members told of what happens in an experience: invited, accepted and finished ones. */
const LISTENING = [MemberStatus.eventWaiting, MemberStatus.eventAccepted, MemberStatus.eventFinished];

/** The app's own account speaks in the chat with these. */
export const NoticeText = {
  joined: (name: string) => `${name} se ha unido a la experiencia.`,
  accepted: (name: string) => `${name} se apunta a la experiencia.`,
  left: (name: string) => `${name} ha dejado la experiencia.`,
  started: '¡Empieza la experiencia! Guardad los móviles y disfrutad del momento.',
  ended: 'La experiencia ha terminado. ¡Mirad quién ha ganado más vornacoins!',
} as const;

export interface NoticeDeps {
  db: Db;
  clock: Clock;
  push: PushSender;
  log: FastifyBaseLogger;
}

export interface Announcement {
  code: (typeof PushCode)[keyof typeof PushCode];
  eventId: number;
  /** The chat message the push is about, when there is one. */
  chatId?: number;
  /** What the notification says. */
  body: string;
  /** Who caused it, who is not told. */
  except?: number;
}

/**
 * The notices of the app's account in the chats, and the pushes that tell the members of what
 * happened. A push is sent after the request that caused it, never in its way.
 */
export class ChatNotices {
  constructor(private readonly deps: NoticeDeps) {}

  /**
   * Posts a notice of the app's account; inside the caller's transaction when given one, at `at`
   * when the notice belongs to an instant the caller recorded.
   */
  post(db: Executor, eventId: number, text: string, at = this.deps.clock.nowIso()): Promise<number> {
    return appendChat(db, { eventId, userId: APP_ACCOUNT_ID, message: text, picture: '', at });
  }

  private readonly pending = new Set<Promise<void>>();

  /** Tells the other members, in the background; a failure is logged by the sender. */
  announce(announcement: Announcement): void {
    const work = this.deliver(announcement)
      .catch((err: unknown) => this.deps.log.error({ err, code: announcement.code }, 'aviso push no enviado'))
      .finally(() => this.pending.delete(work));
    this.pending.add(work);
  }

  /** Waits for the announcements under way and their pushes, so a closing server loses none. */
  async drain(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
    await this.deps.push.drain?.();
  }

  /** The members to tell, the title and the payload; the promise of sending (tests wait for it). */
  async deliver({ code, eventId, chatId, body, except }: Announcement): Promise<void> {
    const { db, push } = this.deps;
    const event = await findEvent(db, eventId);
    if (!event) return;
    const to = (await listeningMemberIds(db, eventId, LISTENING)).filter(
      (id) => id !== except && id !== APP_ACCOUNT_ID,
    );
    if (to.length === 0) return;
    const payload: PushPayload = { code, eventId, title: event.name, body };
    if (chatId !== undefined) payload.chatId = chatId;
    await push.send(to, payload);
  }
}
