export type PushPayload = Record<string, unknown>;

/** The push-messaging service. */
export interface PushMessaging {
  /** This device's token; "" where the platform cannot or will not give one. */
  getToken(): Promise<string>;
  onTokenRefresh(handler: (token: string) => void): void;
  onNotificationOpen(handler: (payload: PushPayload) => void): void;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
}
