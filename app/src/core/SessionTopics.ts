import type { User } from '@vorna/contract';
import type { Ports } from '../platform/ports';
import type { AccountService } from './accountService';
import type { Core } from './coreLayer';
import type { MenuAvatar } from './MenuAvatar';
import type { PushListeners } from './PushListeners';
import type { SideMenus } from './SideMenus';
import { readPictureReference } from './pictureRule';
import { useAppLanguage } from './TextTable';

/** The root's side of the session, as the handlers see it. */
export interface RootSession {
  user: User | undefined;
  readonly imageFolder: string;
  showSignedOut(): void;
  /** The first screen of the run is shown (the splash may go). */
  firstScreenShown(): void;
}

export type SessionTopicsDeps = Pick<Ports, 'platform' | 'nav'> &
  Pick<Core, 'bus' | 'tabs' | 'text' | 'pictureCache'> & {
    userData: Pick<AccountService, 'update'>;
    menus: SideMenus;
    avatar: MenuAvatar;
    pushListeners: PushListeners;
  };

/** The root's handlers of the session topics: sign-in, user updates, picture changes, logout. */
export class SessionTopics {
  constructor(private readonly deps: SessionTopicsDeps) {}

  /** Registers the handlers for `root`, which must be the instance the view renders. */
  listen(root: RootSession): void {
    const { bus, platform, tabs, nav, menus, avatar, pushListeners, userData, text } = this.deps;
    const setUser = (user: User) => {
      root.user = user;
      tabs.user = user;
    };

    // The home screen and its menu need no picture of the image folder: they wait for the start,
    // never for what serves those pictures (the web's service worker).
    bus.subscribe('user:loginNew', (user) => {
      void platform.startReady().then(() => {
        setUser(user);
        bus.publish('user:updateNew', user);
        bus.unsubscribe('user:loginNew');
        void nav.setRoot('TabsMainPage', { user }).then(() => root.firstScreenShown());
      });
    });

    bus.subscribe('user:updateNew', (user) => {
      useAppLanguage(text);
      void platform.startReady().then(() => {
        menus.enableMenu(true);
        setUser(user);
      });
      void platform.ready().then(async () => {
        pushListeners.startOnce(() => root.user);
        setUser(user);
        await avatar.show(root.user, { onDownloaded: () => bus.publish('user:updateNew', root.user!) });
        await this.checkBackground(root);
      });
    });

    bus.subscribe('user:update', (user) => {
      void platform.ready().then(async () => {
        setUser(user);
        await avatar.show(root.user, { onDownloaded: (name) => bus.publish('user:pictureUpdated', name, 1) });
        await this.checkBackground(root);
      });
    });

    bus.subscribe('user:pictureUpdated', (name, kind) => {
      void platform.ready().then(async () => {
        const user = root.user;
        if (!user) return;
        const store = () => {
          tabs.user = user;
          void userData.update(user);
        };
        if (kind === 1) {
          user.picture = name;
          await avatar.show(user, {
            onFound: store,
            onDownloaded: (picture) => bus.publish('user:pictureUpdated', picture, 1),
          });
        } else if (kind === 2) {
          user.background = name;
          if (!user.background) return;
          // A file already in the folder is stored with the user; a missing one is only downloaded.
          const cached = await this.deps.pictureCache.ensure(user, user.background, 2, root.imageFolder);
          if (cached === 'found') store();
        }
      });
    });

    bus.subscribe('user:logout', () => root.showSignedOut());
  }

  /** A server background missing from the image folder is downloaded; the result is only logged. */
  private async checkBackground(root: RootSession): Promise<void> {
    const background = root.user?.background;
    if (!background || !root.user) return;
    if (readPictureReference(background).kind !== 'server') return;
    await this.deps.pictureCache.ensure(root.user, background, 2, root.imageFolder);
  }
}
