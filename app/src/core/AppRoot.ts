import type { User } from '@vorna/contract';
import { LOGO, readPictureReference } from '../accounts/pictureRule';
import type { PageName } from '../platform/navigator';
import type { Deps } from './deps';
import { StoreKeys } from './storeKeys';

export interface MenuEntry {
  title: string;
  icon: string;
  component: PageName;
  isVisible: boolean;
}

const NEW_VERSION_MESSAGE = (supportEmail: string) => [
  'El equipo de Vorna sigue trabajando y tenemos una nueva versión para ti.',
  'Hemos implementado muchos cambios basados en vuestro feedback, así que por favor te pedimos que actualices la aplicación porque puede que no funcione o tenga funcionalidades limitadas.',
  `Si tienes cualquier duda o sugerencia escríbenos un email a ${supportEmail} ¡Muchas gracias!`,
];

/**
 * The root of the app: start-up (splash, image folder, version check, the once-per-version logout,
 * signing the stored user in again), the two side menus and the session topics of the bus.
 */
export class AppRoot {
  user: User | undefined = undefined;
  userPicture = '';
  pictureFrom = 0;
  imageFolder = '';
  imageFolderNormalize = '';
  rootPage: PageName | undefined = undefined;
  /** Entries appear here as the screens they open are built. */
  pagesLogged: MenuEntry[] = [
    { title: 'Principal', icon: 'home', component: 'TabsMainPage', isVisible: true },
  ];
  pagesUnlogged: MenuEntry[] = [
    { title: 'Principal', icon: 'log-in', component: 'InitialPage', isVisible: true },
  ];

  private listening = false;

  constructor(private readonly deps: Deps) {}

  get isIos(): boolean {
    return this.deps.platform.name === 'ios';
  }

  /** What the avatar of the signed-in menu shows. */
  get avatar(): string {
    return this.pictureFrom === 0 ? this.imageFolderNormalize + this.userPicture : this.userPicture;
  }

  async start(): Promise<void> {
    const { platform, clock, splash, store, files, push, log } = this.deps;
    await platform.ready();
    clock.setTimeout(() => void splash.hide().catch((e: unknown) => log.log('splash', e)), 1000);
    void store.set(StoreKeys.fromStart, true).catch(() => undefined);
    this.imageFolder = this.isIos ? files.dataDirectory : files.externalDataDirectory;
    this.imageFolderNormalize = files.displayAddress(this.imageFolder);
    if (this.isIos) {
      void push
        .hasPermission()
        .then((permitted) => (permitted ? undefined : push.requestPermission()))
        .catch((e: unknown) => log.log('push permission', e));
    }
    this.platformReady();
    if (await this.versionCheck()) await this.checkIfNeedLogout();
  }

  platformReady(): void {
    this.deps.text.setDefaultLang('es');
    this.deps.text.use('es');
  }

  enableMenu(signedIn: boolean): void {
    void this.deps.nav.enableMenu('logged', signedIn);
    void this.deps.nav.enableMenu('unlogged', !signedIn);
  }

  openPage(entry: MenuEntry): void {
    void this.deps.nav.closeMenu();
    void this.deps.nav.setRoot(entry.component, { user: this.user } as never);
  }

