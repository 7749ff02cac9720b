import type { FileSystem } from './fileSystem';
import type { TransferResult, UploadOptions } from './fileTransfer';

/** A multipart POST of one file of the app's file system, from the page, with its form fields first. */
export async function multipartUpload(
  files: FileSystem,
  url: string,
  folder: string,
  name: string,
  options: UploadOptions,
): Promise<TransferResult> {
  const file = await files.readFile(folder, name);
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
