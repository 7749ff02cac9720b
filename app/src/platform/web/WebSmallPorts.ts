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

/**
 * The web app has no store of its own: a new version is had by loading the app again from its
 * server (which serves index.html uncached). A store page can still be opened in a new tab.
 */
export class WebStoreOpener implements StoreOpener {
  constructor(
    private readonly links: { ios: string; android: string; iosStoreId: string },
    private readonly location: Pick<Location, 'reload'> = window.location,
  ) {}

  async open(appId: string): Promise<void> {
    const link = appId === this.links.iosStoreId ? this.links.ios : this.links.android;
    window.open(link, '_blank', 'noopener');
  }

  async reload(): Promise<void> {
    // Throws where the page may not navigate itself (a sandboxed frame, for one).
    this.location.reload();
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
