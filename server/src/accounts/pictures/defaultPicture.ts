import type { PictureStore } from '../../platform/pictureStore';
import { generatedPicture } from '../../platform/images';

/** The default profile picture of new e-mail accounts; the app's account owns it. */
export const DEFAULT_PICTURE = 'logo.png';

/** Draws the default picture into the store once. */
export async function ensureDefaultPicture(pictures: PictureStore): Promise<void> {
  if (!(await pictures.exists(DEFAULT_PICTURE)))
    await pictures.write(DEFAULT_PICTURE, await generatedPicture(256, 205));
}
