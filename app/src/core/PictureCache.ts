import { isSafePictureName, type User } from '@vorna/contract';
import type { DebugLog } from '../platform/debugLog';
import type { FileSystem } from '../platform/fileSystem';
import type { ServerClient } from './ServerClient';

/** What `ensure` found: the file was in the folder, was downloaded now, or could not be had. */
export type CachedPicture = 'found' | 'downloaded' | 'failed';

/**
 * The local picture cache: a server picture is kept in the image folder under its server name and
 * downloaded when it is missing. The menu avatar, the user's background and friends' pictures all go
 * through it.
 */
export class PictureCache {
  constructor(private readonly deps: { files: FileSystem; server: ServerClient; log: DebugLog }) {}

  /** Whether the folder holds the file; a failed check counts as missing. */
  async inFolder(folder: string, name: string): Promise<boolean> {
    return this.deps.files.fileExists(folder, name).catch(() => false);
  }

  /** Downloads `owner`'s picture into the folder; rejects when that fails. */
  download(owner: User, name: string, kind: number, folder: string): Promise<string> {
    // The name becomes a local file name: never anything but a plain picture name.
    if (!isSafePictureName(name)) return Promise.reject(new Error('unexpected picture name'));
    return this.deps.server.download(
      'userPicture',
      { userId: owner.id ?? 0, pictureName: name, type: kind },
      folder,
      name,
    );
  }

  /** Makes sure the folder holds the picture; a failed download is logged. */
  async ensure(owner: User, name: string, kind: number, folder: string): Promise<CachedPicture> {
    if (await this.inFolder(folder, name)) return 'found';
    try {
      await this.download(owner, name, kind, folder);
      return 'downloaded';
    } catch (error) {
      this.deps.log.log('picture download failed', name, error);
      return 'failed';
    }
  }
}