  /** Resolves false when the start-up goes no further (the user went to update the app). */
  async versionCheck(): Promise<boolean> {
    const { userData, appInfo, dialogs, store, storeOpener, config, log } = this.deps;
    let serverVersion: string;
    let ownVersion: string;
    try {
      const reply = this.isIos ? await userData.getAppVersionIOS() : await userData.getAppVersion();
      serverVersion = reply.appVersion;
      ownVersion = await appInfo.getVersion();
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
          {
            text: 'Actualizar',
            handler: () => {
              resolve(false);
              void (async () => {
                try {
                  await store.remove(StoreKeys.hasLoggedIn);
                  await store.removeUser();
                } catch {
                  // Logged by the store.
                }
                await storeOpener
                  .open(this.isIos ? config.iosStoreId : config.androidPackageId)
                  .catch((e: unknown) => log.log('store opener', e));
              })();
            },
          },
        ],
      });
    });
  }

  async checkIfNeedLogout(): Promise<void> {
    this.listenToLoginEvents();
    const key = this.isIos ? this.deps.constants.versionios : this.deps.constants.version;
    if ((await this.deps.store.get(key)) === true) {
      await this.continueAfterVersionCheck();
      return;
    }
    await this.deps.store.set(key, true).catch(() => undefined);
    this.preLogout();
  }

  async continueAfterVersionCheck(): Promise<void> {
    const { userData, tabs } = this.deps;
    this.platformReady();
    const user = await userData.getUser();
    if (!user) {
      this.showSignedOut();
      return;
    }
    this.user = user;
    tabs.user = user;
    let signedIn = false;
    if (user.facebookId > 0) {
      signedIn = await userData.getFBLoginStatusNew(user, 'user:loginNew');
    } else if (user.password) {
      signedIn = await userData.getUserwithLoginFromServer(user.email, user.password, 'user:loginNew');
    }
    // A sign-in that cannot happen or fails leaves the user at the way in rather than on an empty screen.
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
      await store.set(StoreKeys.introDone, false).catch(() => undefined);
    })();
    this.enableMenu(false);
    tabs.reset();
    void nav.setRoot('InitialPage', {});
    this.platformReady();
  }

  listenToLoginEvents(): void {
    const { bus, platform, tabs, nav } = this.deps;
    bus.subscribe('user:loginNew', (user) => {
      void platform.ready().then(() => {
        this.setUser(user);
        bus.publish('user:updateNew', user);
        bus.unsubscribe('user:loginNew');
        void nav.setRoot('TabsMainPage', { user });
      });
    });

    bus.subscribe('user:updateNew', (user) => {
      this.platformReady();
      void platform.ready().then(async () => {
        this.enableMenu(true);
        if (!this.listening) {
          this.listening = true;
          this.listenToFirebase();
          this.deps.localNotifications.onTap((n) => this.deps.notifications.handleNotification(n));
        }
        this.setUser(user);
        await this.resolveAvatar({ onDownloaded: () => bus.publish('user:updateNew', this.user!) });
        await this.checkBackground();
      });
    });

    bus.subscribe('user:update', (user) => {
      void platform.ready().then(async () => {
        this.setUser(user);
        await this.resolveAvatar({ onDownloaded: (name) => bus.publish('user:pictureUpdated', name, 1) });
        await this.checkBackground();
      });
    });

    bus.subscribe('user:pictureUpdated', (name, kind) => {
      void platform.ready().then(async () => {
        const user = this.user;
        if (!user) return;
        if (kind === 1) {
          user.picture = name;
          await this.resolveAvatar({
            onFound: () => {
              tabs.user = user;
              void this.deps.userData.update(user);
            },
            onDownloaded: (picture) => bus.publish('user:pictureUpdated', picture, 1),
          });
        } else if (kind === 2) {
          user.background = name;
          if (!user.background) return;
          if (await this.inImageFolder(user.background)) {
            tabs.user = user;
            void this.deps.userData.update(user);
          } else {
            await this.download(user.background, 2);
          }
        }
      });
    });

    bus.subscribe('user:logout', () => {
      this.showSignedOut();
    });
  }

  listenToFirebase(): void {
    const { push, tabs, userData, fcm, log } = this.deps;
    push.onTokenRefresh((token) => {
      log.addSecret(token);
      if (tabs.user) tabs.user.tokenGCM = token;
      if (this.user) {
        this.user.tokenGCM = token;
        void userData.updateUserToServer(this.user);
      }
    });
    push.onNotificationOpen((payload) => fcm.handleNotification(payload));
    void push.hasPermission().then(
      (permitted) => log.log('push permitted', permitted),
      (error: unknown) => log.log('push permission', error),
    );
  }

  /** Shows the avatar by the picture reference rule; a missing server picture is downloaded. */
  async resolveAvatar(then: { onFound?: () => void; onDownloaded: (name: string) => void }): Promise<void> {
    const ref = readPictureReference(this.user?.picture);
    if (ref.kind === 'none') {
      this.pictureFrom = 1;
      this.userPicture = LOGO;
      return;
    }
    if (ref.kind === 'direct') {
      this.pictureFrom = 1;
      this.userPicture = ref.address;
      return;
    }
    this.pictureFrom = 1;
    this.userPicture = LOGO;
    if (await this.inImageFolder(ref.name)) {
      this.pictureFrom = 0;
      this.userPicture = ref.name;
      then.onFound?.();
      return;
    }
    if (await this.download(ref.name, 1)) {
      this.pictureFrom = 0;
      this.userPicture = ref.name;
      then.onDownloaded(ref.name);
    }
  }

  async checkBackground(): Promise<void> {
    const background = this.user?.background;
    if (!background || readPictureReference(background).kind !== 'server') return;
    if (!(await this.inImageFolder(background))) await this.download(background, 2);
  }

  private setUser(user: User): void {
    this.user = user;
    this.deps.tabs.user = user;
  }

  private showSignedOut(): void {
    this.enableMenu(false);
    this.deps.tabs.reset();
    this.rootPage = 'InitialPage';
    void this.deps.nav.setRoot('InitialPage', {});
    this.platformReady();
  }

  private async inImageFolder(name: string): Promise<boolean> {
    return this.deps.files.fileExists(this.imageFolder, name).catch(() => false);
  }

  private async download(name: string, kind: number): Promise<boolean> {
    try {
      await this.deps.userData.downloadUserPicture(this.user!, name, kind, this.imageFolder);
      return true;
    } catch (error) {
      this.deps.log.log('picture download failed', name, error);
      return false;
    }
  }
}
