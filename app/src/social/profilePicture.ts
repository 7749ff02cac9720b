import { isSafePictureName } from '@vorna/contract';
import { readPictureReference } from '../core/pictureRule';
import type { DebugLog } from '../platform/debugLog';
import type { FileSystem } from '../platform/fileSystem';

/** 0: `picture` names a file of the image folder; 1: `picture` is shown as it is. */
export type PictureFrom = 0 | 1;

export interface ShownPicture {
  picture: string;
  from: PictureFrom;
}

/** The address a picture element loads: a folder file from the folder's displayable address. */
export function pictureAddress(picture: string, from: PictureFrom, folderNormalize: string): string {
  return from === 0 ? folderNormalize + picture : picture;
}

export interface ProfilePictureInput {
  /** The stored reference: a web address, one of the app's pictures, or a server picture name. */
  reference: string | null | undefined;
  /** Shown when there is no picture, until its file is found, and when it cannot be had. */
  fallback: string;
  folder: string;
  /** Downloads the server picture `name` into the folder; rejects on failure. */
  download(name: string): Promise<unknown>;
  /** Called with each state the picture element goes through. */
  show(shown: ShownPicture): void;
  /** Called once a download brought the file into the folder. */
  downloaded(name: string): void;
}

/**
 * What a profile's picture element shows: nothing stored shows the fallback; a web address or one of
 * the app's own pictures is shown directly; a server name shows the fallback until its file is found
 * in the image folder, downloaded first when it is missing. A failed download keeps the fallback.
 */
export async function showProfilePicture(
  deps: { files: FileSystem; log: DebugLog },
  input: ProfilePictureInput,
): Promise<void> {
  const ref = readPictureReference(input.reference);
  if (ref.kind === 'direct') return input.show({ picture: ref.address, from: 1 });
  input.show({ picture: input.fallback, from: 1 });
  // A name that is no plain picture name would reach outside the folder.
  if (ref.kind === 'none' || !isSafePictureName(ref.name)) return;
  if (await deps.files.fileExists(input.folder, ref.name).catch(() => false)) {
    input.show({ picture: ref.name, from: 0 });
    return;
  }
  try {
    await input.download(ref.name);
  } catch (error) {
    deps.log.log('profile picture download failed', ref.name, error);
    return;
  }
  input.show({ picture: ref.name, from: 0 });
  input.downloaded(ref.name);
}
