/*
 * Each function hands a fixed title and paragraph to the `page` helper shared with the recovery
 * pages and returns its string; none takes input, so the pages show nothing from the request.
 */
import { page } from './recoveryPage';

/** The pages of the mailed verification link: plain HTML, no script, the app's colours. */

export function emailVerified(): string {
  return page(
    'Email verificado',
    '<p>¡Gracias! Tu email está verificado: ya puedes unirte a promociones y cuentas para multiplicar los vornacoins de tu grupo. Vuelve a la app de Vorna para seguir.</p>',
  );
}

export function alreadyVerified(): string {
  return page(
    'Email ya verificado',
    '<p>Tu email ya estaba verificado. Vuelve a la app de Vorna para seguir.</p>',
  );
}

/**
 * One text covers both a used and an expired link.
 */
export function verificationLinkNotValid(): string {
  return page(
    'Enlace no válido',
    '<p>Este enlace ya se ha usado o ha caducado. Pide otro desde tu perfil en la app, con «Verifica tu email».</p>',
  );
}
