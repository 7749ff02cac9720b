/*
 * Moves user pictures between the camera, the app's folder and the server. An own picture passes
 * through `copyFileToLocalDir` twice: first from the picked file to a temporary name, then, after
 * `uploadUserPicture` has got a name from the server, from the temporary name to that one. Only
 * the second pass publishes the change. A friend's picture is answered synchronously with
 * something to show, while a missing file is fetched behind it.
 */
import { isSafePictureName, PictureKind, type User } from '@vorna/contract';
import type { Core } from '../core/coreLayer';
import { LOGO, readPictureReference } from '../core/pictureRule';
import { pickPicture } from '../core/pickPicture';
import type { Ports } from '../platform/ports';

export type UserPicturesDeps = Pick<Ports, 'files' | 'platform' | 'camera' | 'log'> &
  Pick<Core, 'utils' | 'server' | 'bus' | 'pictureCache'>;

export const STOCK_BACKGROUNDS = [
  'assets/imgs/fotoEvento1.jpg',
  'assets/imgs/fotoEvento2.jpg',
  'assets/imgs/fotoEvento3.jpg',
] as const;

/** Taking, uploading, caching and downloading user pictures. */
export class UserPictures {
  /** Source of randomness of `randomPicture`; a test may replace it. */
  random: () => number = Math.random;

  constructor(private readonly deps: UserPicturesDeps) {}

  /** source 0 = photo library, 1 = camera; kind 1 = profile picture, 2 = background. */
  async getPicture(source: number, kind: number, user: User, folder: string): Promise<void> {
    const { utils, files, platform } = this.deps;
    const tempName = utils.createTempFileName();
    await utils.createFolder(folder, files);
    await platform.ready();
    // A platform without pictures ends here without a toast; the folder has been created by then.
    if (!platform.capabilities.pictures) return;
    const from = await pickPicture(this.deps, source);
    if (!from) {
      await utils.presentToast('No se ha elegido ninguna foto.');
      return;
    }
    await this.copyFileToLocalDir(from.folder, from.name, folder, tempName, kind, true, user, folder);
  }

  /**
   * `upload` tells the two passes apart. With true the source is the user's own photo, which is
   * kept, and the copy is uploaded; with false the source is the temporary copy, which is removed
   * before the event goes out.
   */
  async copyFileToLocalDir(
    fromFolder: string,
    fromName: string,
    toFolder: string,
    toName: string,
    kind: number,
    upload: boolean,
    user: User,
    folder: string,
  ): Promise<void> {
    const { utils, files, bus } = this.deps;
    const copied = await utils.copyPicture(
      files,
      { folder: fromFolder, name: fromName },
      { folder: toFolder, name: toName },
    );
    if (!copied) return;
    if (upload) {
      await this.uploadUserPicture(toName, user, kind, folder);
      return;
    }
    await utils.removeQuietly(files, fromFolder, fromName);
    bus.publish('user:pictureUpdated', toName, kind);
  }

  async uploadUserPicture(fileName: string, user: User, kind: number, folder: string): Promise<void> {
    let previous = (kind === PictureKind.profile ? user.picture : user.background) ?? '';
    // Addresses and stock pictures are not files stored under a server name, so an empty previous
    // name is sent for them. `logo.png` has neither mark and is sent as it is.
    if (previous.includes('http') || previous.includes('assets/imgs')) previous = '';
    let name: string;
    try {
      name = await this.deps.server.upload('userPicture', folder, fileName, {
        type: kind,
        previousPicture: previous,
        userId: user.id ?? 0,
      });
      // The name becomes a local file name: never anything but a plain picture name.
      if (!isSafePictureName(name)) throw new Error('unexpected picture name');
    } catch (error) {
      this.deps.log.log('upload failed', error);
      await this.deps.utils.presentToast('Error creando la foto.');
      return;
    }
    // Source and target folder are the same here; only the name changes. Passing false keeps this
    // from starting another upload.
    await this.copyFileToLocalDir(folder, fileName, folder, name, kind, false, user, folder);
  }

  downloadUserPicture(user: User, name: string, kind: number, folder: string): Promise<string> {
    return this.deps.pictureCache.download(user, name, kind, folder);
  }

  downloadUserFriendPicture(friend: User, name: string, kind: number, folder: string): Promise<string> {
    return this.downloadUserPicture(friend, name, kind, folder);
  }

  /** What shows a friend's picture now; downloads it when needed and tells when it is there. */
  providePictureFriend(kind: number, friend: User, folder: string): string {
    const profile = kind === PictureKind.profile;
    const ref = readPictureReference(profile ? friend.picture : friend.background);
    if (ref.kind === 'none') return profile ? LOGO : this.randomPicture();
    if (ref.kind === 'direct') return ref.address;
    // Not awaited, since the caller needs its path now. The path may therefore point to a file
    // that is still on its way.
    void this.ensureFriendPicture(kind, friend, folder, ref.name);
    return folder + ref.name;
  }

  randomPicture(): string {
    const r = this.random();
    return STOCK_BACKGROUNDS[r < 1 / 3 ? 0 : r < 2 / 3 ? 1 : 2];
  }

  private async ensureFriendPicture(kind: number, friend: User, folder: string, name: string): Promise<void> {
    // A file that was already there, or a failed download, publishes nothing.
    if ((await this.deps.pictureCache.ensure(friend, name, kind, folder)) === 'downloaded') {
      this.deps.bus.publish('friend:pictureUpdated', name, kind, friend);
    }
  }
}
