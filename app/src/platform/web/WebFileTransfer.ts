import type { FileSystem } from '../fileSystem';
import type { FileTransfer, TransferResult, UploadOptions } from '../fileTransfer';

/** Picture transfers through fetch, reading and writing the app's file system. */
export class WebFileTransfer implements FileTransfer {
  constructor(private readonly files: FileSystem) {}

  async download(
    url: string,
    headers: Record<string, string>,
    folder: string,
    fileName: string,
  ): Promise<TransferResult> {
    const response = await fetch(url, { headers, credentials: 'same-origin' });
    if (!response.ok) return { status: response.status, body: await response.text() };
    await this.files.writeFile(folder, fileName, await response.blob());
    return { status: response.status, body: '' };
  }

  async upload(url: string, folder: string, name: string, options: UploadOptions): Promise<TransferResult> {
    const file = await this.files.readFile(folder, name);
    const form = new FormData();
    for (const [key, value] of Object.entries(options.params)) form.append(key, value);
    form.append(options.fileKey, new Blob([file], { type: options.mimeType }), options.fileName);
    // A FormData body is sent with its length, never chunked.
    const response = await fetch(url, {
      method: 'POST',
      headers: options.headers,
      body: form,
      credentials: 'same-origin',
    });
    return { status: response.status, body: await response.text() };
  }
}
