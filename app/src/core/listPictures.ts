import { isSafePictureName } from '@vorna/contract';
import type { DebugLog } from '../platform/debugLog';
import type { FileSystem } from '../platform/fileSystem';
import type { Platform } from '../platform/platform';
import { readPictureReference } from './pictureRule';

/** The image folder and the address from which a page shows its files. */
export interface ImageFolder {
  folder: string;
  normalize: string;
}

/** On iOS the data directory, elsewhere the external data directory. */
export function imageFolderOf(deps: { platform: Pick<Platform, 'name'>; files: FileSystem }): ImageFolder {
  const { platform, files } = deps;
  const folder = platform.name === 'ios' ? files.dataDirectory : files.externalDataDirectory;
  return { folder, normalize: files.displayAddress(folder) };
}

/** What a list needs to show one row's picture. */
export interface ListPicture {
  /** The picture reference the row carries (a web address, an app picture, or a server name). */
  reference: string | null | undefined;
  /** Shown when there is no picture, its name is unusable, or its download fails. */
  fallback: string;
  /** Downloads the server picture `name` into the image folder; rejects on failure. */
  download(name: string): Promise<unknown>;
}

export interface SettledPicture {
  /** What the row's image shows. */
  shown: string;
  /** Whether the row shows its own picture (false: the fallback). */
  own: boolean;
}

export type ListPictureDeps = { files: FileSystem; log: DebugLog };

/**
 * Settles one row's picture: a web address or one of the app's own pictures is shown as it is and
 * never downloaded; a server name is shown from the image folder, downloaded first when its file is
 * missing. Never rejects: anything that goes wrong shows the fallback.
 */
export async function settleListPicture(
  deps: ListPictureDeps,
  folder: ImageFolder,
  picture: ListPicture,
): Promise<SettledPicture> {
  const ref = readPictureReference(picture.reference);
  if (ref.kind === 'direct') return { shown: ref.address, own: true };
  // Another user's record: a name that is no plain picture name would reach outside the folder.
  if (ref.kind === 'none' || !isSafePictureName(ref.name)) return { shown: picture.fallback, own: false };
  const present = await deps.files.fileExists(folder.folder, ref.name).catch(() => false);
  if (!present) {
    try {
      await picture.download(ref.name);
    } catch (error) {
      deps.log.log('list picture download failed', ref.name, error);
      return { shown: picture.fallback, own: false };
    }
  }
  return { shown: folder.normalize + ref.name, own: true };
}

/**
 * A list whose rows appear once their pictures are settled. Every rebuild starts from an empty list,
 * and rows settled for an earlier rebuild are dropped, so late downloads never duplicate a row or
 * bring back a stale result. With `order`, the rows are kept sorted whatever the order in which
 * their pictures arrive; without it they appear in the order they settle.
 *
 * Call it through the reactive controller that holds it, so that the view sees each row arrive.
 */
export class PictureList<T> {
  rows: T[] = [];
  private generation = 0;

  constructor(private readonly order?: (a: T, b: T) => number) {}

  /** Rebuilds the rows from `sources`; resolves when every row of this rebuild has settled. */
  async rebuild<S>(sources: readonly S[], settle: (source: S) => Promise<T>): Promise<void> {
    const generation = ++this.generation;
    this.rows = [];
    await Promise.all(
      sources.map(async (source) => {
        const row = await settle(source);
        if (generation !== this.generation) return;
        this.rows.push(row);
        if (this.order) this.rows.sort(this.order);
      }),
    );
  }

  /** Empties the list; rows still settling for an earlier rebuild add nothing. */
  clear(): void {
    this.generation++;
    this.rows = [];
  }
}
