/*
 * Translates folder addresses under this origin's /local-files/ into directory handles of the
 * origin-private file system and works on the files there. Each operation that touches storage
 * first walks from the root to its folder. Reads, checks and removals reject or answer false when
 * a folder is missing, while writes and folder creation make the missing ones on the way. A copy
 * is a read followed by a write.
 */
import type { FileSystem } from '../fileSystem';

/** Where pages find the files of the origin-private file system; the service worker serves it. */
export const LOCAL_FILES_PATH = '/local-files/';

/**
 * A name has to be a single path segment: "a/b", "..", "." and the empty name throw, so no name
 * can reach outside its folder.
 */
function checkName(name: string): string {
  if (!name || name.includes('/') || name === '.' || name === '..') throw new Error(`bad file name ${name}`);
  return name;
}

/**
 * The app's files in the browser's origin-private file system. Folders are addresses under
 * /local-files/ on this origin, so a page shows a file by its folder followed by its name.
 */
export class OpfsFileSystem implements FileSystem {
  readonly dataDirectory: string;
  readonly externalDataDirectory: string;
  private readonly base: string;

  constructor(origin: string) {
    this.base = origin + LOCAL_FILES_PATH;
    this.dataDirectory = `${this.base}data/`;
    this.externalDataDirectory = `${this.base}external/`;
  }

  displayAddress(folder: string): string {
    return folder;
  }

  async fileExists(folder: string, name: string): Promise<boolean> {
    // A missing folder, a refused name and a directory of that name all throw below, and each
    // counts as "no such file".
    try {
      const dir = await this.folder(folder, false);
      await dir.getFileHandle(checkName(name));
      return true;
    } catch {
      return false;
    }
  }

  async folderExists(parent: string, name: string): Promise<boolean> {
    try {
      const dir = await this.folder(parent, false);
      await dir.getDirectoryHandle(checkName(name));
      return true;
    } catch {
      return false;
    }
  }

  async createFolder(parent: string, name: string): Promise<void> {
    const dir = await this.folder(parent, true);
    await dir.getDirectoryHandle(checkName(name), { create: true });
  }

  async copyFile(fromFolder: string, fromName: string, toFolder: string, toName: string): Promise<void> {
    await this.writeFile(toFolder, toName, await this.readFile(fromFolder, fromName));
  }

  async removeFile(folder: string, name: string): Promise<void> {
    const dir = await this.folder(folder, false);
    await dir.removeEntry(checkName(name));
  }

  async writeFile(folder: string, name: string, data: Blob): Promise<void> {
    const dir = await this.folder(folder, true);
    const handle = await dir.getFileHandle(checkName(name), { create: true });
    // The stream collects the data apart from the file and replaces its content only on close, so
    // a failed write leaves the earlier content in place.
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      // Aborting can itself reject; that is swallowed so that the caller gets the first error.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async readFile(folder: string, name: string): Promise<Blob> {
    const dir = await this.folder(folder, false);
    return (await dir.getFileHandle(checkName(name))).getFile();
  }

  /** The directory handle of a folder address of this file system. */
  private async folder(address: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    if (!address.startsWith(this.base) || !address.endsWith('/'))
      throw new Error(`not a folder here: ${address}`);
    let dir = await navigator.storage.getDirectory();
    // The base followed by "data/picked/" gives the segments data and picked; the filter drops the
    // empty piece after the last slash, and the base alone gives the root. Decoding comes before
    // the check, so an encoded slash (%2F) is refused too.
    for (const segment of address.slice(this.base.length).split('/').filter(Boolean)) {
      dir = await dir.getDirectoryHandle(checkName(decodeURIComponent(segment)), { create });
    }
    return dir;
  }
}
