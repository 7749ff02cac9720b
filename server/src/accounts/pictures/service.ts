import { PictureKind } from '@vorna/contract';
import type { Db } from '../../db/database';
import { invalid } from '../../errors';
import type { Clock } from '../../platform/clock';
import type { PictureStore } from '../../platform/pictureStore';
import { randomSuffix } from '../../platform/secrets';
import { updateUser } from '../userRepo';
import { deleteReplacedPictures } from './replaced';
import { findPicture, insertPicture, lockShownPictures } from './repo';

export interface PictureUpload {
  /** The form field `type`: 1 profile picture, 2 background. */
  type: string | undefined;
  /** The photo, already re-encoded. */
  jpeg: Buffer | undefined;
  /** The picture the new one replaces, as the app names it. */
  previousPicture: string | undefined;
}

/** Users' profile and background pictures: one record per stored picture. */
export class PictureService {
  constructor(
    private readonly deps: {
      db: Db;
      clock: Clock;
      pictures: PictureStore;
      log: Parameters<typeof deleteReplacedPictures>[2];
    },
  ) {}

  /** Stores the photo as the user's picture of that kind and answers its name. */
  async upload(userId: number, upload: PictureUpload): Promise<string> {
    const { db, clock, pictures, log } = this.deps;
    const kind = Number(upload.type);
    if (kind !== PictureKind.profile && kind !== PictureKind.background) {
      throw invalid('El campo "type" debe ser 1 (foto de perfil) o 2 (fondo).');
    }
    const { jpeg } = upload;
    if (!jpeg) throw invalid('Falta la foto (campo "file").');

    const name = `u${userId}-${randomSuffix(12)}.jpg`;
    await pictures.write(name, jpeg);
    const field = kind === PictureKind.profile ? 'picture' : 'background';
    let replaced: string;
    try {
      replaced = await db.transaction().execute(async (trx) => {
        const shown = await lockShownPictures(trx, userId);
        await insertPicture(trx, { name, userId, kind, createdAt: clock.nowIso() });
        await updateUser(trx, userId, { [field]: name });
        return shown[field];
      });
    } catch (error) {
      await pictures.remove(name);
      throw error;
    }

    // What this kind showed before goes, and what the app names as previous, when they are this user's own.
    await deleteReplacedPictures(db, pictures, log, userId, [replaced, upload.previousPicture ?? '']);
    return name;
  }

  /** Whether the server stored this picture (a user's, the default one, or one of the content's). */
  async isStored(name: string): Promise<boolean> {
    return (await findPicture(this.deps.db, name)) !== undefined;
  }
}
