/** Opens the app's page in the platform's app store. */
export interface StoreOpener {
  /** `appId`: the store id on iOS, the package id elsewhere. */
  open(appId: string): Promise<void>;
}
