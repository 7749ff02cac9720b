/*
 * Stores blobs in a map under folder plus name, joined without a separator, so folder addresses
 * must end in "/". Folders live in a separate set that file operations do not consult: writing
 * into a folder that was never created succeeds.
 */
import type { FileSystem } from '../fileSystem';

/** Folders and files in memory, keyed by their full address. */
export class FakeFileSystem implements FileSystem {
  readonly dataDirectory = 'file:///data/';
  readonly externalDataDirectory = 'file:///external/';
  readonly files = new Map<string, Blob>();
  readonly folders = new Set<string>(['file:///data/', 'file:///external/']);
  failCopy = false;

  displayAddress(folder: string): string {
    return folder.replace('file://', 'http://localhost/_files');
  }

  async fileExists(folder: string, name: string): Promise<boolean> {
    return this.files.has(folder + name);
  }

  async folderExists(parent: string, name: string): Promise<boolean> {
    return this.folders.has(`${parent}${name}/`);
  }

  async createFolder(parent: string, name: string): Promise<void> {
    this.folders.add(`${parent}${name}/`);
  }

  async copyFile(fromFolder: string, fromName: string, toFolder: string, toName: string): Promise<void> {
    const data = this.files.get(fromFolder + fromName);
    // A missing source rejects just like the failCopy switch, and the target is untouched in both
    // cases. An existing target is overwritten otherwise.
    if (this.failCopy || !data) throw new Error(`fake copy of ${fromFolder}${fromName} failed`);
    this.files.set(toFolder + toName, data);
  }

  async removeFile(folder: string, name: string): Promise<void> {
    // Map.delete returns false for an absent key, which turns removing a missing file into a
    // rejection.
    if (!this.files.delete(folder + name)) throw new Error(`no file ${folder}${name}`);
  }

  async writeFile(folder: string, name: string, data: Blob): Promise<void> {
    this.files.set(folder + name, data);
  }

  async readFile(folder: string, name: string): Promise<Blob> {
    const data = this.files.get(folder + name);
    if (!data) throw new Error(`no file ${folder}${name}`);
    return data;
  }

  /** Names of the files in `folder`. */
  list(folder: string): string[] {
    return [...this.files.keys()].filter((k) => k.startsWith(folder)).map((k) => k.slice(folder.length));
  }
}
