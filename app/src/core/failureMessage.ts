import { ServerError } from './ServerClient';

export const OFFLINE_MESSAGE =
  'No hemos podido conectar con el servidor. Comprueba tu conexión e inténtalo de nuevo.';
export const TIMEOUT_MESSAGE = 'El servidor ha tardado demasiado en responder. Inténtalo de nuevo.';
export const REFUSED_MESSAGE = 'No se ha podido completar. Inténtalo de nuevo en un momento.';
export const INVALID_MESSAGE = 'Algún dato no es válido. Revísalo e inténtalo de nuevo.';

/**
 * What went wrong with a request, in Spanish, for a form that keeps what was typed: the server's
 * own reason for a refusal when it gave one, else what kind of failure it was.
 */
export function failureMessage(error: unknown): string {
  if (!(error instanceof ServerError)) return REFUSED_MESSAGE;
  if (error.kind === 'network') return OFFLINE_MESSAGE;
  if (error.kind === 'timeout') return TIMEOUT_MESSAGE;
  const reason = error.serverMessage;
  // A schema's own wording is written for developers, not for the person at the form.
  if (reason && !reason.startsWith('Datos no válidos')) return reason;
  return error.status === 400 ? INVALID_MESSAGE : REFUSED_MESSAGE;
}

/**
 * The server's own words for a refusal (a 4xx with `{ error }`), to show as they are; nothing for any
 * other failure (those screens stay quiet about a lost connection).
 */
export function refusalOf(error: unknown): string | undefined {
  if (!(error instanceof ServerError) || error.kind !== 'status') return undefined;
  if (error.status === undefined || error.status < 400 || error.status >= 500) return undefined;
  return error.serverMessage;
}

/** "El nombre admite como mucho 100 caracteres.": the message of a text over its limit. */
export function tooLongMessage(what: string, max: number): string {
  return `${what} admite como mucho ${max} caracteres.`;
}
