/** Shown while the server cannot be reached, over whatever screen failed to reach it. */
export const OFFLINE_MESSAGE =
  'Sin conexión con el servidor. Lo que necesita el servidor no se puede hacer ahora: comprueba tu conexión a internet y vuelve a intentarlo.';

/**
 * Whether the last request found the server unreachable. The server client reports every request's
 * outcome; a reply of any status means the server was reached. Screens keep their own failure
 * messages: this only says why they failed when the cause is the connection.
 */
export class Connectivity {
  unreachable = false;
  /** Closed by the user; shown again at the next failure after the server was reached. */
  dismissed = false;

  get showOffline(): boolean {
    return this.unreachable && !this.dismissed;
  }

  failed(): void {
    this.unreachable = true;
  }

  reached(): void {
    this.unreachable = false;
    this.dismissed = false;
  }

  dismiss(): void {
    this.dismissed = true;
  }
}
