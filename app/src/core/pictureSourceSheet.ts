import type { Dialogs } from '../platform/dialogs';

/** Where a new picture comes from: 0 the photo library, 1 the camera. */
export type PictureSource = 0 | 1;

/**
 * Asks where a new picture comes from. Resolves the source chosen, or undefined when the sheet is
 * cancelled or closed.
 */
export function choosePictureSource(dialogs: Dialogs): Promise<PictureSource | undefined> {
  return new Promise((resolve) => {
    dialogs
      .actionSheet({
        title: 'Selecciona el origen de la imagen',
        buttons: [
          { text: 'Galería', handler: () => resolve(0) },
          { text: 'Cámara', handler: () => resolve(1) },
          { text: 'Cancelar', role: 'cancel', handler: () => resolve(undefined) },
        ],
      })
      .catch(() => resolve(undefined));
  });
}
