import type { AccountService } from './accountService';
import type { CoreLayers, Shared } from './coreLayer';
import { MenuAvatar } from './MenuAvatar';
import { FcmProvider, NotificationProvider } from './NotificationProviders';
import { PushListeners } from './PushListeners';
import { SessionTopics } from './SessionTopics';
import { SideMenus } from './SideMenus';

/**
 * The core's shell around the screens: side menus and their avatar, the session topics, the push and
 * notification listeners. It rests on the account service, so it is built after the accounts.
 */
export interface Shell {
  menus: SideMenus;
  avatar: MenuAvatar;
  fcm: FcmProvider;
  notifications: NotificationProvider;
  pushListeners: PushListeners;
  sessionTopics: SessionTopics;
}

export type ShellNeeds = CoreLayers & { userData: AccountService };

export function createShell(below: ShellNeeds, shared: Shared): Shell {
  const menus = shared(new SideMenus(below.nav));
  const avatar = shared(new MenuAvatar(below.pictureCache));
  const fcm = new FcmProvider(below);
  const notifications = new NotificationProvider(below.log);
  const pushListeners = new PushListeners({ ...below, fcm, notifications });
  const sessionTopics = new SessionTopics({ ...below, menus, avatar, pushListeners });
  return { menus, avatar, fcm, notifications, pushListeners, sessionTopics };
}
