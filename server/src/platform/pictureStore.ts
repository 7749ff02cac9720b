import type { Config } from '../config';
import { FolderPictureStore } from './folderPictureStore';
import { S3PictureStore } from './s3PictureStore';

/**
 * Where the server keeps its pictures, by picture name: a plain safe file name (see
 * `isSafePictureName`); writing, reading or removing any other name throws, and no such picture
 * exists. Every adapter keeps the same contract (server/test/pictureStore.test.ts): what one
 * process writes every process reads back whole, writing a name again replaces it, a missing
 * picture reads as undefined, and removing one is idempotent.
 */
export interface PictureStore {
  /** Makes the store ready (its folder, or a check that the bucket answers); fails at start if not. */
  init(): Promise<void>;
  write(name: string, data: Buffer): Promise<void>;
  read(name: string): Promise<Buffer | undefined>;
  exists(name: string): Promise<boolean>;
  remove(name: string): Promise<void>;
}

export type PictureStoreConfig =
  | { kind: 'folder'; dir: string }
  | {
      kind: 's3';
      bucket: string;
      region: string;
      /** An S3-compatible service's address; empty: Amazon S3 of the region. */
      endpoint: string;
      /** Put before every picture name, so that one bucket can hold other things too. */
      prefix: string;
      /** Bucket in the path rather than in the host name, as most S3-compatible services want. */
      forcePathStyle: boolean;
    };

/** The store the configuration names: the local folder unless an S3-compatible bucket is set. */
export function createPictureStore(config: Pick<Config, 'pictureStore'>): PictureStore {
  const store = config.pictureStore;
  return store.kind === 's3' ? S3PictureStore.fromConfig(store) : new FolderPictureStore(store.dir);
}
