/*
 * Turns a picture the user picks into a JPEG in the app's file system and returns its address. The
 * picture passes from a temporary file input through a canvas, which scales it, to a file named by
 * the current time in the picked/ folder. A cancelled choice or a failing step rejects before any
 * address is returned.
 */
import type { Camera, CameraOptions, PictureSource } from '../camera';
import type { FileSystem } from '../fileSystem';
import type { OwnScreens } from '../pauseResumeEvents';

/** Picks a picture with a file input and prepares it like a phone camera would: upright, scaled, JPEG. */
export class WebCamera implements Camera {
  constructor(
    private readonly files: FileSystem,
    private readonly ownScreens: OwnScreens,
    private readonly now: () => number = Date.now,
  ) {}

  async getPicture(source: PictureSource, options: CameraOptions): Promise<string> {
    // A phone browser hides the page while its chooser or camera is open.
    const file = await this.ownScreens.during(() => this.choose(source));
    const jpeg = await toJpeg(file, options);
    const folder = `${this.files.dataDirectory}picked/`;
    const name = `picked-${this.now()}.jpg`;
    await this.files.writeFile(folder, name, jpeg);
    return folder + name;
  }

  async resolvePath(address: string): Promise<string> {
    return address;
  }

  private choose(source: PictureSource): Promise<File> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      // A phone browser that knows this attribute goes to the rear camera; others show their usual
      // file chooser.
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (file) resolve(file);
        else reject(new Error('No image picked'));
      });
      // Closing the chooser without a choice fires this instead of "change"; without it the
      // promise would stay pending and the input would stay in the page.
      input.addEventListener('cancel', () => {
        done();
        reject(new Error('No image picked'));
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** Decodes a picture upright, fits it into the limits and encodes it as JPEG. */
export async function toJpeg(file: Blob, options: CameraOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file, {
    imageOrientation: options.correctOrientation ? 'from-image' : 'none',
  });
  // With limits of 1000 by 1000, a 4000 by 3000 picture gives min(1, 0.25, 0.33) = 0.25 and
  // becomes 1000 by 750. The 1 keeps smaller pictures from being enlarged.
  const scale = Math.min(1, options.maxWidth / bitmap.width, options.maxHeight / bitmap.height);
  // A very narrow picture could round to 0, and a canvas without width or height cannot be
  // encoded, so each side keeps at least one pixel.
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.drawImage(bitmap, 0, 0, width, height);
  // Frees the decoded pixels early; the canvas has its own copy by now.
  bitmap.close();
  // The quality option is a percentage while the canvas takes 0 to 1, so 80 is passed as 0.8.
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      options.quality / 100,
    ),
  );
}
