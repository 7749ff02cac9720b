import type { DebugLog } from '../platform/debugLog';
import type { Dialogs } from '../platform/dialogs';

export const CONFLICT_TITLE = 'Conflicto de fechas';

/**
 * A conflict reply other than "ok": the server's message, as it is, under "Conflicto de fechas".
 * Its one button ("Ok" unless told) closes it and runs `then`.
 */
export async function showConflict(
  deps: { dialogs: Dialogs; log: DebugLog },
  message: unknown,
  button = 'Ok',
  then?: () => unknown,
): Promise<void> {
  await deps.dialogs
    .alert({
      title: CONFLICT_TITLE,
      subTitle: String(message ?? ''),
      buttons: [{ text: button, handler: then && (() => void then()) }],
    })
    .catch((error: unknown) => deps.log.log('conflict alert', error));
}
