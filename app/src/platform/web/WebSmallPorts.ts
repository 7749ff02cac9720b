import type { AppInfo } from '../appInfo';
import type { Permissions } from '../permissions';
import type { SplashScreen } from '../splashScreen';
import type { StoreOpener } from '../storeOpener';

/** The version the web build was made from. */
export class WebAppInfo implements AppInfo {
  constructor(private readonly version: string) {}

  async getVersion(): Promise<string> {
    return this.version;
  }
}

/** A browser asks for its own permissions when a feature is used; the file picker needs none. */
export class WebPermissions implements Permissions {
  async request(): Promise<boolean> {
    return true;
  }
}

/** In a browser the app's store page opens in a new tab. */
export class WebStoreOpener implements StoreOpener {
  constructor(private readonly links: { ios: string; android: string; iosStoreId: string }) {}

  async open(appId: string): Promise<void> {
    const link = appId === this.links.iosStoreId ? this.links.ios : this.links.android;
    window.open(link, '_blank', 'noopener');
  }
}

/** The splash is the #splash element of index.html. */
export class WebSplashScreen implements SplashScreen {
  async hide(): Promise<void> {
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('hidden');
    setTimeout(() => splash.remove(), 400);
  }
}
