import { GRACE_MS } from '@vorna/contract';

/** The texts the session engine shows through the platform: its notifications and the indicator. */
export const LOADING = 'Cargando ...';
export const BACKGROUND_TEXT = 'Disfruta tu Vorna Time';
export const BACKGROUND_STOPPED_TEXT = 'Evento parado';
export const LEAVING_TITLE = '¿Quieres seguir disfrutando de tu Vorna Time?';
export const LEFT_TITLE = '¿Quieres seguir acumulando vornacoins?';
export const LEFT_TEXT = '¡Haz click aquí para seguir sumando vornacoins!';

export const leavingText = (seconds: number) =>
  `¡Vuelve en menos de ${seconds}s para seguir sumando vornacoins!`;
export const LEAVING_FIRST_TEXT = leavingText(GRACE_MS / 1000);
