/**
 * What went wrong, in the services' terms. Services and repositories throw these; `http/errors.ts`
 * is the one place that turns each kind into its status and the `{ error }` reply, so a rule never
 * speaks HTTP. The message is Spanish and shown to people as it is.
 */
export type FailureKind =
  /** The input breaks a rule (a 400). */
  | 'invalid'
  /** Nobody is signed in, or the proof of who it is does not hold (a 401). */
  | 'notSignedIn'
  /** Whoever asks may not do this (a 403). */
  | 'forbidden'
  /** What the request names does not exist, or is not for whoever asks (a 404). */
  | 'notFound'
  /** What is stored does not allow it now (a 409). */
  | 'conflict'
  /** Too many attempts in a while (a 429). */
  | 'tooMany'
  /** A service this one depends on does not answer (a 502). */
  | 'unavailable'
  /** Too busy for now; trying again later may work (a 503). */
  | 'busy';

export class DomainError extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    /** For `tooMany` and `busy`: when trying again may work. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

export const invalid = (message: string) => new DomainError('invalid', message);
export const notSignedIn = (message = 'Inicia sesión para continuar.') =>
  new DomainError('notSignedIn', message);
export const forbidden = (message: string) => new DomainError('forbidden', message);
export const notFound = (message = 'No encontrado.') => new DomainError('notFound', message);
export const conflict = (message: string) => new DomainError('conflict', message);
export const tooMany = (message: string, retryAfterSeconds: number) =>
  new DomainError('tooMany', message, retryAfterSeconds);
export const unavailable = (message: string) => new DomainError('unavailable', message);
export const busy = (message: string, retryAfterSeconds: number) =>
  new DomainError('busy', message, retryAfterSeconds);
