import { CHAT_MESSAGE_MAX, charLength, newEvent, PushCode } from '@vorna/contract';
import type { Db } from '../../db/database';
import type { EventRow } from '../../db/schema';
import { forbidden, invalid, notFound } from '../../errors';
import type { Clock } from '../../platform/clock';
import { harmlessUser, publicUser } from '../../http/wireUser';
import { findEvent, findMember } from '../repo';
import type { ChatNotices } from './notices';
import { chatAccess, mayRead, writeRefusal, type ChatAccess } from './access';
import {
  appendChat,
  chatPollTarget,
  chatsAfter,
  findChat,
  findEventPicture,
  type ChatWithSender,
} from './repo';
import type { ChatBody, ChatReply } from './schemas';
import type { EventReply } from '../schemas';

/** A member who left asks for a message written after they left. */
const LATER_THAN_LEAVING = 'Ese mensaje es de después de que dejaras la experiencia.';
/** Who wrote a message whose sender's account is gone. */
export const DELETED_SENDER = 'Usuario eliminado';
/** Longest text a push shows of a message. */
const PUSH_TEXT_MAX = 120;

/** The experience as a chat message carries it: its own fields, not its members. */
function chatEvent(
  row: Pick<EventRow, 'id' | 'name' | 'description' | 'start_at' | 'duration_ms'>,
): EventReply {
  return {
    ...newEvent(),
    id: row.id,
    name: row.name,
    description: row.description,
    date: row.start_at,
    duration: row.duration_ms,
    eventCode: '',
    userEvents: [],
    userCreator: harmlessUser('', ''),
  };
}

function toChat(row: ChatWithSender, event: EventReply): ChatReply {
  return {
    id: row.id,
    event,
    user: row.sender ? publicUser(row.sender) : { ...harmlessUser(DELETED_SENDER, ''), id: 0 },
    date: row.created_at,
    message: row.message,
    picture: row.picture,
  };
}

/** The chats of experiences, read and written as each one's membership allows (see `chatAccess`). */
export class ChatService {
  constructor(
    private readonly deps: { db: Db; clock: Clock },
    private readonly notices: ChatNotices,
  ) {}

  /** Posts the caller's message; the sender is the session's user and the instant the server's. */
  async post(userId: number, body: ChatBody): Promise<{ ok: true; id: number }> {
    const { db, clock } = this.deps;
    const event = await this.writableEvent(body.event.id, userId);
    const message = body.message;
    if (charLength(message) > CHAT_MESSAGE_MAX)
      throw invalid(`Un mensaje admite como mucho ${CHAT_MESSAGE_MAX} caracteres.`);
    const picture = body.picture ?? '';
    if (message === '' && picture === '') throw invalid('Escribe algún texto o selecciona una imagen');
    if (picture !== '') {
      // Only a photo uploaded to this experience: never a name of anything else on the server.
      const known = await findEventPicture(db, picture);
      if (known?.event_id !== event.id) throw invalid('La foto no pertenece a esta experiencia.');
    }
    const id = await appendChat(db, { eventId: event.id, userId, message, picture, at: clock.nowIso() });
    this.notices.announce({
      code: PushCode.serverNotificationChat,
      eventId: event.id,
      chatId: id,
      body: pushText(message),
      except: userId,
    });
    return { ok: true, id };
  }

  /**
   * The chat, or with `currentNumber` > 0 the messages after the first `currentNumber`, oldest
   * first. `bodyUserId` is who the app says asks: it must be the session's user.
   */
  async list(
    userId: number,
    bodyUserId: number,
    eventId: number,
    currentNumber: number,
  ): Promise<ChatReply[]> {
    if (bodyUserId !== userId) throw forbidden('El usuario de la petición no es el de la sesión.');
    const [event] = await chatPollTarget(this.deps.db, userId, eventId);
    if (!event) throw notFound('La experiencia no existe.');
    const access = chatAccess(
      event.status === null ? undefined : { status: event.status, left_at: event.left_at },
    );
    if (access.read === 'none') throw forbidden(access.refusal);
    // Most polls find nothing new: the count of messages says so without reading any.
    if (event.chat_count <= currentNumber) return [];
    const until = access.read === 'until' ? access.until : undefined;
    const rows = await chatsAfter(this.deps.db, event.id, currentNumber, until);
    const wire = chatEvent(event);
    return rows.map((row) => toChat(row, wire));
  }

  /** One message, for whoever may read it. */
  async get(userId: number, chatId: number): Promise<ChatReply> {
    const row = await findChat(this.deps.db, chatId);
    if (!row) throw notFound('El mensaje no existe.');
    const { event, access } = await this.readableEvent(row.event_id, userId);
    if (!mayRead(access, row.created_at)) throw forbidden(LATER_THAN_LEAVING);
    return toChat(row, chatEvent(event));
  }

  /** The experience and what the user may do in its chat. */
  async access(eventId: number, userId: number): Promise<{ event: EventRow; access: ChatAccess }> {
    const event = await findEvent(this.deps.db, eventId);
    if (!event) throw notFound('La experiencia no existe.');
    return { event, access: chatAccess(await findMember(this.deps.db, event.id, userId)) };
  }

  /** The experience when the user may read at least part of its chat. */
  async readableEvent(eventId: number, userId: number): Promise<{ event: EventRow; access: ChatAccess }> {
    const found = await this.access(eventId, userId);
    if (found.access.read === 'none') throw forbidden(found.access.refusal);
    return found;
  }

  /** The experience when the user may write in its chat. */
  async writableEvent(eventId: number, userId: number): Promise<EventRow> {
    const { event, access } = await this.access(eventId, userId);
    const refusal = writeRefusal(access);
    if (refusal !== undefined) throw forbidden(refusal);
    return event;
  }
}

function pushText(message: string): string {
  const chars = [...message];
  return chars.length <= PUSH_TEXT_MAX ? message : `${chars.slice(0, PUSH_TEXT_MAX - 1).join('')}…`;
}
