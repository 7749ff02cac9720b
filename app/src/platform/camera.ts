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

/**
 * Where a picked picture lives: a library pick on a platform that resolves library addresses
 * (`resolvedPath` given) lives in the resolved path's folder under the address's last name without
 * its query part; anything else is split at the address's last "/".
 */
export function pickedFileLocation(address: string, resolvedPath?: string): { folder: string; name: string } {
  const afterSlash = address.substring(address.lastIndexOf('/') + 1);
  if (resolvedPath === undefined) {
    return { folder: address.substring(0, address.lastIndexOf('/') + 1), name: afterSlash };
  }
  const query = afterSlash.lastIndexOf('?');
  return {
    folder: resolvedPath.substring(0, resolvedPath.lastIndexOf('/') + 1),
    name: query < 0 ? afterSlash : afterSlash.substring(0, query),
  };
}
