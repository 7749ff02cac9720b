/*
 * Holds the Spanish wording of the phone check, keyed by reading and by outcome, and decides
 * nothing itself. PhoneCheckPage looks up a reading's entry in its rows getter, takes the sentence
 * named after the outcome and joins a detail straight onto it, unless the reading brings a text
 * that replaces both. The receipt screen borrows the offer texts from here. Two limits quoted in
 * the sentences come from the contract's constants, so the wording follows when they change. The
 * Record types make a new reading or outcome fail to compile until it has its words.
 */
import { GRACE_MS, SHORT_ABSENCE_MS } from '@vorna/contract';

/** What a reading says: as Vorna needs it, to look at, or not known on this phone. */
export type Outcome = 'ok' | 'review' | 'unknown';

/**
 * The same three words are property names in ITEM_TEXT, where the page picks a sentence with
 * text[reading.outcome], so renaming an outcome means changing both tables.
 */
export const OUTCOME_TEXT: Record<Outcome, string> = {
  ok: 'Bien',
  review: 'Revisar',
  unknown: 'No se puede saber',
};

/** Everything the check reads, in the order it lists them; the trial's three come after a "Probar ahora". */
export type CheckItem =
  | 'notifications'
  | 'batteryOptimisation'
  | 'backgroundService'
  | 'exactAlarms'
  | 'backgroundRefresh'
  | 'installedApp'
  | 'hiddenTimers'
  | 'server'
  | 'clock'
  | 'trialScreen'
  | 'trialNotice'
  | 'trialLog';

/**
 * Rounds to the nearest whole second and brings its own unit: 1,499 ms reads "1 s", 1,500 ms reads
 * "2 s", and anything under 500 ms reads "0 s". ITEM_TEXT calls it while the module loads, so it
 * has to stay declared above that table; a const used before its line throws.
 */
const seconds = (ms: number) => `${Math.round(ms / 1000)} s`;

/**
 * Fixed strings except trialRunning, which needs a number that changes while it is shown.
 * PhoneCheckPage copies several of them into its own fields, and EventReceiptPage takes
 * offerReceipt and offerOpen for its link to the check.
 */
export const PhoneCheckText = {
  menu: 'Comprobar mi móvil',
  title: 'Comprobar mi móvil',
  intro: '¿Puede Vorna contar en este móvil? Cada ajuste que lo decide, y cómo cambiarlo.',
  checking: 'Comprobando ...',
  again: 'Comprobar otra vez',
  tryNow: 'Probar ahora',
  tryExplained:
    'Un minuto de prueba: bloquea la pantalla (o cambia de pestaña) unos segundos y vuelve a Vorna. Nada de la prueba llega a tus vornacoins.',
  // Takes seconds, not milliseconds, and prints them without rounding: 42 gives "Quedan 42 s de
  // prueba." The page's trialText getter builds it afresh at each read, and swaps it for trialAway
  // while the person is out of the app.
  trialRunning: (left: number) =>
    `Bloquea la pantalla (o cambia de pestaña) y vuelve a Vorna. Quedan ${left} s de prueba.`,
  trialAway: 'Vuelve a Vorna para ver el resultado.',
  trialCancel: 'Cancelar la prueba',
  /** The offer before the first experience and on a receipt with a lost period. */
  offerTitle: '¿Puede Vorna contar en este móvil?',
  offerFirst: 'Antes de tu primera experiencia, comprueba en un minuto que este móvil deja contar a Vorna.',
  offerReceipt:
    '¿No usabas el móvil en esos ratos? Puede que este móvil no deje contar a Vorna: compruébalo.',
  offerOpen: 'Comprobar mi móvil',
  offerLater: 'Ahora no',
} as const;

/** The title, what each outcome means, and the button, of every reading. */
export const ITEM_TEXT: Record<
  CheckItem,
  { title: string; action?: string; ok: string; review: string; unknown: string }
