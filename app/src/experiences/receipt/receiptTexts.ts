import type { ReceiptReason } from '@vorna/contract';

/** The words of the receipt of an experience ("Ver detalle"). */
export const ReceiptText = {
  title: 'Detalle',
  counted: 'Contado',
  notCounted: 'No contado',
  /** Opens the receipt from the experience screen. */
  open: 'Ver detalle',
  total: 'Total',
  /** When the ledger holds more than the log allows now: paid before, never taken back. */
  paidBefore: (coins: number) => `Incluye ${coins} vornacoins que ya se te pagaron antes.`,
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
