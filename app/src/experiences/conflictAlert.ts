import type { DebugLog } from '../platform/debugLog';
import type { Dialogs } from '../platform/dialogs';

/** A conflict reply other than "ok": the server's message, as it is, under "Conflicto de fechas". */
export async function showConflict(
  deps: { dialogs: Dialogs; log: DebugLog },
  message: unknown,
): Promise<void> {
  await deps.dialogs
    .alert({ title: 'Conflicto de fechas', subTitle: String(message ?? ''), buttons: [{ text: 'Ok' }] })
    .catch((error: unknown) => deps.log.log('conflict alert', error));
}
