export interface TappedNotification {
  id: number;
  data: Record<string, unknown>;
}

/** The app's own notifications. Scheduling comes with the experience screen. */
export interface LocalNotifications {
  onTap(handler: (notification: TappedNotification) => void): void;
}
