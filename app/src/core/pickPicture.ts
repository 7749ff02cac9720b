import type { Camera, CameraOptions } from '../platform/camera';
import { pickedFileLocation } from '../platform/camera';
import type { DebugLog } from '../platform/debugLog';
import type { Platform } from '../platform/platform';

/** How every photo of the app is taken or picked. */
export const CAMERA_OPTIONS: CameraOptions = {
  quality: 70,
  maxWidth: 1000,
  maxHeight: 1000,
  correctOrientation: true,
  saveToAlbum: false,
};

/**
 * Lets the user take (source 1) or pick (source 0) a photo. Resolves where the picked file lives, or
 * undefined when nothing was picked: the user cancelled, the picker failed or its file was not found.
 */
export async function pickPicture(
  deps: { camera: Camera; platform: Platform; log: DebugLog },
  source: number,
): Promise<{ folder: string; name: string } | undefined> {
  const { camera, platform, log } = deps;
  try {
    const address = await camera.getPicture(source === 1 ? 'camera' : 'library', CAMERA_OPTIONS);
    if (!address) return undefined;
    const fromLibrary = source === 0 && platform.capabilities.resolvesLibraryPaths;
    return pickedFileLocation(address, fromLibrary ? await camera.resolvePath(address) : undefined);
  } catch (error) {
    log.log('no picture picked', error);
    return undefined;
  }
}
