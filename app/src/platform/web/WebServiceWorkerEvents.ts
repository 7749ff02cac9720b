/** Messages the service worker sends to the page when a notification is opened. */
export interface WorkerMessage {
  type: 'push-opened' | 'local-notification-tap' | 'push-token-refreshed';
  payload: Record<string, unknown>;
  id?: number;
}

export function onWorkerMessage(
  type: WorkerMessage['type'],
  handler: (message: WorkerMessage) => void,
): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
    if (event.data?.type === type) handler(event.data);
  });
  // A tap that opened this window waits in the worker until the page listens.
  void navigator.serviceWorker.ready.then((registration) =>
    registration.active?.postMessage({ type: 'worker-messages-wanted', kind: type }),
  );
}
