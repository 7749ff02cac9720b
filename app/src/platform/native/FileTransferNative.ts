import { FileTransfer as TransferPlugin, type FileTransferError } from '@capacitor/file-transfer';
import type { FileSystem } from '../fileSystem';
import type { FileTransfer, TransferResult, UploadOptions } from '../fileTransfer';

/** The server's answer carried by a plugin failure, when the failure was an HTTP status. */
function httpFailure(error: unknown): TransferResult | undefined {
  const data = (error as { data?: Partial<FileTransferError> } | null)?.data;
  if (typeof data?.httpStatus !== 'number' || data.httpStatus <= 0) return undefined;
  return { status: data.httpStatus, body: data.body ?? '' };
}

/**
 * Downloads through the File Transfer plugin, straight into the file system. Uploads are a multipart
 * POST from the web view: the plugin (2.x) cannot put form fields into its multipart body (its
 * `params` are HTTP parameters, not parts of the form), and the server reads the picture's fields
 * from the form.
 */
export class FileTransferNative implements FileTransfer {
  constructor(private readonly files: FileSystem) {}

  async download(
    url: string,
    headers: Record<string, string>,
    folder: string,
    fileName: string,
  ): Promise<TransferResult> {
    try {
      await TransferPlugin.downloadFile({ url, path: folder + encodeURIComponent(fileName), headers });
    } catch (error) {
      // The plugin rejects on any status other than 2xx; the port answers those as replies.
      const reply = httpFailure(error);
      if (reply) return reply;
      throw error;
    }
    // The plugin reports no status for a success; it only succeeds on 2xx.
    return { status: 200, body: '' };
  }

  async upload(url: string, folder: string, name: string, options: UploadOptions): Promise<TransferResult> {
    const file = await this.files.readFile(folder, name);
    const form = new FormData();
    for (const [key, value] of Object.entries(options.params)) form.append(key, value);
    form.append(options.fileKey, new Blob([file], { type: options.mimeType }), options.fileName);
    // A FormData body is sent with its length, never chunked.
    const response = await fetch(url, { method: 'POST', headers: options.headers, body: form });
    return { status: response.status, body: await response.text() };
  }
}