> = {
  notifications: {
    title: 'Notificaciones',
    action: 'Permitir notificaciones',
    ok: 'Vorna puede avisarte en la cuenta atrás para volver y al final.',
    review: `Están desactivadas: si sales de Vorna no verás la cuenta atrás de ${seconds(GRACE_MS)} para volver, ni el aviso del final.`,
    unknown: 'Este móvil no dice si están permitidas.',
  },
  batteryOptimisation: {
    title: 'Optimización de batería',
    action: 'Abrir ajustes de batería',
    ok: 'Vorna está fuera de la optimización de batería.',
    review:
      'Android puede parar Vorna en segundo plano para ahorrar batería: déjala fuera de la optimización.',
    unknown: 'No se ha podido leer este ajuste.',
  },
  backgroundService: {
    title: 'Servicio en segundo plano',
    action: 'Abrir ajustes de la app',
    ok: 'Vorna puede seguir contando con la pantalla apagada.',
    review:
      'Android no deja arrancar el servicio de Vorna en segundo plano: permite el uso de batería sin restricciones.',
    unknown: 'No se ha podido leer este ajuste.',
  },
  exactAlarms: {
    title: 'Alarmas exactas',
    action: 'Abrir ajustes de alarmas',
    ok: 'Permitidas, o Vorna no las necesita en este móvil.',
    review: 'Android no deja a Vorna usar alarmas exactas.',
    unknown: 'No se ha podido leer este ajuste.',
  },
  backgroundRefresh: {
    title: 'Actualización en segundo plano',
    action: 'Abrir ajustes',
    ok: 'Activada para Vorna.',
    review: 'Está desactivada o restringida: actívala para Vorna en Ajustes.',
    unknown: 'No se ha podido leer este ajuste.',
  },
  installedApp: {
    title: 'Instalada como app',
    action: 'Instalar Vorna',
    ok: 'Vorna se abre como una app instalada.',
    review:
      'Vorna se abre en una pestaña del navegador. Instalada («Instalar app» o «Añadir a pantalla de inicio» en el menú del navegador) te avisa mejor.',
    unknown: 'Este navegador no dice si Vorna está instalada.',
  },
  hiddenTimers: {
    title: 'Relojes con la página oculta',
    ok: 'Medido: el navegador siguió contando con la página oculta.',
    review: 'Medido: el navegador paró la página mientras estaba oculta, y los avisos llegarían tarde.',
    unknown: 'Aún no se ha medido: usa «Probar ahora» y oculta la página unos segundos.',
  },
  server: {
    title: 'Servidor',
    ok: 'Vorna llega a su servidor.',
    review: 'No se llega al servidor de Vorna: comprueba tu conexión a internet.',
    unknown: 'Ha respondido algo que no es el servidor de Vorna.',
  },
  clock: {
    title: 'Hora del móvil',
    action: 'Ajustar la hora',
    ok: 'Va con la hora del servidor.',
    review:
      'Va más de un minuto distinta de la del servidor, y tus registros llevan la hora del móvil: ponla en automática.',
    unknown: 'Sin una respuesta rápida del servidor no se puede comparar.',
  },
  trialScreen: {
    title: 'Prueba: pantalla apagada y vuelta',
    ok: 'Vorna vio la pantalla apagarse y volver.',
    review:
      'Vorna vio salir de la app con la pantalla encendida: si la bloqueaste, este móvil no deja ver que se apagó, y contaría como móvil en uso.',
    unknown: 'Este navegador no dice si la pantalla se apaga: ocultar la página cuenta como usar el móvil.',
  },
  trialNotice: {
    title: 'Prueba: aviso para volver',
    ok: 'El aviso para volver habría salido a su hora.',
    review: 'El aviso para volver no habría llegado a tiempo.',
    unknown: 'Saliste muy poco rato para medirlo: prueba otra vez unos segundos más.',
  },
  trialLog: {
    title: 'Prueba: registro',
    ok: 'El registro de la prueba cuenta la prueba entera, como debe.',
    review: `El registro de la prueba deja fuera un rato: más de ${seconds(SHORT_ABSENCE_MS)} fuera con la pantalla encendida no cuenta.`,
    unknown: 'No saliste de Vorna durante la prueba.',
  },
};

/** The details a reading adds to its text. */
export const DetailText = {
  // Details open with a space because the page appends them to a finished sentence with nothing in
  // between. This one is for hiddenTimers when its state is ok: 1,200 ms adds " (1 s de retraso
  // como mucho)".
  late: (ms: number) => ` (${seconds(ms)} de retraso como mucho)`,
  // The same lateMs as above, worded as a stop when the state is not ok: 45,000 ms adds " La paró
  // 45 s."
  stopped: (ms: number) => ` La paró ${seconds(ms)}.`,
  // The page passes phone time minus server time, so the value can be negative. The sign is
  // dropped, and a phone 90 s behind reads the same as one 90 s ahead. It is added for ok and
  // review, but not when the comparison is unknown.
  offset: (ms: number) => ` Diferencia: ${seconds(Math.abs(ms))}.`,
  // Follows the server's review sentence only when the failure carried an HTTP status, such as
  // 503; a request that failed without one shows the sentence alone.
  status: (status: number) => ` El servidor responde con un error (${status}).`,
  notificationsBlocked:
    ' Este navegador ya no las pide: permítelas en sus ajustes de este sitio (el candado junto a la dirección).',
  noticeDenied: ' Las notificaciones están desactivadas.',
  noticeServiceRefused: ' Android no dejó arrancar el servicio en segundo plano.',
  noticeSystem: ' Este sistema lo muestra por su cuenta, a su hora.',
  // The last choice for the notice: the page uses it only for a review outcome with a measured
  // delay, after ruling out denied notifications, a refused service and a notice shown by the
  // system.
  noticeStopped: (ms: number) => ` Fuera de Vorna, el sistema paró su reloj ${seconds(ms)}.`,
  notLeft: 'No saliste de Vorna durante la prueba.',
  // Expects clock times already formatted, not instants. The page gives them as HH:mm:ss, because
  // a gap within a one-minute trial could otherwise start and end on the same text, for example
  // 18:00:05 to 18:00:40.
  uncounted: (from: string, to: string) => ` No contaría de ${from} a ${to}.`,
} as const;
