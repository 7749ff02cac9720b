import { fileTypeFromBuffer } from 'file-type';
import { PictureKind, isSafePictureName } from '@vorna/contract';
import type { Db } from '../../db/database';
import type { UserRow } from '../../db/schema';
import { DEFAULT_PICTURE } from '../../db/migrations';
import { HttpError, badRequest, notFound } from '../../http/errors';
import type { Clock } from '../../platform/clock';
import type { PictureStore } from '../../platform/pictureStore';
import { randomSuffix } from '../../platform/secrets';
import { updateUser } from '../userRepo';
import { deleteOwnPicture, findPicture, insertPicture } from './repo';
import { reencodeJpeg } from './images';

export interface PictureUpload {
  /** The form field `type`: 1 profile picture, 2 background. */
  type: string | undefined;
  file: Buffer | undefined;
  /** The picture the new one replaces, as the app names it. */
  previousPicture: string | undefined;
}

/** Users' profile and background pictures: stored re-encoded, one record per picture. */
export class PictureService {
  constructor(
    private readonly deps: {
      db: Db;
      clock: Clock;
      pictures: PictureStore;
      warn: (error: unknown, message: string) => void;
    },
  ) {}

  /** Stores the photo as the user's picture of that kind and answers its name. */
  async upload(userId: number, upload: PictureUpload): Promise<string> {
    const { db, clock, pictures } = this.deps;
    const kind = Number(upload.type);
    if (kind !== PictureKind.profile && kind !== PictureKind.background) {
      throw badRequest('El campo "type" debe ser 1 (foto de perfil) o 2 (fondo).');
    }
    const { file } = upload;
    if (!file || file.length === 0) throw badRequest('Falta la foto (campo "file").');
    const detected = await fileTypeFromBuffer(file);
    if (detected?.mime !== 'image/jpeg') throw new HttpError(415, 'La foto debe ser una imagen JPEG.');
    let jpeg: Buffer;
    try {
      jpeg = await reencodeJpeg(file);
    } catch {
      throw new HttpError(415, 'No se ha podido leer la foto.');
    }

    const name = `u${userId}-${randomSuffix(12)}.jpg`;
    await pictures.write(name, jpeg);
    const field = kind === PictureKind.profile ? 'picture' : 'background';
    let updated: UserRow;
    try {
      updated = await db.transaction().execute(async (trx) => {
        await insertPicture(trx, { name, userId, kind, createdAt: clock.nowIso() });
        return updateUser(trx, userId, { [field]: name });
      });
    } catch (error) {
      await pictures.remove(name);
      throw error;
    }
    await this.dropPrevious(updated, upload.previousPicture ?? '', name);
    return name;
  }

  /** The previous picture goes only when it is this user's own and nothing of theirs still shows it. */
  private async dropPrevious(user: UserRow, previous: string, name: string): Promise<void> {
    if (
      previous !== '' &&
      previous !== name &&
      previous !== DEFAULT_PICTURE &&
      isSafePictureName(previous) &&
      user.picture !== previous &&
      user.background !== previous &&
      (await deleteOwnPicture(this.deps.db, user.id, previous))
    ) {
      await this.deps.pictures
        .remove(previous)
        .catch((error: unknown) => this.deps.warn(error, 'foto anterior no borrada'));
    }
  }

  /** A stored picture's bytes. */
  async read(name: string): Promise<Buffer> {
    if (!isSafePictureName(name)) throw badRequest('Nombre de foto no válido.');
    const known = await findPicture(this.deps.db, name);
    const data = known ? await this.deps.pictures.read(name) : undefined;
    if (!data) throw notFound('Foto no encontrada.');
    return data;
  }
}
