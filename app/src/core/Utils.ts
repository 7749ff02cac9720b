import type { Clock } from '../platform/clock';
import type { DebugLog } from '../platform/debugLog';
import type { Dialogs } from '../platform/dialogs';
import type { FileSystem } from '../platform/fileSystem';

export class Utils {
  constructor(
    private readonly dialogs: Dialogs,
    private readonly clock: Clock,
    private readonly log: DebugLog,
  ) {}

  presentToast(message: string): Promise<void> {
    return this.dialogs.toast(message, 3000, 'bottom');
  }

  presentToastMiddle(message: string): Promise<void> {
    return this.dialogs.toast(message, 2000, 'bottom');
  }

  private lastTempMs = Number.NaN;
  private sameMsCount = 0;

  /**
   * "temp-" and the current millisecond; a second name in the same millisecond gets "-1", "-2"…,
   * so that two photos picked at once never take one file.
   */
  createTempFileName(): string {
    const now = this.clock.now();
    this.sameMsCount = now === this.lastTempMs ? this.sameMsCount + 1 : 0;
    this.lastTempMs = now;
    return this.sameMsCount === 0 ? `temp-${now}.jpg` : `temp-${now}-${this.sameMsCount}.jpg`;
  }

  /** Makes sure the data directory holds a folder named after the last folder of `path`. */
  async createFolder(path: string, fileSystem: FileSystem): Promise<void> {
    const folderPart = path.substring(0, path.lastIndexOf('/'));
    const name = folderPart.substring(folderPart.lastIndexOf('/') + 1);
    this.log.log('folder   ' + name);
    if (!name) return;
    try {
      if (!(await fileSystem.folderExists(fileSystem.dataDirectory, name))) {
        await fileSystem.createFolder(fileSystem.dataDirectory, name);
      }
    } catch (error) {
      this.log.log('createFolder', name, error);
    }
  }

  /**
   * Copies a picture into the image folder (made first when missing). A failed copy is logged and
   * shows "Error guardando la foto."; resolves whether the copy is there.
   */
  async copyPicture(
    fileSystem: FileSystem,
    from: { folder: string; name: string },
    to: { folder: string; name: string },
  ): Promise<boolean> {
    await this.createFolder(to.folder, fileSystem);
    try {
      await fileSystem.copyFile(from.folder, from.name, to.folder, to.name);
      return true;
    } catch (error) {
      this.log.log('copy failed', error);
      await this.presentToast('Error guardando la foto.').catch((e: unknown) => this.log.log('toast', e));
      return false;
    }
  }

  /** Removes a file that is no longer needed; a failure is only logged. */
  async removeQuietly(fileSystem: FileSystem, folder: string, name: string): Promise<void> {
    await fileSystem.removeFile(folder, name).catch((error: unknown) => this.log.log('remove failed', error));
  }
}
