/**
 * Files of the app. Folders are addresses ending in "/"; names never contain "/".
 */
export interface FileSystem {
  /** The app's data directory. */
  readonly dataDirectory: string;
  /** The app's external data directory (Android); the data directory where there is none. */
  readonly externalDataDirectory: string;
  /** An address from which a page can show the files of `folder` (folder + name). */
  displayAddress(folder: string): string;
  fileExists(folder: string, name: string): Promise<boolean>;
  folderExists(parent: string, name: string): Promise<boolean>;
  createFolder(parent: string, name: string): Promise<void>;
  copyFile(fromFolder: string, fromName: string, toFolder: string, toName: string): Promise<void>;
  removeFile(folder: string, name: string): Promise<void>;
  writeFile(folder: string, name: string, data: Blob): Promise<void>;
  readFile(folder: string, name: string): Promise<Blob>;
}
