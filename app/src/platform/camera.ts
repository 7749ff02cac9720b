export type PictureSource = 'library' | 'camera';

export interface CameraOptions {
  quality: number;
  maxWidth: number;
  maxHeight: number;
  correctOrientation: boolean;
  saveToAlbum: boolean;
}

/** The camera and the photo library. */
export interface Camera {
  /** Resolves to the address of the picture taken or picked; rejects when nothing was picked. */
  getPicture(source: PictureSource, options: CameraOptions): Promise<string>;
  /** Turns a library address into a file path (identity where addresses already are paths). */
  resolvePath(address: string): Promise<string>;
}
