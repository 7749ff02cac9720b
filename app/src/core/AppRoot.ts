import type { User } from '@vorna/contract';
import type { PageName } from '../platform/navigator';
import type { Ports } from '../platform/ports';
import type { AccountService } from './accountService';
import type { Core } from './coreLayer';
import type { MenuAvatar } from './MenuAvatar';
import type { RootSession, SessionTopics } from './SessionTopics';
import type { SideMenus } from './SideMenus';
import { useAppLanguage } from './TextTable';

const NEW_VERSION_MESSAGE = (supportEmail: string) => [
  'El equipo de Vorna sigue trabajando y tenemos una nueva versión para ti.',
  'Hemos implementado muchos cambios basados en vuestro feedback, así que por favor te pedimos que actualices la aplicación porque puede que no funcione o tenga funcionalidades limitadas.',
  `Si tienes cualquier duda o sugerencia escríbenos un email a ${supportEmail} ¡Muchas gracias!`,
];

export type AppRootDeps = Pick<
  Ports,
  'platform' | 'clock' | 'splash' | 'files' | 'push' | 'log' | 'appInfo' | 'dialogs' | 'storeOpener' | 'nav'
> &
  Pick<Core, 'config' | 'constants' | 'store' | 'tabs' | 'text'> & {
    userData: AccountService;
    menus: SideMenus;
    avatar: MenuAvatar;
    sessionTopics: SessionTopics;
  };

/**
 * The root of the app and its start-up: splash, image folder, version check, the once-per-version
 * logout, and signing the stored user in again. The menus, the avatar, the session topics and the
 * push listeners have their own homes.
 */
export class AppRoot implements RootSession {
  user: User | undefined = undefined;
  imageFolder = '';
  imageFolderNormalize = '';
  rootPage: PageName | undefined = undefined;
  /**
   * The side menus are built once the first screen is up (on the phones, or else when the splash
   * goes): nobody can open a menu before, and building them would delay that screen.
   */
  menusBuilt = false;
  private splashHidden = false;
  /** "Actualizar" was pressed: the stored user went, whatever was read of it before. */
  private updateTried = false;

  constructor(private readonly deps: AppRootDeps) {}

  get isIos(): boolean {
    return this.deps.platform.name === 'ios';
  }

  /** Called through the instance the view renders, as every `this` the handlers keep. */
  async start(): Promise<void> {
    const { platform, clock, store, files, push, log, avatar, userData } = this.deps;
    // The versions are asked for at once: the answer is only read at its step, after the platform
    // is ready, but the request need not wait for it.
    const versions = this.versions();
    versions.catch(() => undefined); // read, and logged, at the version check
    // The first screen shows no picture of the image folder, so the start-up need not wait for
    // what serves them (the web's service worker on a first visit); the handlers that show them do.
    await platform.startReady();
    clock.setTimeout(() => this.hideSplash(), 1000);
    // Read before the "from-start" write rather than after it and the version request: a read
    // queued behind a write waits for the write to reach the disk. Nothing else writes these keys
    // before their steps use them, except "Actualizar", after which the user is read again.
    const versionSeen = store.get(this.versionKey);
    const storedUser = userData.getUser();
    void store.set('from-start', true).catch(() => undefined);
    this.imageFolder = this.isIos ? files.dataDirectory : files.externalDataDirectory;
    this.imageFolderNormalize = files.displayAddress(this.imageFolder);
    avatar.useFolder(this.imageFolder, this.imageFolderNormalize);
    if (this.isIos) {
      void push
        .hasPermission()
        .then((permitted) => (permitted ? undefined : push.requestPermission()))
        .catch((e: unknown) => log.log('push permission', e));
    }
    this.platformReady();
    if (!(await this.versionCheck(versions))) return;
    await this.checkIfNeedLogout(versionSeen, this.updateTried ? undefined : storedUser);
  }

  platformReady(): void {
    useAppLanguage(this.deps.text);
  }

  /**
   * The start-up's first screen is shown. Where the splash is the app's own (the web), it goes now
   * rather than at the end of the phones' fixed splash time.
   */
  firstScreenShown(): void {
    this.menusBuilt = true;
    // Dialogs open at the first tap (or the first prompt) without waiting for their code.
    this.deps.dialogs.preload();
    this.deps.platform.firstScreenShown();
    if (this.deps.platform.capabilities.splashUntilFirstScreen) this.hideSplash();
  }

  private hideSplash(): void {
    // Where the splash goes with the first screen (the web), the menus wait for that screen too:
    // built earlier, they would compete with it.
    if (!this.deps.platform.capabilities.splashUntilFirstScreen) this.menusBuilt = true;
    if (this.splashHidden) return;
    this.splashHidden = true;
    void this.deps.splash.hide().catch((e: unknown) => this.deps.log.log('splash', e));
  }

