import fs from 'node:fs/promises';
import path from 'node:path';
import { isSafePictureName } from '@vorna/contract';
import type { PictureStore } from './pictureStore';
import { randomSuffix } from './secrets';

/** Pictures on disk, one file per server picture name, never outside the store's folder. */
export class FolderPictureStore implements PictureStore {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = path.resolve(dir);
  }

  async init(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
  }

  /** The file of a picture name; throws for a name that is not a plain safe file name. */
  pathOf(name: string): string {
    if (!isSafePictureName(name)) throw new Error('nombre de foto no válido');
    const file = path.resolve(this.dir, name);
    if (path.dirname(file) !== this.dir) throw new Error('nombre de foto fuera del almacén');
    return file;
  }

  /** Writes through a temporary file, so a reader never sees half a picture. */
  async write(name: string, data: Buffer): Promise<void> {
    const file = this.pathOf(name);
    const temp = path.join(this.dir, `.tmp-${randomSuffix()}`);
    await fs.writeFile(temp, data, { flag: 'wx' });
    try {
      await fs.rename(temp, file);
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    }
  }

  async read(name: string): Promise<Buffer | undefined> {
    try {
      return await fs.readFile(this.pathOf(name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await fs.access(this.pathOf(name));
      return true;
    } catch {
      return false;
    }
  }

  async remove(name: string): Promise<void> {
    await fs.rm(this.pathOf(name), { force: true });
  }
}
