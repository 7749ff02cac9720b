import {
  AccountPaths,
  LoginStatus,
  newUser,
  SignupStatus,
  type AllClassification,
  type AppMessage,
  type AppVersionReply,
  type Feedback,
  type InviteCodeReply,
  type LoginReply,
  type SignupReply,
  type User,
  type UserSetting,
} from '@vorna/contract';
import type { Deps } from '../core/deps';
import type { Topic } from '../core/bus';
import type { RequestOptions } from '../core/ServerClient';
import { StoreKeys } from '../core/storeKeys';
import { FacebookSignIn } from './FacebookSignIn';
import { UserPictures } from './UserPictures';

type SignInTopic = Extract<Topic, 'user:signupNew' | 'user:loginNew'>;

export const HAS_LOGGED_IN = StoreKeys.hasLoggedIn;
const LOADING = 'Cargando ...';

/** A reply that signs in carries the session token at its top level. */
type WithToken<T> = T & { token?: string };

/**
 * The account service: the signed-in user in the store, e-mail sign-up and sign-in, refreshing the
 * record, logout, and every request about users, friends, settings and standing. The Facebook
 * sign-in and the pictures are further operations of the same service.
 */
export class UserData {
  readonly facebook: FacebookSignIn;
  readonly pictures: UserPictures;

  constructor(private readonly deps: Deps) {
    this.facebook = new FacebookSignIn(deps, this);
    this.pictures = new UserPictures(deps);
  }

  // ---- local operations -------------------------------------------------------------------------

  async signupNew(user: User, topic: SignInTopic): Promise<void> {
    try {
      await this.deps.store.set(HAS_LOGGED_IN, true);
    } catch {
      return;
    }
    await this.setUserNew(user, topic);
  }

  async setUserNew(user: User, topic: SignInTopic): Promise<void> {
    try {
      await this.deps.store.setUser(user);
    } catch {
      return;
    }
    this.deps.bus.publish(topic, user);
  }

  async update(user: User): Promise<void> {
    const { store } = this.deps;
    try {
      await store.set(HAS_LOGGED_IN, true);
      // The record is written again at once: its credentials stay.
      await store.removeUser({ keepCredentials: true });
      await store.setUser(user);
    } catch {
      return;
    }
    this.deps.bus.publish('user:update', user);
  }

  async logout(): Promise<void> {
    const { store, bus, session } = this.deps;
    try {
      await store.remove(HAS_LOGGED_IN);
      await store.removeUser();
    } catch {
      return;
    }
    session.clear();
    bus.publish('profile:logout');
    bus.publish('user:logout');
  }

  getUser(): Promise<User | undefined> {
    return this.deps.store.getUser();
  }

  createUserFromEmail(username: string, email: string, password: string): User {
    return newUser({ username, email, password, picture: 'logo.png' });
  }

  // ---- account requests -------------------------------------------------------------------------

  async createUserByEmailToServer(user: User, code?: string): Promise<void> {
    const { dialogs, utils } = this.deps;
    const loading = dialogs.loading(LOADING);
    try {
      let reply: WithToken<SignupReply>;
      try {
        user.tokenGCM = await this.pushToken();
        reply = await this.deps.server.request<WithToken<SignupReply>>(AccountPaths.createUserEmail, {
          query: { code: code || '' },
          body: user,
        });
      } catch {
        await utils.presentToast('Error en el registro');
        return;
      }
      switch (reply.status) {
        case SignupStatus.created:
        case SignupStatus.existingSamePassword:
          await this.takeSession(reply);
          await this.rememberPassword(user.password);
          await this.signupNew(reply.user, 'user:signupNew');
          break;
        case SignupStatus.emailOtherPassword:
          await dialogs.alert({
            title: 'Usuario existente',
            subTitle: 'Ese email ya está registrado por un usuario con un password distinto.',
            buttons: [{ text: 'Ok' }],
          });
          break;
        case SignupStatus.emailOfFacebookAccount:
          await dialogs.alert({
            title: 'Usuario existente',
            message: 'Ese email ya está registrado por un usuario que se conecto por Facebook.',
            buttons: [
              { text: 'Cancelar', role: 'cancel' },
              {
                text: 'Conectar',
                handler: () => void this.loginFacebookNew(user, code || '', 'user:signupNew'),
              },
            ],
          });
          break;
        case SignupStatus.usernameTaken:
          await dialogs.alert({
            title: 'Nombre de usuario existente',
            subTitle: 'Ese nombre de usuario ya está registrado por un usuario.',
            buttons: [{ text: 'Ok' }],
          });
          break;
      }
    } finally {
      loading.dismiss();
    }
  }

