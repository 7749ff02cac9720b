/*
 * In-memory doubles for device services: camera, permissions, push, app version, store, splash
 * screen and cookies. Tests set public fields to script the next answers and read arrays or
 * counters to see what was asked. The async methods turn a scripted failure into a rejected
 * promise, and calls that can fail are mostly recorded first, so failed attempts count too.
 */
import type { AppInfo } from '../appInfo';
import type { Camera, CameraOptions, PictureSource } from '../camera';
import type { Cookies } from '../cookies';
import type { PermissionKind, Permissions } from '../permissions';
import type { PushMessaging, PushPayload } from '../push';
import type { SplashScreen } from '../splashScreen';
import type { StoreOpener } from '../storeOpener';

export class FakeCamera implements Camera {
  readonly calls: { source: PictureSource; options: CameraOptions }[] = [];
  /** The address the next pick gives, or undefined for "nothing picked". */
  nextPicture: string | undefined = 'file:///picked/photo.jpg';
  /**
   * Maps library addresses to file paths; an address without an entry resolves to itself, as on
   * platforms where addresses already are paths.
   */
  resolved: Record<string, string> = {};

  async getPicture(source: PictureSource, options: CameraOptions): Promise<string> {
    this.calls.push({ source, options });
    if (this.nextPicture === undefined) throw new Error('No image picked');
    return this.nextPicture;
  }

  async resolvePath(address: string): Promise<string> {
    return this.resolved[address] ?? address;
  }
}

export class FakePermissions implements Permissions {
  readonly asked: PermissionKind[] = [];
  /**
   * One answer for every kind of permission; asked tells which kinds were requested.
   */
  granted = true;

  async request(kind: PermissionKind): Promise<boolean> {
    this.asked.push(kind);
    return this.granted;
  }
}

export class FakePush implements PushMessaging {
  /**
   * An Error here makes getToken reject with that same object; a string is returned as the token.
   */
  token: string | Error = 'push-token-of-this-device';
  permitted = true;
  permissionRequests = 0;
  /**
   * Handlers are only ever added, so registering one twice makes it run twice per event.
   */
  private refresh: ((token: string) => void)[] = [];
  private opened: ((payload: PushPayload) => void)[] = [];

  async getToken(): Promise<string> {
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }

  onTokenRefresh(handler: (token: string) => void): void {
    this.refresh.push(handler);
  }

  onNotificationOpen(handler: (payload: PushPayload) => void): void {
    this.opened.push(handler);
  }

  async hasPermission(): Promise<boolean> {
    return this.permitted;
  }

  async requestPermission(): Promise<boolean> {
    // Counts requests only; hasPermission leaves the counter alone, so tests can tell a silent
    // check from a prompt.
    this.permissionRequests++;
    return this.permitted;
  }

  /**
   * Sums both handler lists, which lets a test notice repeated registration.
   */
  get listeners(): number {
    return this.refresh.length + this.opened.length;
  }

  /**
   * Calls the handlers synchronously in registration order and leaves the token field as it is, so
   * a later getToken still gives the old value unless the test changes it.
   */
  emitToken(token: string): void {
    for (const h of this.refresh) h(token);
  }

  emitOpened(payload: PushPayload): void {
    for (const h of this.opened) h(payload);
  }
}

export class FakeAppInfo implements AppInfo {
  version: string | Error = '1.0.0';

  async getVersion(): Promise<string> {
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
}

export class FakeStoreOpener implements StoreOpener {
  readonly opened: string[] = [];
  reloads = 0;
  /** Makes `reload` reject, as where the app cannot be loaded again. */
  reloadFails = false;

  async open(appId: string): Promise<void> {
    this.opened.push(appId);
  }

  async reload(): Promise<void> {
    // Counted before the possible rejection, so a failed reload is still visible as an attempt.
    this.reloads++;
    if (this.reloadFails) throw new Error('fake reload not possible');
  }
}

export class FakeSplashScreen implements SplashScreen {
  hidden = 0;

  async hide(): Promise<void> {
    this.hidden++;
  }
}

export class FakeCookies implements Cookies {
  readonly removed: string[] = [];

  remove(name: string): void {
    this.removed.push(name);
  }
}
