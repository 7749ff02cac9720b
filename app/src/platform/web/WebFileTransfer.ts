/*
 * Downloads pictures into the app's file system and hands uploads from it to the shared multipart
 * routine.
 */
import type { FileSystem } from '../fileSystem';
import type { FileTransfer, TransferResult, UploadOptions } from '../fileTransfer';
import { multipartUpload } from '../multipartUpload';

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
    // An error status writes no file and resolves with the server's text, so callers have to look
    // at the status; a failed connection rejects instead.
    if (!response.ok) return { status: response.status, body: await response.text() };
    // Awaited before returning, so a success status means the file has been written.
    await this.files.writeFile(folder, fileName, await response.blob());
    return { status: response.status, body: '' };
  }

  upload(url: string, folder: string, name: string, options: UploadOptions): Promise<TransferResult> {
    return multipartUpload(this.files, url, folder, name, options);
  }
}
