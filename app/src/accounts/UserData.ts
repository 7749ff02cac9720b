/*
 * Turns account actions of the app into server requests and keeps the local user record in step
 * with the replies. Sign-in and sign-up show a loading indicator, send the request and branch on
 * the reply's status; a success is handed to the shared session object, the other outcomes end in
 * alerts or toasts. Refreshing the user goes server first: the returned record replaces the stored
 * one, then an event tells the rest of the app. Most other operations are single requests whose
 * failures reach the caller, apart from a few reporting calls that only log them. The class holds
 * no state beyond its injected dependencies.
 */
import {
  AccountPaths,
  LoginStatus,
  newUser,
  SignupStatus,
  type AllClassification,
  type TimeStatistics,
  type VornacoinTransaction,
  type AppMessage,
  type AppVersionReply,
  type EmailVerificationReply,
  type Feedback,
  type InviteCodeReply,
  type LoginReply,
  type SignupReply,
  type User,
  type UserSetting,
} from '@vorna/contract';
import type { AccountService } from '../core/accountService';
import type { SignInTopic } from '../core/bus';
import type { Core } from '../core/coreLayer';
import { ServerError, type RequestOptions } from '../core/ServerClient';
import { refusalOf } from '../core/failureMessage';
import { linkSentText } from '../core/emailVerification';
import type { Ports } from '../platform/ports';
import type { FacebookSignIn } from './FacebookSignIn';
import { wire, type SignInSession, type WithToken } from './SignInSession';
import type { UserPictures } from './UserPictures';
import { APP_VERSION_REQUEST } from './appVersionRequest';

/**
 * Store key of the flag that `update` sets to true before it replaces the user record.
 */
export const HAS_LOGGED_IN = 'hasLoggedIn';
const LOADING = 'Cargando ...';
/**
 * The HTTP status for too many requests; `tooManyAttempts` tells held-back attempts from other
 * failures by it.
 */
const TOO_MANY_ATTEMPTS = 429;

/**
 * The accounts layer fills this by spreading the layers below and adding the three account
 * objects, so those must be constructed before `UserData`.
 */
export type UserDataDeps = Pick<Ports, 'dialogs' | 'log' | 'platform'> &
  Pick<Core, 'store' | 'bus' | 'server' | 'utils' | 'tabs' | 'config'> & {
    signIn: SignInSession;
    facebookSignIn: FacebookSignIn;
    pictures: UserPictures;
  };

/**
 * The account service: the signed-in user in the store, e-mail sign-up and sign-in, refreshing the
 * record, logout, and every request about users, friends, settings and standing. The Facebook
 * sign-in and the pictures are further operations of the same service, kept in their own modules
 * and reached through it.
 */
export class UserData implements AccountService {
  constructor(private readonly deps: UserDataDeps) {}

  // ---- local operations -------------------------------------------------------------------------

  signupNew(user: User, topic: SignInTopic): Promise<void> {
    return this.deps.signIn.signupNew(user, topic);
  }

  setUserNew(user: User, topic: SignInTopic): Promise<void> {
    return this.deps.signIn.setUserNew(user, topic);
  }