  /** Resolves true when the user was signed in. */
  async getUserwithLoginFromServer(input: string, password: string, topic: SignInTopic): Promise<boolean> {
    const { dialogs } = this.deps;
    const loading = dialogs.loading(LOADING);
    try {
      let reply: WithToken<LoginReply>;
      try {
        reply = await this.deps.server.request<WithToken<LoginReply>>(AccountPaths.loginNew, {
          query: { input },
          textBody: password,
        });
      } catch {
        await dialogs.alert({
          title: 'Usuario no encontrado',
          subTitle: 'No hemos encontrado encontrado un usuario con ese email o password.',
          buttons: [{ text: 'Ok' }],
        });
        return false;
      }
      if (reply.status === LoginStatus.signedIn) {
        await this.takeSession(reply);
        await this.rememberPassword(password);
        await this.signupNew(reply.user, topic);
        return true;
      }
      if (reply.status === LoginStatus.wrongPassword || reply.status === LoginStatus.noPassword) {
        await dialogs.alert({
          title: 'Contraseña incorrecta',
          subTitle: `Por favor prueba otro password o envíanos un email a ${this.deps.config.supportEmail}.`,
          buttons: [{ text: 'Ok' }],
        });
      }
      return false;
    } finally {
      loading.dismiss();
    }
  }

  async updateUserToServer(user: User): Promise<void> {
    const loading = this.deps.dialogs.loading(LOADING);
    try {
      const reply = await this.send<User>(AccountPaths.updateUser, { body: this.wire(user) });
      await this.update(reply);
    } catch (error) {
      this.deps.log.log('updateUserToServer', error);
    } finally {
      loading.dismiss();
    }
  }

  async updateUserFromServer(user: User): Promise<void> {
    const loading = this.deps.dialogs.loading(LOADING);
    try {
      user.tokenGCM = await this.pushToken();
      const reply = await this.send<User>(AccountPaths.createUser, {
        query: { code: '' },
        body: this.wire(user),
      });
      this.deps.tabs.user = reply;
      await this.update(reply);
    } catch (error) {
      this.deps.log.log('updateUserFromServer', error);
    } finally {
      loading.dismiss();
    }
  }

  // ---- plain requests ---------------------------------------------------------------------------

  /** The account with this Facebook id (signed in), or a failure when there is none. */
  async existFacebookId(facebookId: number | string, email: string): Promise<User> {
    return this.send<User>(AccountPaths.existFacebookId, {
      query: { email },
      textBody: String(facebookId),
      headers: this.facebook.tokenHeader(),
    });
  }

  addFriend(user: User, friend: User): Promise<unknown> {
    return this.send(AccountPaths.addFriend, { query: { friendId: friend.id ?? 0 }, body: this.wire(user) });
  }

  getUserFriendsFromServer(user: User): Promise<unknown> {
    return this.send(AccountPaths.userFriends, { body: this.wire(user) });
  }

  getVornaFriendsFromFacebook(ids: string[], userId: number): Promise<User[]> {
    return this.send(AccountPaths.vornaFriendsFromFacebook, { query: { userId }, body: ids });
  }

  checkIfFriends(user: User, friend: User): Promise<unknown> {
    return this.send(AccountPaths.ifFriends, { query: { friendId: friend.id ?? 0 }, body: this.wire(user) });
  }

  findUserbyUsernameOrEmail(user: User, input: string): Promise<unknown> {
    return this.send(AccountPaths.userFromVorna, { query: { input }, body: this.wire(user) });
  }

  getAppVersion(): Promise<AppVersionReply> {
    return this.send(AccountPaths.appVersion, { noQuery: true });
  }

  getAppVersionIOS(): Promise<AppVersionReply> {
    return this.send(AccountPaths.appVersionIOS, { noQuery: true });
  }

  getVornacoinTransaction(user: User): Promise<unknown[]> {
    return this.send(AccountPaths.vornacoinTransaction, { body: this.wire(user) });
  }

  shareFeedback(feedback: Feedback): Promise<unknown> {
    return this.send(AccountPaths.feedback, { body: feedback });
  }

  getUserTotalVornacoins(user: User): Promise<number> {
    return this.send(AccountPaths.userTotalVornacoins, { body: this.wire(user) });
  }

