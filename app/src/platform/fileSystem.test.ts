import { describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from './fake/FakeFileSystem';
import type { FileSystem } from './fileSystem';

/**
 * A double of the Filesystem plugin on Android: entries by full address, under the Data and External
 * directories' addresses, with the plugin's habits (mkdir fails on an existing folder, binary data
 * as base64, a missing entry rejects).
 */
const disk = vi.hoisted(() => {
  const ROOTS: Record<string, string> = {
    DATA: 'file:///data/user/0/app.vorna/files',
    EXTERNAL: 'file:///storage/emulated/0/Android/data/app.vorna/files',
  };
  const entries = new Map<string, { type: 'file' | 'directory'; data?: string }>();
  const key = ({ path, directory }: { path: string; directory?: string }) =>
    decodeURIComponent(directory ? `${ROOTS[directory]}/${path}` : path);
  const entry = (at: { path: string; directory?: string }) => {
    const found = entries.get(key(at));
    if (!found) throw new Error(`no such entry: ${key(at)}`);
    return found;
  };
  return {
    entries,
    plugin: {
      getUri: async ({ directory }: { directory: string }) => ({ uri: ROOTS[directory] }),
      stat: async (at: { path: string; directory?: string }) => ({ type: entry(at).type }),
      mkdir: async (at: { path: string; directory?: string }) => {
        if (entries.has(key(at))) throw new Error('Directory exists');
        entries.set(key(at), { type: 'directory' });
      },
      writeFile: async (at: { path: string; directory?: string; data: string }) =>
        void entries.set(key(at), { type: 'file', data: at.data }),
      readFile: async (at: { path: string; directory?: string }) => ({ data: entry(at).data! }),
      deleteFile: async (at: { path: string; directory?: string }) => {
        entry(at);
        entries.delete(key(at));
      },
      copy: async (o: { from: string; to: string; directory?: string; toDirectory?: string }) =>
        void entries.set(key({ path: o.to, directory: o.toDirectory }), {
          ...entry({ path: o.from, directory: o.directory }),
        }),
    },
  };
});
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: disk.plugin,
  Directory: { Data: 'DATA', External: 'EXTERNAL' },
}));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: {
    getPlatform: () => 'android',
    convertFileSrc: (address: string) => address.replace('file://', 'https://localhost/_capacitor_file_'),
  },
}));
const { FileSystemNative } = await import('./native/FileSystemNative');

const ADAPTERS: { name: string; open: () => Promise<FileSystem> }[] = [
  { name: 'fake', open: async () => new FakeFileSystem() },
  {
    name: 'native (Filesystem plugin double)',
    open: async () => {
      disk.entries.clear();
      const files = new FileSystemNative();
      await files.ready;
      return files;
    },
  },
];

const bytes = () => new Blob([new Uint8Array([0xff, 0xd8, 0x00, 0x7f])]);

describe.each(ADAPTERS)('file system contract: $name', ({ open }) => {
  it('keeps a picture byte for byte in a folder of its own, made twice without harm', async () => {
    const files = await open();
    const root = files.externalDataDirectory;
    await files.createFolder(root, 'imgs');
    await files.createFolder(root, 'imgs');
    expect(await files.folderExists(root, 'imgs')).toBe(true);
    const folder = `${root}imgs/`;
    expect(await files.fileExists(folder, 'a.jpg')).toBe(false);
    await files.writeFile(folder, 'a.jpg', bytes());
    expect(await files.fileExists(folder, 'a.jpg')).toBe(true);
    expect(new Uint8Array(await (await files.readFile(folder, 'a.jpg')).arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0x00, 0x7f]),
    );
  });

  it('copies and removes; removing a missing file rejects', async () => {
    const files = await open();
    const folder = files.dataDirectory;
    await files.writeFile(folder, 'a.jpg', bytes());
    await files.copyFile(folder, 'a.jpg', folder, 'b.jpg');
    await files.removeFile(folder, 'a.jpg');
    expect(await files.fileExists(folder, 'a.jpg')).toBe(false);
    expect(await files.fileExists(folder, 'b.jpg')).toBe(true);
    await expect(files.removeFile(folder, 'a.jpg')).rejects.toThrow();
  });

  it('shows a folder through an address a page can load', async () => {
    const files = await open();
    expect(files.displayAddress(files.dataDirectory)).toMatch(/^https?:\/\/localhost\//);
  });
});

describe('FileSystemNative', () => {
  it('keeps pictures in the external data directory on Android, and refuses names that leave a folder', async () => {
    disk.entries.clear();
    const files = new FileSystemNative();
    await files.ready;
    expect(files.externalDataDirectory).toBe('file:///storage/emulated/0/Android/data/app.vorna/files/');
    for (const name of ['../secrets', '..', '']) {
      await expect(files.writeFile(files.dataDirectory, name, bytes())).rejects.toThrow('bad file name');
    }
  });
});
