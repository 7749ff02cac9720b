import type { User, UserSetting } from '@vorna/contract';
import type { AppStore } from '../core/AppStore';
import type { Ports } from '../platform/ports';

export const PROMPT_TITLE = 'Buscar amigos en Facebook';
export const PROMPT_MESSAGE = [
  'Para que puedas crear experiencias con más amigos, necesitamos tu permiso para buscar tus amigos de Facebook que también participen en Vorna.',
  'En ningún momento vamos a hacer ninguna publicación en tu nombre ni hacer uso de ninguna información tuya.',
  '¿Nos das permiso para que busquemos tus amigos en Facebook?',
];
/** After this many held-back visits the prompt waits for a month since it was last shown. */
export const HOLD_BACK_VISITS = 30;
export const ASK_AGAIN_AFTER_MS = 2_592_000_000;

export const FacebookFriendsAnswer = { undecided: 0, always: 1, never: 2 } as const;

/** A screen that applies the policy: it holds the settings the policy reads and changes. */
export interface PromptScreen {
  userSetting: UserSetting;
}

export type FacebookFriendsPromptDeps = Pick<Ports, 'dialogs' | 'clock' | 'log'> & {
  store: Pick<AppStore, 'get'>;
  userData: {
    getUserSetting(user: User): Promise<UserSetting>;
    updateUserSetting(setting: UserSetting): Promise<UserSetting>;
  };
};

/**
 * Whether and when to offer a search of the user's Facebook friends, recorded in the user's
 * settings from one visit to the next; the same wherever it is applied, each screen searching
 * in its own way.
 */
export class FacebookFriendsPrompt {
  constructor(private readonly deps: FacebookFriendsPromptDeps) {}

  /** Reads the settings into `screen` and applies the policy; only for a Facebook user. */
  async checkFB(user: User | undefined, screen: PromptScreen, search: () => unknown): Promise<void> {
    if (!user || !(user.facebookId > 0)) return;
    const { userData, log, store, clock } = this.deps;
    try {
      screen.userSetting = await userData.getUserSetting(user);
    } catch (error) {
      log.log('getUserSetting', error);
      return;
    }
    const setting = screen.userSetting;
    if (setting.facebookFriends === FacebookFriendsAnswer.always) {
      void search();
      return;
    }
    if (setting.facebookFriends !== FacebookFriendsAnswer.undecided) return;

    const date = setting.facebookFriendsDate;
    if (setting.facebookFriendsCounter > HOLD_BACK_VISITS) {
      const shown = date === null ? NaN : Date.parse(date);
      if (date === null || clock.now() - shown > ASK_AGAIN_AFTER_MS) {
        screen.userSetting = { ...setting, facebookFriendsCounter: 0 };
        await this.askForFacebookFriendsPermission(screen, search);
      }
      return;
    }
    const permission = await store.get('user-friends-facebook-permission').catch(() => undefined);
    if (permission === true && date === null) {
      await this.askForFacebookFriendsPermission(screen, search);
      return;
    }
    screen.userSetting = {
      ...setting,
      facebookFriendsDate: date ?? this.nowText(),
      facebookFriendsCounter: setting.facebookFriendsCounter + 1,
    };
    await this.updateUserSetting(screen);
  }

  /** The prompt with its four answers; closing it without one changes nothing. */
  async askForFacebookFriendsPermission(screen: PromptScreen, search: () => unknown): Promise<void> {
    screen.userSetting = { ...screen.userSetting, facebookFriendsDate: this.nowText() };
    const answer = (facebookFriends: number | undefined, thenSearch: boolean) => () => {
      if (facebookFriends !== undefined) screen.userSetting = { ...screen.userSetting, facebookFriends };
      void this.updateUserSetting(screen);
      if (thenSearch) void search();
    };
    await this.deps.dialogs
      .alert({
        title: PROMPT_TITLE,
        message: PROMPT_MESSAGE,
        buttons: [
          { text: 'Siempre', handler: answer(FacebookFriendsAnswer.always, true) },
          { text: 'Esta vez', handler: answer(undefined, true) },
          { text: 'Ahora no', handler: answer(undefined, false) },
          { text: 'Nunca', handler: answer(FacebookFriendsAnswer.never, false) },
        ],
      })
      .catch((error: unknown) => this.deps.log.log('Facebook friends prompt', error));
  }

  /** Saves the whole record; the server's reply replaces it. */
  async updateUserSetting(screen: PromptScreen): Promise<void> {
    try {
      screen.userSetting = await this.deps.userData.updateUserSetting(screen.userSetting);
    } catch (error) {
      this.deps.log.log('updateUserSetting', error);
    }
  }

  private nowText(): string {
    return new Date(this.deps.clock.now()).toISOString();
  }
}
