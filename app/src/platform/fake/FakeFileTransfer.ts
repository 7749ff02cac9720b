/*
 * Simulates transfers against the fake file system it is given, so a downloaded file can be read
 * or uploaded afterwards. Each call is recorded first and then answered from the scripted reply;
 * "network" means rejection, while an HTTP error status is an ordinary result.
 */
import type { FileTransfer, TransferResult, UploadOptions } from '../fileTransfer';
import type { FakeFileSystem } from './FakeFileSystem';

export interface RecordedUpload {
  url: string;
  folder: string;
  name: string;
  options: UploadOptions;
}

/** Downloads write a small file into the fake file system; replies are scripted. */
export class FakeFileTransfer implements FileTransfer {
  readonly downloads: { url: string; headers: Record<string, string>; folder: string; name: string }[] = [];
  readonly uploads: RecordedUpload[] = [];
  downloadReply: TransferResult | 'network' = { status: 200, body: '' };
  uploadReply: TransferResult | 'network' = { status: 200, body: 'server-picture.jpg' };
  /** Downloads of these addresses fail as a lost network would. */
  failDownload: (url: string) => boolean = () => false;

  constructor(private readonly files: FakeFileSystem) {}

  async download(
    url: string,
    headers: Record<string, string>,
    folder: string,
    name: string,
  ): Promise<TransferResult> {
    this.downloads.push({ url, headers, folder, name });
    if (this.downloadReply === 'network' || this.failDownload(url)) throw new Error('fake download failed');
    // Only a 2xx status leaves a file behind. A scripted 404 resolves normally with nothing
    // written, so callers must look at the status.
    if (this.downloadReply.status >= 200 && this.downloadReply.status < 300) {
      await this.files.writeFile(folder, name, new Blob(['jpeg'], { type: 'image/jpeg' }));
    }
    return this.downloadReply;
  }

  async upload(url: string, folder: string, name: string, options: UploadOptions): Promise<TransferResult> {
    this.uploads.push({ url, folder, name, options });
    if (this.uploadReply === 'network') throw new Error('fake upload failed');
    // The content is discarded; the read makes an upload of a missing file reject, even with a
    // successful reply scripted.
    await this.files.readFile(folder, name);
    return this.uploadReply;
  }
}
