import { Camera as CameraPlugin, MediaTypeSelection } from '@capacitor/camera';
import type { Camera, CameraOptions, PictureSource } from '../camera';
import type { OwnScreens } from '../pauseResumeEvents';

/** The plugin gives Android pictures as plain paths and iOS ones as `file://` URIs: always a URI here. */
function asFileUri(address: string): string {
  return address.startsWith('/') ? `file://${address}` : address;
}

/** The camera and the photo library; both leave a JPEG file in the app's cache and answer its URI. */
export class CameraNative implements Camera {
  constructor(private readonly ownScreens: OwnScreens) {}

  /** The camera and the library are screens of the system's own, opened over the app. */
  getPicture(source: PictureSource, options: CameraOptions): Promise<string> {
    return this.ownScreens.during(() => this.pick(source, options));
  }

  private async pick(source: PictureSource, options: CameraOptions): Promise<string> {
    const common = {
      quality: options.quality,
      targetWidth: options.maxWidth,
      targetHeight: options.maxHeight,
      correctOrientation: options.correctOrientation,
    };
    let uri: string | undefined;
    if (source === 'camera') {
      ({ uri } = await CameraPlugin.takePhoto({ ...common, saveToGallery: options.saveToAlbum }));
    } else {
      const { results } = await CameraPlugin.chooseFromGallery({
        ...common,
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
      });
      uri = results[0]?.uri;
      // The library has no "save to album": its pictures are there already.
    }
    if (!uri) throw new Error('No image picked');
    return asFileUri(uri);
  }

  async resolvePath(address: string): Promise<string> {
    // The plugin copies library picks into the app's cache, so they already are file addresses.
    if (address.startsWith('file://') || address.startsWith('/')) return asFileUri(address);
    throw new Error(`cannot resolve ${address.split(':')[0]} addresses to a file path`);
  }
}
