/** The number on the app's icon. */
export interface Badge {
  set(count: number): Promise<void>;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
}
