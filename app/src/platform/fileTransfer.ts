export interface UploadOptions {
  /** Name of the multipart field that carries the file. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  params: Record<string, string>;
  headers: Record<string, string>;
}

export interface TransferResult {
  status: number;
  body: string;
}

/** Moves files between the server and the file system. Only transport failures reject. */
export interface FileTransfer {
  /** Writes the body of a GET of `url` to `folder` + `fileName` when the status is 2xx. */
  download(
    url: string,
    headers: Record<string, string>,
    folder: string,
    fileName: string,
  ): Promise<TransferResult>;
  /** Multipart POST of one file, with a known length (never chunked). */
  upload(url: string, folder: string, name: string, options: UploadOptions): Promise<TransferResult>;
}
