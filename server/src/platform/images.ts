// Loaded at the first picture, not with the process: an idle server stays small.
type Sharp = typeof import('sharp');
let loaded: Promise<Sharp> | undefined;
const sharp = () =>
  (loaded ??= import('sharp').then((m) => ((m as { default?: Sharp }).default ?? m) as Sharp));

/** Decoding stops beyond this many pixels: a small file must not unpack into gigabytes. */
const MAX_INPUT_PIXELS = 50_000_000;
/** Stored photos fit in this square; phones send at most 1000 px, so this only stops oddities. */
const MAX_SIDE = 2048;

/** Re-encodes a photo: upright, without its metadata (location, camera), as JPEG. */
export async function reencodeJpeg(input: Buffer): Promise<Buffer> {
  return (await sharp())(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .rotate()
    .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** A simple generated picture: a coloured disc with a lighter ring, as JPEG. */
export async function generatedPicture(size: number, hue: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  <rect width="100%" height="100%" fill="hsl(${hue}, 45%, 92%)"/>
  <circle cx="50%" cy="50%" r="${size * 0.36}" fill="hsl(${hue}, 70%, 45%)"/>
  <circle cx="50%" cy="50%" r="${size * 0.2}" fill="none" stroke="white" stroke-width="${size * 0.06}"/>
</svg>`;
  return (await sharp())(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}