  enableMenu(signedIn: boolean): void {
    this.deps.menus.enableMenu(signedIn);
  }

  /** The server's version of this platform's app and the app's own; rejects when either fails. */
  private async versions(): Promise<{ server: string; own: string }> {
    const { userData, appInfo } = this.deps;
    const reply = this.isIos ? await userData.getAppVersionIOS() : await userData.getAppVersion();
    return { server: reply.appVersion, own: await appInfo.getVersion() };
  }

  /** Resolves false when the start-up goes no further (the user went to update the app). */
  async versionCheck(versions = this.versions()): Promise<boolean> {
    const { dialogs, config, log } = this.deps;
    let serverVersion: string;
    let ownVersion: string;
    try {
      ({ server: serverVersion, own: ownVersion } = await versions);
    } catch (error) {
      log.log('version check failed', error);
      return true;
    }
    if (serverVersion === ownVersion) return true;
    return new Promise((resolve) => {
      void dialogs.alert({
        title: '¡Nueva versión!',
        message: NEW_VERSION_MESSAGE(config.supportEmail),
        backdropDismiss: false,
        buttons: [
          { text: 'Cancelar', role: 'cancel', handler: () => resolve(true) },
          { text: 'Actualizar', handler: () => void this.updateApp().then(resolve) },
        ],
      });
    });
  }

  /**
   * "Actualizar": the stored user goes, then the new version is fetched where this platform gets it.
   * Resolves true when the start-up goes on (the web app could not be loaded again).
   */
  private async updateApp(): Promise<boolean> {
    const { store, storeOpener, platform, config, log } = this.deps;
    this.updateTried = true;
    try {
      await store.remove('hasLoggedIn');
      await store.removeUser();
    } catch {
      // Logged by the store.
    }
    if (platform.capabilities.appUpdate === 'reload') {
      try {
        await storeOpener.reload();
        return false;
      } catch (error) {
        log.log('reload failed', error);
        return true;
      }
    }
    await storeOpener
      .open(this.isIos ? config.iosStoreId : config.androidPackageId)
      .catch((e: unknown) => log.log('store opener', e));
    return false;
  }

  /** The store key that says this app version already ran here. */
  private get versionKey() {
    const { constants } = this.deps;
    return this.isIos ? constants.versionios : constants.version;
  }

  /** `seen`, `storedUser`: the version key and the stored user as read already, when they were. */
  async checkIfNeedLogout(seen?: Promise<unknown>, storedUser?: Promise<User | undefined>): Promise<void> {
    this.listenToLoginEvents();
    const { store } = this.deps;
    const key = this.versionKey;
    const value = await (seen ?? store.get(key));
    if (value === true) {
      await this.continueAfterVersionCheck(storedUser);
      return;
    }
    // Not waited for: the store applies it before the logout's own reads and writes, and a failed
    // write is only logged either way.
    void store.set(key, true).catch(() => undefined);
    this.preLogout();
  }

  /**
   * Signs the stored user in again the way they signed in on this device: a stored password means
   * the e-mail sign-in, even for an account that is also linked to Facebook. No sign-in window opens
   * here: one that cannot happen leaves the user at the way in.
   */
  async continueAfterVersionCheck(storedUser?: Promise<User | undefined>): Promise<void> {
    const { userData, tabs } = this.deps;
    this.platformReady();
    const user = await (storedUser ?? userData.getUser());
    if (!user) {
      this.showSignedOut();
      return;
    }
    this.user = user;
    tabs.user = user;
    let signedIn = false;
    if (user.password) {
      signedIn = await userData.getUserwithLoginFromServer(user.email, user.password, 'user:loginNew');
    } else if (user.facebookId > 0) {
      signedIn = await userData.getFBLoginStatusNew(user, 'user:loginNew');
    }
    if (!signedIn) this.showSignedOut();
  }

  preLogout(): void {
    const { userData, tabs, store, nav } = this.deps;
    void (async () => {
      const user = await userData.getUser();
      this.user = user;
      tabs.user = user;
      if (user && user.facebookId > 0) await userData.logoutFacebook();
      else await userData.logout();
      await store.set('intro-done', false).catch(() => undefined);
    })();
    this.enableMenu(false);
    tabs.reset();
    void nav.setRoot('InitialPage', {}).then(() => this.firstScreenShown());
    this.platformReady();
  }

  listenToLoginEvents(): void {
    this.deps.sessionTopics.listen(this);
  }

  showSignedOut(): void {
    this.enableMenu(false);
    this.deps.tabs.reset();
    this.rootPage = 'InitialPage';
    void this.deps.nav.setRoot('InitialPage', {}).then(() => this.firstScreenShown());
    this.platformReady();
  }
}
