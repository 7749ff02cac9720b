/** How a picture reference is shown. */
export type PictureReference =
  { kind: 'none' } | { kind: 'direct'; address: string } | { kind: 'server'; name: string };

export const LOGO = 'assets/imgs/logo.png';

/**
 * Empty: no picture; containing "http": a web address; containing "assets/imgs/": one of the app's
 * own pictures; anything else: the name of a server picture kept in the image folder.
 */
export function readPictureReference(reference: string | undefined | null): PictureReference {
  if (!reference) return { kind: 'none' };
  if (reference.includes('http') || reference.includes('assets/imgs/'))
    return { kind: 'direct', address: reference };
  return { kind: 'server', name: reference };
}
