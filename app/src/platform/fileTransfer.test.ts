/*
 * Runs one set of download tests against the web and the native file transfer, so both must behave
 * alike. Each adapter gets a double of its own transport, `fetch` or the plugin, and both doubles
 * answer from the shared `server.replies`. A test registers a reply, opens the adapter on a fresh
 * fake file system, downloads, and then checks the result and the stored files.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from './fake/FakeFileSystem';
import type { FileTransfer } from './fileTransfer';
import { WebFileTransfer } from './web/WebFileTransfer';

/** What the server answers, by address; an address it does not know is a lost network. */
const server = vi.hoisted(() => ({
  replies: new Map<string, { status: number; body: string }>(),
  /** Where the native double writes what it downloads. */
  files: undefined as undefined | { files: Map<string, Blob> },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    downloadFile: async ({ url, path }: { url: string; path: string }) => {
      const reply = server.replies.get(url);
      if (!reply) throw new Error('network lost');
      // The plugin rejects on a status other than 2xx, carrying the server's answer.
      if (reply.status >= 300)
        throw Object.assign(new Error('http'), { data: { httpStatus: reply.status, body: reply.body } });
      // The double stores the body under the path it was given, so the test finds the file only if
      // the adapter passed exactly folder plus name.
      server.files!.files.set(path, new Blob([reply.body]));
      return { path };
    },
  },
}));
/**
 * Imported dynamically, after the plugin's mock is registered, so the adapter binds to the double.
 */
const { FileTransferNative } = await import('./native/FileTransferNative');

const ADAPTERS: { name: string; open: (files: FakeFileSystem) => FileTransfer }[] = [
  {
    name: 'web (fetch double)',
    open: (files) => {
      vi.stubGlobal('fetch', async (url: string) => {
        const reply = server.replies.get(url);
        // Like the real `fetch`, it rejects only when there is no answer; a 404 resolves as an
        // ordinary response.
        if (!reply) throw new TypeError('Failed to fetch');
        return new Response(reply.body, { status: reply.status });
      });
      return new WebFileTransfer(files);
    },
  },
  {
    name: 'native (File Transfer plugin double)',
    open: (files) => {
      // The plugin double writes by itself, so it has to be pointed at the same files the test
      // inspects, anew on each open.
      server.files = files;
      return new FileTransferNative(files);
    },
  },
];

afterEach(() => {
  // Puts the real `fetch` back, so the web stub does not stay in place for the native run.
  vi.unstubAllGlobals();
  server.replies.clear();
});

const FOLDER = 'file:///data/imgs/';

describe.each(ADAPTERS)('file transfer contract (downloads): $name', ({ open }) => {
  it('writes a 2xx body to the folder and answers 200', async () => {
    const files = new FakeFileSystem();
    server.replies.set('https://vorna.example/pic', { status: 200, body: 'JPEG' });
    const result = await open(files).download('https://vorna.example/pic', {}, FOLDER, 'pic.jpg');
    expect(result).toEqual({ status: 200, body: '' });
    expect(await files.files.get(`${FOLDER}pic.jpg`)?.text()).toBe('JPEG');
  });

  it("answers another status with the server's body and writes nothing", async () => {
    const files = new FakeFileSystem();
    server.replies.set('https://vorna.example/gone', { status: 404, body: 'No existe' });
    const result = await open(files).download('https://vorna.example/gone', {}, FOLDER, 'gone.jpg');
    expect(result).toEqual({ status: 404, body: 'No existe' });
    expect(files.files.has(`${FOLDER}gone.jpg`)).toBe(false);
  });

  it('rejects only when the network is lost', async () => {
    // No reply is registered for this address, which both doubles treat as a lost network.
    await expect(
      open(new FakeFileSystem()).download('https://vorna.example/x', {}, FOLDER, 'x.jpg'),
    ).rejects.toThrow();
  });
});
