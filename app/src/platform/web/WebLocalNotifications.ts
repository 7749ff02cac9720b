import type { LocalNotifications, TappedNotification } from '../localNotifications';
import { onWorkerMessage } from './WebServiceWorkerEvents';

/** Taps on the app's notifications, which the service worker shows and reports. */
export class WebLocalNotifications implements LocalNotifications {
  onTap(handler: (notification: TappedNotification) => void): void {
    onWorkerMessage('local-notification-tap', (message) =>
      handler({ id: message.id ?? 0, data: message.payload }),
    );
  }
}
