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
