import type { FastifyBaseLogger } from 'fastify';
import { isSafePictureName } from '@vorna/contract';
import type { Db } from '../../db/database';
import { DEFAULT_PICTURE } from './defaultPicture';
import type { PictureStore } from '../../platform/pictureStore';
import { deleteUnshownOwnPicture } from './repo';

/**
 * Deletes the pictures a committed change replaced: each one goes, record and file, only when the
 * pictures table says this user uploaded it and the user shows it no more. The default picture,
 * the app's own and other users' pictures always stay. The change is already made, so a picture
 * that cannot be deleted is only logged.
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
    try {
      if (await deleteUnshownOwnPicture(db, userId, name)) await pictures.remove(name);
    } catch (error) {
      log.warn({ err: error, picture: name }, 'foto anterior no borrada');
    }
  }
}
