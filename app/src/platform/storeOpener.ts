/** Where a new version of the app comes from: the platform's app store, or the app's own server. */
export interface StoreOpener {
  /** Opens the app's page in the platform's app store. `appId`: the store id on iOS, the package id elsewhere. */
  open(appId: string): Promise<void>;
  /**
   * Loads the app again so that its newest build is fetched (the web app). Rejects where the app
   * cannot be reloaded, or updates through a store instead.
   */
  reload(): Promise<void>;
}
