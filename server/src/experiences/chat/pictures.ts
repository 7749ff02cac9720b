import type { Db, Executor } from '../../db/database';
import { forbidden, invalid } from '../../errors';
import type { Clock } from '../../platform/clock';
import type { PictureStore } from '../../platform/pictureStore';
import { randomSuffix } from '../../platform/secrets';
import type { ChatService } from './service';
import { eraseUserPhotos, findEventPicture, insertEventPicture, sentPictureUntil } from './repo';

/** The kind the app sends for a chat photo. */
export const CHAT_PHOTO_KIND = 2;

/** Photos of experiences' chats: uploaded and read by the experience's members only. */
export class EventPictures {
  constructor(
    private readonly deps: { db: Db; clock: Clock; pictures: PictureStore },
    private readonly chats: ChatService,
  ) {}

  /** Stores a member's photo under a name of the server's and answers that name. */
  async upload(userId: number, fields: Record<string, string>, jpeg: Buffer | undefined): Promise<string> {
    if (fields.type !== String(CHAT_PHOTO_KIND))
      throw invalid(`El campo "type" debe ser ${CHAT_PHOTO_KIND} (foto del chat).`);
    const eventId = /^\d{1,10}$/.test(fields.eventId ?? '') ? Number(fields.eventId) : 0;
    if (eventId < 1) throw invalid('Falta el campo "eventId" (número de la experiencia).');
    const event = await this.chats.writableEvent(eventId, userId);
    if (!jpeg) throw invalid('Falta la foto (campo "file").');
    const { db, clock, pictures } = this.deps;
    const name = `e${event.id}-${randomSuffix(12)}.jpg`;
    await pictures.write(name, jpeg);
    try {
      await insertEventPicture(db, { name, eventId: event.id, userId, at: clock.nowIso() });
    } catch (error) {
      await pictures.remove(name);
      throw error;
    }
    return name;
  }

  /** An account's deletion: its chat photos leave the chats (see `eraseUserPhotos`); the names are answered. */
  eraseUploadsOf(trx: Executor, userId: number): Promise<string[]> {
    return eraseUserPhotos(trx, userId);
  }

  /**
   * Whether the photo was uploaded to an experience whose chat the user may read (anyone else is
   * refused as the chat refuses them); a member who left has the photos of the messages written
   * until then.
   */
  async mayRead(userId: number, name: string): Promise<boolean> {
    const known = await findEventPicture(this.deps.db, name);
    if (!known) return false;
    const { access } = await this.chats.readableEvent(known.event_id, userId);
    if (
      access.read === 'until' &&
      !(await sentPictureUntil(this.deps.db, known.event_id, name, access.until))
    )
      throw forbidden('Esa foto es de después de que dejaras la experiencia.');
    return true;
  }
}
