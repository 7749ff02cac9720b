/**
 * The texts that tell a person how counting went: the multiplier, the notice after a long absence
 * and the receipt of an experience. Every screen that says so takes its words from here.
 */
import { SHORT_ABSENCE_MS } from './counting';
import { participantMultiplier } from './credit';
import type { ReceiptReason } from './receipt';

const NUMBER_WORDS = [
  'cero',
  'uno',
  'dos',
  'tres',
  'cuatro',
  'cinco',
  'seis',
  'siete',
  'ocho',
  'nueve',
  'diez',
];

/** "dos", "tres" … "diez", then figures. */
export function countWord(n: number): string {
  return NUMBER_WORDS[n] ?? String(n);
}

/**
 * The multiplier a running experience is on track for, with `members` still in it: "×2 si seguís
 * los tres". Empty while the rule gives no multiplier.
 */
export function multiplierProspectText(members: number): string {
  const multiplier = participantMultiplier(members);
  return multiplier > 1 ? `×${multiplier} si seguís los ${countWord(members)}` : '';
}

export const LONG_ABSENCE_NOTICE = `Has usado el móvil más de ${SHORT_ABSENCE_MS / 1000} segundos: este rato no cuenta.`;

export const ReceiptText = {
  title: 'Detalle',
  counted: 'Contado',
  notCounted: 'No contado',
  /** Opens the receipt from the experience screen. */
  open: 'Ver detalle',
  total: 'Total',
  /** When the ledger holds more than the log allows now: paid before, never taken back. */
  paidBefore: (coins: number) => `Incluye ${coins} vornacoins que ya se te pagaron antes.`,
  multiplier: (multiplier: number) => `Multiplicador ×${multiplier}`,
} as const;

/** Why a stretch did not count; clock times come formatted by the caller (the phone's own zone). */
export function receiptReasonText(reason: ReceiptReason, clock: (ms: number) => string): string {
  switch (reason.kind) {
    case 'phoneInUse':
      return `móvil en uso de ${clock(reason.from)} a ${clock(reason.to)}`;
    case 'left':
      return 'saliste de la experiencia';
    case 'outsideSchedule':
      return 'fuera del horario';
    case 'notCounting':
      return 'tu móvil aún no estaba contando';
  }
}

/** "a", "a y b", "a, b y c". */
function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} y ${names.at(-1)}`;
}

/** Who made the multiplier: the members with a credited period by the moment the credit was due. */
export function countedTowardText(names: readonly string[]): string {
  if (names.length === 0) return 'Nadie tuvo un periodo contado.';
  return `Con un periodo contado: ${joinNames(names)}.`;
}
