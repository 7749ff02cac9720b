import { FileTransfer as TransferPlugin, type FileTransferError } from '@capacitor/file-transfer';
import type { FileSystem } from '../fileSystem';
import type { FileTransfer, TransferResult, UploadOptions } from '../fileTransfer';
import { multipartUpload } from '../multipartUpload';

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

  upload(url: string, folder: string, name: string, options: UploadOptions): Promise<TransferResult> {
    return multipartUpload(this.files, url, folder, name, options);
  }
}
