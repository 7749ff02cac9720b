import type { PictureStoreConfig } from '../config';
import { FolderPictureStore } from './folderPictureStore';
import type { PictureStore } from './pictureStore';
import { S3PictureStore } from './s3PictureStore';

/** The store the configuration names: the local folder unless an S3-compatible bucket is set. */
export function createPictureStore(store: PictureStoreConfig): PictureStore {
  return store.kind === 's3' ? S3PictureStore.fromConfig(store) : new FolderPictureStore(store.dir);
}
