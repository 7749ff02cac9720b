import { NativeMarket } from '@capacitor-community/native-market';
import type { StoreOpener } from '../storeOpener';

/** Opens the app's page in Google Play or the App Store. */
export class StoreOpenerNative implements StoreOpener {
  async open(appId: string): Promise<void> {
    if (!appId) throw new Error('no store id to open');
    // The App Store addresses an app as "id" followed by its number.
    const listing = /^\d+$/.test(appId) ? `id${appId}` : appId;
    await NativeMarket.openStoreListing({ appId: listing });
  }

  async reload(): Promise<void> {
    throw new Error('the phone app updates through its store, not by reloading');
  }
}
