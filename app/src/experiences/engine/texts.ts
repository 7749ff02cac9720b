import { GRACE_MS, SHORT_ABSENCE_MS } from '@vorna/contract';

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

/** On the screen after a return from a long absence with the screen on. */
export const LONG_ABSENCE_NOTICE = `Has usado el móvil más de ${SHORT_ABSENCE_MS / 1000} segundos: este rato no cuenta.`;
