import type { FastifyBaseLogger } from 'fastify';
import { isSafePictureName } from '@vorna/contract';
import type { Db } from '../../db/database';
import { DEFAULT_PICTURE } from '../../db/migrations';
import type { PictureStore } from '../../platform/pictureStore';
import { deleteUnshownOwnPicture } from './repo';

/**
 * Deletes the pictures a new upload replaced: each one goes, record and file, only when the
 * pictures table says this user owns it and the user shows it no more. The default picture
 * and other users' pictures always stay.
 */
export async function deleteReplacedPictures(
  db: Db,
  pictures: PictureStore,
  log: FastifyBaseLogger,
  userId: number,
  candidates: string[],
): Promise<void> {
  for (const name of new Set(candidates)) {
    if (name === '' || name === DEFAULT_PICTURE || !isSafePictureName(name)) continue;
    if (!(await deleteUnshownOwnPicture(db, userId, name))) continue;
    await pictures
      .remove(name)
      .catch((error: unknown) => log.warn({ err: error }, 'foto anterior no borrada'));
  }
}