  getUserTotalVornatime(user: User): Promise<number> {
    return this.send(AccountPaths.userTotalVornatime, { body: this.wire(user) });
  }

  getUserSetting(user: User): Promise<UserSetting> {
    return this.send(AccountPaths.userSetting, { body: this.wire(user) });
  }

  updateUserSetting(setting: UserSetting): Promise<UserSetting> {
    return this.send(AccountPaths.updateUserSetting, { body: setting });
  }

  getAllClassification(user: User): Promise<AllClassification> {
    return this.send(AccountPaths.allClassification, { body: this.wire(user) });
  }

  getVornaTime(user: User): Promise<unknown> {
    return this.send(AccountPaths.vornaTime, { body: this.wire(user) });
  }

  getUserInviteCode(user: User): Promise<InviteCodeReply> {
    return this.send(AccountPaths.userInviteCode, { body: this.wire(user) });
  }

  getAppMessageFromServer(user: User): Promise<AppMessage[]> {
    return this.send(AccountPaths.appMessage, { body: this.wire(user) });
  }

  async setAppMessageRead(user: User, message: AppMessage): Promise<void> {
    await this.send(AccountPaths.appMessageRead, {
      query: { appMessageId: message.id },
      body: this.wire(user),
    }).catch((error: unknown) => this.deps.log.log('setAppMessageRead', error));
  }

  async setUserPlatform(user: User): Promise<void> {
    const name = this.deps.platform.name;
    const platformUser = name === 'ios' || name === 'android' ? name : '';
    await this.send(AccountPaths.userPlatform, { query: { platformUser }, body: this.wire(user) }).catch(
      (error: unknown) => this.deps.log.log('setUserPlatform', error),
    );
  }

  async createPageInfo(user: User, pageId: number, elementId: number, type: number): Promise<void> {
    await this.send(AccountPaths.pageInfo, {
      query: { pageId, elementId, type },
      body: this.wire(user),
    }).then(
      (reply) => this.deps.log.log('createPageInfo', reply),
      (error: unknown) => this.deps.log.log('createPageInfo', error),
    );
  }

  getFriendsSetting(user: User): Promise<unknown> {
    return this.send(AccountPaths.friendsSetting, { body: this.wire(user) });
  }

  getGlobalClassification(user: User): Promise<unknown> {
    return this.send(AccountPaths.globalClassification, { body: this.wire(user) });
  }

  getFriendsClassification(user: User): Promise<unknown> {
    return this.send(AccountPaths.friendsClassification, { body: this.wire(user) });
  }

  // ---- Facebook sign-in and pictures (their own files) -------------------------------------------

  loginFacebookNew(user: User, code: string, topic: SignInTopic): Promise<boolean> {
    return this.facebook.loginFacebookNew(user, code, topic);
  }

  getFBLoginStatusNew(user: User, topic: SignInTopic): Promise<boolean> {
    return this.facebook.getFBLoginStatusNew(user, topic);
  }

  logoutFacebook(): Promise<void> {
    return this.facebook.logoutFacebook();
  }

  downloadUserPicture(user: User, name: string, kind: number, folder: string): Promise<string> {
    return this.pictures.downloadUserPicture(user, name, kind, folder);
  }

  downloadUserFriendPicture(user: User, name: string, kind: number, folder: string): Promise<string> {
    return this.pictures.downloadUserFriendPicture(user, name, kind, folder);
  }

  // ---- helpers ----------------------------------------------------------------------------------

  /** Sends one request; a failure is logged by the client and handed to the caller. */
  send<T>(path: string, options: RequestOptions = {}): Promise<T> {
    return this.deps.server.request<T>(path, options);
  }

  /** Keeps the session a sign-in reply carries, and takes the token off the record. */
  async takeSession(reply: { token?: string }): Promise<void> {
    const token = reply.token;
    delete reply.token;
    if (token) await this.deps.session.set(token);
  }

  async pushToken(): Promise<string> {
    const token = await this.deps.push.getToken();
    if (token) this.deps.log.addSecret(token);
    return token;
  }

  /** A user record as a request body: the password only ever travels with the sign-up. */
  wire(user: User): User {
    return { ...user, password: '' };
  }

  private async rememberPassword(password: string): Promise<void> {
    if (!password) return;
    await this.deps.store.setPassword(password).catch(() => undefined);
  }
}