  /**
   * Replaces the stored user with the given one and announces it. The promise resolves even when
   * the store fails, so a caller learns of success only through the `user:update` event.
   */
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
    // Published after the writes, so a subscriber that reads the store finds the new record. A
    // failed write returns above and publishes nothing.
    this.deps.bus.publish('user:update', user);
  }

  logout(): Promise<void> {
    return this.deps.signIn.logout();
  }

  getUser(): Promise<User | undefined> {
    return this.deps.store.getUser();
  }

  /**
   * Builds the record in memory only; nothing is stored or sent until it goes through sign-up. The
   * picture is a bare file name, not an asset path, so the avatar logic looks for it in the image
   * folder and downloads it if it is missing.
   */
  createUserFromEmail(username: string, email: string, password: string): User {
    return newUser({ username, email, password, picture: 'logo.png' });
  }

  // ---- account requests -------------------------------------------------------------------------

  async createUserByEmailToServer(user: User, code?: string): Promise<void> {
    const { dialogs, utils } = this.deps;
    // The outer `try` exists for its `finally`: each way out, including the early returns and a
    // rejected `signIn`, dismisses this indicator. The inner `try` covers just the push token and
    // the request, so a failure while signing in is not reported as a failed registration but
    // reaches the caller.
    const loading = dialogs.loading(LOADING);
    try {
      let reply: WithToken<SignupReply>;
      try {
        // Written onto the caller's own object before the request, because that object is the
        // body. A rejected token lookup lands in the same `catch` as a failed request.
        user.tokenGCM = await this.deps.signIn.pushToken();
        // The user is sent as it is here, not through `wire` as in the later requests. A missing
        // invite code goes out as an empty string.
        reply = await this.deps.server.request<WithToken<SignupReply>>(AccountPaths.createUserEmail, {
          query: { code: code || '' },
          body: user,
        });
      } catch (error) {
        // Asked first because it shows its own alert; a true answer means the person has been told
        // and the general toast must not follow.
        if (await this.tooManyAttempts(error)) return;
        await utils.presentToast('Error en el registro');
        return;
      }
      // A status without a case shows nothing and signs nobody in; the method then just dismisses
      // the indicator.
      switch (reply.status) {
        case SignupStatus.created:
          // The reply supplies the token and the user, while the password comes from the submitted
          // record. The toast below waits for this to resolve and is itself not awaited, so it
          // doesn't delay closing the indicator.
          await this.deps.signIn.signIn(reply, reply.user, 'user:signupNew', user.password);
          // The server has mailed the link that verifies the new account's e-mail.
          void utils.presentToast(linkSentText(reply.user.email ?? user.email ?? ''));
          break;
        case SignupStatus.existingSamePassword:
          // The e-mail and password match an existing account, so the sign-up becomes a sign-in.
          // It uses the same topic as a new account, but no verification toast follows.
          await this.deps.signIn.signIn(reply, reply.user, 'user:signupNew', user.password);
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
            message: 'Ese email ya está registrado por un usuario que se conectó por Facebook.',
            buttons: [
              { text: 'Cancelar', role: 'cancel' },
              {
                text: 'Conectar',
                // Continues the same sign-up through Facebook with the same user object, code and
                // topic. The promise is discarded, so its boolean result is not used here.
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
    // As in sign-up, the inner `try` covers the request alone and the `finally` closes the
    // indicator on each path. False stands for a refusal, a failed request and a held-back attempt
    // alike; the alerts are what tells them apart.
    const { dialogs } = this.deps;
    const loading = dialogs.loading(LOADING);
    try {
      let reply: WithToken<LoginReply>;
      try {
        // The identifier travels in the query, while the password is the plain text body and so
        // stays out of the address.
        reply = await this.deps.server.request<WithToken<LoginReply>>(AccountPaths.loginNew, {
          query: { input },
          textBody: password,
        });
      } catch (error) {
        if (await this.tooManyAttempts(error)) return false;
        await dialogs.alert({
          title: 'Usuario no encontrado',
          subTitle: 'No hemos encontrado un usuario con ese email o password.',
          buttons: [{ text: 'Ok' }],
        });
        return false;
      }
      if (reply.status === LoginStatus.signedIn) {
        // True is returned only once the session has taken the reply. A rejection here goes to the
        // caller instead of raising the "not found" alert.
        await this.deps.signIn.signIn(reply, reply.user, topic, password);
        return true;
      }
      // Both password cases share one alert. Any other status that is not a sign-in falls through
      // to false without a message.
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

  /**
   * A sign-in or sign-up the server held back for too many attempts: the alert says so in the
   * server's words (the form keeps what was typed). False for any other failure.
   */
  private async tooManyAttempts(error: unknown): Promise<boolean> {
    // The class check comes first because `error` is unknown: only a `ServerError` is known to
    // have a status to compare. Network failures of another type therefore give false.
    if (!(error instanceof ServerError) || error.status !== TOO_MANY_ATTEMPTS) return false;
    // Awaited, so the caller's `finally` closes its loading indicator only after this alert's
    // promise resolves. The fixed Spanish text is used when `refusalOf` yields null or undefined.
    await this.deps.dialogs.alert({
      title: 'Demasiados intentos',
      subTitle: refusalOf(error) ?? 'Espera un poco antes de probar otra vez.',
      buttons: [{ text: 'Ok' }],
    });
    return true;
  }

  async updateUserToServer(user: User): Promise<void> {
    const loading = this.deps.dialogs.loading(LOADING);
    try {
      // The server's reply, not the argument, is what gets stored and announced, so values the
      // server changed or refused take effect locally.
      const reply = await this.send<User>(AccountPaths.updateUser, { body: wire(user) });
      await this.update(reply);
    } catch (error) {
      // The failure stops here: the promise still resolves and the stored record stays as it was
      // when the request itself failed.
      this.deps.log.log('updateUserToServer', error);
    } finally {
      loading.dismiss();
    }
  }

  async updateUserFromServer(user: User): Promise<void> {
    const loading = this.deps.dialogs.loading(LOADING);
    try {
      // Must precede `wire(user)` below, which builds the body from this object; set later, the
      // token would be missing from the request.
      user.tokenGCM = await this.deps.signIn.pushToken();
      const reply = await this.send<User>(AccountPaths.createUser, {
        query: { code: '' },
        body: wire(user),
      });
      // The in-memory copy is replaced before `update` publishes its event, so subscribers that
      // read the tabs data already see the new user. It is also kept if the store write then
      // fails.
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
  existFacebookId(facebookId: number | string, email: string): Promise<User> {
    return this.deps.facebookSignIn.existFacebookId(facebookId, email);
  }

  addFriend(user: User, friend: User): Promise<unknown> {
    // A friend record without an id is sent as 0, so the query parameter is present in either
    // case.
    return this.send(AccountPaths.addFriend, { query: { friendId: friend.id ?? 0 }, body: wire(user) });
  }

  getUserFriendsFromServer(user: User): Promise<unknown> {
    return this.send(AccountPaths.userFriends, { body: wire(user) });
  }

  getVornaFriendsFromFacebook(ids: string[], userId: number): Promise<User[]> {
    return this.send(AccountPaths.vornaFriendsFromFacebook, { query: { userId }, body: ids });
  }

  checkIfFriends(user: User, friend: User): Promise<unknown> {
    return this.send(AccountPaths.ifFriends, { query: { friendId: friend.id ?? 0 }, body: wire(user) });
  }

  findUserbyUsernameOrEmail(user: User, input: string): Promise<unknown> {
    return this.send(AccountPaths.userFromVorna, { query: { input }, body: wire(user) });
  }

  getAppVersion(): Promise<AppVersionReply> {
    // Differs from the iOS request below only in the path; the caller chooses the one for its
    // platform.
    return this.send(AccountPaths.appVersion, APP_VERSION_REQUEST);
  }

  getAppVersionIOS(): Promise<AppVersionReply> {
    return this.send(AccountPaths.appVersionIOS, APP_VERSION_REQUEST);
  }

  getVornacoinTransaction(user: User): Promise<VornacoinTransaction[]> {
    return this.send(AccountPaths.vornacoinTransaction, { body: wire(user) });
  }

  shareFeedback(feedback: Feedback): Promise<unknown> {
    return this.send(AccountPaths.feedback, { body: feedback });
  }

  getUserTotalVornacoins(user: User): Promise<number> {
    return this.send(AccountPaths.userTotalVornacoins, { body: wire(user) });
  }

  getUserTotalVornatime(user: User): Promise<number> {
    return this.send(AccountPaths.userTotalVornatime, { body: wire(user) });
  }

  getUserSetting(user: User): Promise<UserSetting> {
    return this.send(AccountPaths.userSetting, { body: wire(user) });
  }

  /** Sends the record; fields left out keep what the server holds. */
  updateUserSetting(setting: Partial<UserSetting>): Promise<UserSetting> {
    return this.send(AccountPaths.updateUserSetting, { body: setting });
  }

  getAllClassification(user: User): Promise<AllClassification> {
    return this.send(AccountPaths.allClassification, { body: wire(user) });
  }

  getVornaTime(user: User): Promise<TimeStatistics> {
    return this.send(AccountPaths.vornaTime, { body: wire(user) });
  }

  getUserInviteCode(user: User): Promise<InviteCodeReply> {
    return this.send(AccountPaths.userInviteCode, { body: wire(user) });
  }

  getEmailVerification(user: User): Promise<EmailVerificationReply> {
    return this.send(AccountPaths.emailVerification, { body: wire(user) });
  }

  sendEmailVerification(user: User): Promise<EmailVerificationReply> {
    return this.send(AccountPaths.sendEmailVerification, { body: wire(user) });
  }

  getAppMessageFromServer(user: User): Promise<AppMessage[]> {
    return this.send(AccountPaths.appMessage, { body: wire(user) });
  }

  async setAppMessageRead(user: User, message: AppMessage): Promise<void> {
    // Rejections are caught on the request, so marking a message as read can't fail the caller;
    // the log is the only trace.
    await this.send(AccountPaths.appMessageRead, {
      query: { appMessageId: message.id },
      body: wire(user),
    }).catch((error: unknown) => this.deps.log.log('setAppMessageRead', error));
  }

  async setUserPlatform(user: User): Promise<void> {
    const name = this.deps.platform.name;
    // Only the two native names pass through. On `web`, for example, the query carries an empty
    // string.
    const platformUser = name === 'ios' || name === 'android' ? name : '';
    await this.send(AccountPaths.userPlatform, { query: { platformUser }, body: wire(user) }).catch(
      (error: unknown) => this.deps.log.log('setUserPlatform', error),
    );
  }

  async createPageInfo(user: User, pageId: number, elementId: number, type: number): Promise<void> {
    // Both handlers sit in one `then`, so exactly one of them runs per request: the reply or the
    // error is logged, and neither is returned to the caller.
    await this.send(AccountPaths.pageInfo, {
      query: { pageId, elementId, type },
      body: wire(user),
    }).then(
      (reply) => this.deps.log.log('createPageInfo', reply),
      (error: unknown) => this.deps.log.log('createPageInfo', error),
    );
  }

  getFriendsSetting(user: User): Promise<unknown> {
    return this.send(AccountPaths.friendsSetting, { body: wire(user) });
  }

  getGlobalClassification(user: User): Promise<unknown> {
    return this.send(AccountPaths.globalClassification, { body: wire(user) });
  }

  getFriendsClassification(user: User): Promise<unknown> {
    return this.send(AccountPaths.friendsClassification, { body: wire(user) });
  }

  // ---- Facebook sign-in and pictures (their own files) -------------------------------------------

  loginFacebookNew(user: User, code: string, topic: SignInTopic): Promise<boolean> {
    return this.deps.facebookSignIn.loginFacebookNew(user, code, topic);
  }

  getFBLoginStatusNew(user: User, topic: SignInTopic): Promise<boolean> {
    return this.deps.facebookSignIn.getFBLoginStatusNew(user, topic);
  }

  logoutFacebook(): Promise<void> {
    return this.deps.facebookSignIn.logoutFacebook();
  }

  downloadUserPicture(user: User, name: string, kind: number, folder: string): Promise<string> {
    return this.deps.pictures.downloadUserPicture(user, name, kind, folder);
  }

  downloadUserFriendPicture(user: User, name: string, kind: number, folder: string): Promise<string> {
    return this.deps.pictures.downloadUserFriendPicture(user, name, kind, folder);
  }

  // ---- helpers ----------------------------------------------------------------------------------

  /** Sends one request; a failure is logged by the client and handed to the caller. */
  send<T>(path: string, options: RequestOptions = {}): Promise<T> {
    // `T` is the caller's claim about the reply; no check against it is made here. Sign-up and
    // sign-in bypass this helper and use the client directly.
    return this.deps.server.request<T>(path, options);
  }
}
