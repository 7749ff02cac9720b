import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileSystem } from '../fileSystem';

/** Where a folder address points for the plugin: a path under one of its directories, or a full URI. */
interface Location {
  path: string;
  directory?: Directory;
}

function checkName(name: string): string {
  if (!name || name.includes('/') || name === '.' || name === '..') throw new Error(`bad file name ${name}`);
  return name;
}

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

function base64ToBlob(base64: string): Blob {
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return new Blob([bytes]);
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('could not read the data'));
    reader.readAsDataURL(blob);
  });
}

/**
 * The app's files through the Filesystem plugin. Folders are the `file://` URIs the plugin reports
 * for its directories (Data everywhere, External on Android), so the app can join folder and name;
 * they are turned back into a directory and a path for each call. Other `file://` URIs (a picture
 * the camera left in a cache folder) go to the plugin as they are.
 */
export class FileSystemNative implements FileSystem {
  /** Resolves once the directories' addresses are known; the platform waits for it before it is ready. */
  readonly ready: Promise<void>;
  private roots: { uri: string; directory: Directory }[] = [];

  constructor() {
    this.ready = this.resolveRoots();
  }

  get dataDirectory(): string {
    return this.root(Directory.Data);
  }

  get externalDataDirectory(): string {
    return Capacitor.getPlatform() === 'android' ? this.root(Directory.External) : this.dataDirectory;
  }

  displayAddress(folder: string): string {
    return Capacitor.convertFileSrc(folder);
  }

  async fileExists(folder: string, name: string): Promise<boolean> {
    return this.isA('file', this.locate(folder, name));
  }

  async folderExists(parent: string, name: string): Promise<boolean> {
    return this.isA('directory', this.locate(parent, name));
  }

  async createFolder(parent: string, name: string): Promise<void> {
    const at = this.locate(parent, name);
    try {
      await Filesystem.mkdir({ ...at, recursive: true });
    } catch (error) {
      // The plugin fails on a folder that is already there; that is the state asked for.
      if (!(await this.isA('directory', at))) throw error;
    }
  }

  async copyFile(fromFolder: string, fromName: string, toFolder: string, toName: string): Promise<void> {
    const from = this.locate(fromFolder, fromName);
    const to = this.locate(toFolder, toName);
    if (to.directory === undefined) {
      // Without a target directory the plugin takes the source's: both go as full URIs.
      await Filesystem.copy({ from: fromFolder + encodeURIComponent(fromName), to: to.path });
      return;
    }
    await Filesystem.copy({
      from: from.path,
      directory: from.directory,
      to: to.path,
      toDirectory: to.directory,
    });
  }

  async removeFile(folder: string, name: string): Promise<void> {
    await Filesystem.deleteFile(this.locate(folder, name));
  }

  async writeFile(folder: string, name: string, data: Blob): Promise<void> {
    // Native writes take binary data as base64.
    await Filesystem.writeFile({
      ...this.locate(folder, name),
      data: await blobToBase64(data),
      recursive: true,
    });
  }

  async readFile(folder: string, name: string): Promise<Blob> {
    const { data } = await Filesystem.readFile(this.locate(folder, name));
    return typeof data === 'string' ? base64ToBlob(data) : data;
  }

  private async resolveRoots(): Promise<void> {
    const directories =
      Capacitor.getPlatform() === 'android' ? [Directory.Data, Directory.External] : [Directory.Data];
    const roots = [];
    for (const directory of directories) {
      const { uri } = await Filesystem.getUri({ directory, path: '' });
      roots.push({ uri: withSlash(uri), directory });
    }
    // The longest address first, so that a folder is matched to the innermost directory.
    this.roots = roots.sort((a, b) => b.uri.length - a.uri.length);
  }

  private root(directory: Directory): string {
    const root = this.roots.find((r) => r.directory === directory);
    if (!root) throw new Error('the file system is not ready yet: wait for the platform to be ready');
    return root.uri;
  }

  private locate(folder: string, name: string): Location {
    checkName(name);
    if (!folder.endsWith('/')) throw new Error(`not a folder address: ${folder}`);
    for (const { uri, directory } of this.roots) {
      if (folder.startsWith(uri))
        return { directory, path: decodeURIComponent(folder.slice(uri.length)) + name };
    }
    if (!folder.startsWith('file://')) throw new Error(`not a file address: ${folder}`);
    return { path: folder + encodeURIComponent(name) };
  }

  private async isA(type: 'file' | 'directory', at: Location): Promise<boolean> {
    try {
      return (await Filesystem.stat(at)).type === type;
    } catch {
      return false;
    }
  }
}
