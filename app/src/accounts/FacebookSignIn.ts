/*
 * Takes a person from Facebook's login to a signed-in account, or reports false when the attempt
 * ends early. An interactive sign-in logs in, reads which permissions were declined, prompts for
 * what is missing, reads the profile, then looks the account up on the server and creates it when
 * the lookup fails. Start-up takes a shorter path without prompts: it checks the Facebook session
 * and signs the stored user in. The class keeps no state between calls; the friends flag and the
 * stored user live in the store. Facebook's login has to come before the server requests, because
 * their header carries its access token.
 */
import {
  AccountPaths,
  FacebookSignupStatus,
  FACEBOOK_TOKEN_HEADER,
  FormLimits,
  isValidEmail,
  newUser,
  type SignupReply,
  type User,
} from '@vorna/contract';
import type { SignInTopic } from '../core/bus';
import type { Core } from '../core/coreLayer';
import { ServerError } from '../core/ServerClient';
import type { Ports } from '../platform/ports';
import { wire, type SignInSession, type WithToken } from './SignInSession';

export type FacebookSignInDeps = Pick<Ports, 'facebook' | 'cookies' | 'dialogs' | 'log'> &
  Pick<Core, 'store' | 'utils' | 'server' | 'config'> & { signIn: SignInSession };

/**
 * The start-up profile query passes this list too. "email" and "user_friends" are also compared as
 * plain strings with the declined permissions, so a name changed here must change there as well.
 */
export const LOGIN_PERMISSIONS = ['public_profile', 'email', 'user_friends'] as const;
export const PERMISSIONS_QUERY = '/me?fields=permissions';
export const PROFILE_QUERY = '/me?fields=id,name,email,first_name,picture,last_name';
/**
 * For people who declined the e-mail permission: the field is not requested, and the typed address
 * stands in for it.
 */
export const PROFILE_QUERY_NO_EMAIL = '/me?fields=id,name,first_name,picture,last_name';

/**
 * Only the id is relied on. Facebook may leave out the other fields, and createUserFromFBData
 * fills the gaps.
 */
export interface FacebookProfile {
  id: string | number;
  name?: string;
  email?: string;
  first_name?: string;
  last_name?: string;
  picture?: { data?: { url?: string } };
}

interface PermissionsReply {
  permissions?: { data?: { permission: string; status: string }[] };
}

const FRIENDS_PROMPT = [
  'Para que puedas crear experiencias con más amigos, necesitamos tu permiso para buscar tus amigos de Facebook que también participen en Vorna.',
  'En ningún momento vamos a hacer ninguna publicación en tu nombre ni hacer uso de ninguna información tuya.',
  '¿Nos das permiso para que busquemos tus amigos en Facebook?',
];

/** Signing in through Facebook: login, declined permissions, finding or creating the account. */
export class FacebookSignIn {
  constructor(private readonly deps: FacebookSignInDeps) {}

  /** Resolves true when the sign-in ended with the topic published. */
  async loginFacebookNew(user: User, code: string, topic: SignInTopic): Promise<boolean> {
    let result;
    try {
      result = await this.deps.facebook.login(LOGIN_PERMISSIONS);
    } catch (error) {
      this.deps.log.log('facebook login failed', error);
      await this.deps.utils.presentToast('Se ha producido un error');
      return false;
    }
    // A login that ends unconnected stops here without a toast; only a thrown error shows one.
    if (result.status !== 'connected') return false;
    return this.getInfoNew(user, code, topic);
  }

  async getInfoNew(_user: User, _code: string, topic: SignInTopic): Promise<boolean> {
    // With true, a failed permissions query gives an empty set, so the sign-in goes on as if
    // nothing had been declined.
    const declined = await this.declinedPermissions(true);
    const email = declined.has('email');
    const friends = declined.has('user_friends');

    // Both declined: the e-mail comes first because the sign-in cannot go on without it, while a
    // "No" to friends still leads to an account.
    if (email && friends) {
      await this.setFriendsFlag(false);
      const typed = await this.askEmail();
      if (typed === undefined) return false;
      // The typed address is captured in the closure, so it is used whatever the profile holds.
      if (await this.askFriends()) return this.askedFriendsAgain(PROFILE_QUERY_NO_EMAIL, topic, () => typed);
      await this.setFriendsFlag(false);
      return this.fromProfile(PROFILE_QUERY_NO_EMAIL, [], topic, () => typed);
    }
    if (email) {
      // Only the e-mail was declined, so friends count as granted.
      await this.setFriendsFlag(true);
      const typed = await this.askEmail();
      if (typed === undefined) return false;
      return this.fromProfile(PROFILE_QUERY_NO_EMAIL, [], topic, () => typed);
    }
    if (friends) {
      await this.setFriendsFlag(false);
      if (await this.askFriends())
        return this.askedFriendsAgain(PROFILE_QUERY, topic, (first) => first.email || '');
      await this.setFriendsFlag(false);
      return this.fromProfile(PROFILE_QUERY, [], topic, (p) => p.email || '');
    }
    // Nothing is known to be declined: no prompt appears and the stored friends flag stays as it
    // was.
    return this.fromProfile(PROFILE_QUERY, [], topic, (p) => p.email || '');
  }

  /**
   * Start-up check of a stored Facebook user. It never opens Facebook's login: a start-up is no tap.
   * When the session is gone, or the server refuses it, the stored user is removed and the caller
   * shows the way in.
   */
  async getFBLoginStatusNew(user: User, topic: SignInTopic): Promise<boolean> {
    const { facebook, log } = this.deps;
    let status;
    try {
      status = await facebook.getLoginStatus();
    } catch (error) {
      log.log('facebook login status failed', error);
      // An unanswered status check says nothing about the session, so the stored user is kept for
      // the next start.
      return false;
    }
    // Both spellings count as a live session.
    if (status.status === 'connect' || status.status === 'connected') {
      let email = '';
      try {
        const profile = (await facebook.api(PROFILE_QUERY, LOGIN_PERMISSIONS)) as FacebookProfile;
        email = profile.email || '';
      } catch (error) {
        // A failed profile read is not fatal: the server is still asked, with an empty e-mail.
        log.log('facebook profile failed', error);
      }
      return this.getUserwithFacebookFromServer(user, topic, email);
    }
    this.deleteCookie(this.cookieName());
    await this.forgetStoredUser();
    return false;
  }

  /** Signs the stored Facebook user in on the server; resolves true when signed in. */
  async getUserwithFacebookFromServer(user: User, topic: SignInTopic, email: string): Promise<boolean> {
    let account: WithToken<User>;
    try {
      account = await this.deps.server.request(AccountPaths.loginFacebookNew, {
        query: { email },
        body: wire(user),
        headers: this.tokenHeader(),
      });
    } catch (error) {
      // A refusal means the stored user no longer signs in; an unreachable server may let it next time.
      if (error instanceof ServerError && error.kind === 'status') await this.forgetStoredUser();
      return false;
    }
    // Outside the try on purpose of scope: an error while signing in reaches the caller and is not
    // taken for a refusal that removes the stored user.
    await this.deps.signIn.signIn(account, account, topic);
    return true;
  }

  /** The account with this Facebook id (signed in), or a failure when there is none. */
  existFacebookId(facebookId: number | string, email: string): Promise<WithToken<User>> {
    // A rejection is passed on untouched, since findOrCreate uses it as the signal to create the
    // account.
    return this.deps.server.request(AccountPaths.existFacebookId, {
      query: { email },
      textBody: String(facebookId),
      headers: this.tokenHeader(),
    });
  }

  async createUserByFacebookToServer(user: User, code: string, topic: SignInTopic): Promise<boolean> {
    const { dialogs, utils } = this.deps;
    const loading = dialogs.loading('Cargando ...');
    try {
      let reply: WithToken<SignupReply>;
      try {
        // Writes the push token into the caller's object before it is sent. A failure here counts
        // as a failed registration, like a failed request.
        user.tokenGCM = await this.deps.signIn.pushToken();
        reply = await this.deps.server.request(AccountPaths.createUserFacebook, {
          query: { code },
          body: user,
          headers: this.tokenHeader(),
        });
      } catch {
        await utils.presentToast('Error en el registro');
        return false;
      }
      const signsIn: number[] = [
        FacebookSignupStatus.created,
        FacebookSignupStatus.linkedToEmailAccount,
        FacebookSignupStatus.existing,
      ];
      // Any other status ends the attempt without a toast. The list is typed number[] so that
      // includes accepts whatever status the reply holds.
      if (!signsIn.includes(reply.status)) return false;
      // Here the user sits inside the reply, beside the token; in the other sign-ins the account
      // itself carries the token.
      await this.deps.signIn.signIn(reply, reply.user, topic);
      return true;
    } finally {
      // Runs on every way out, also when signIn throws, so the loading indicator cannot stay on
      // the screen.
      loading.dismiss();
    }
  }

  createUserFromFBData(profile: FacebookProfile): User {
    // The id may arrive as text or number. Id "1234" without an e-mail gives facebookId 1234 and
    // the address "1234@" plus the configured domain; an empty e-mail counts as missing too.
    const id = String(profile.id);
    return newUser({
      facebookId: Number(id),
      username: profile.name ?? '',
      email: profile.email || `${id}@${this.deps.config.facebookPlaceholderEmailDomain}`,
      picture: profile.picture?.data?.url ?? '',
      firstname: profile.first_name ?? '',
      lastname: profile.last_name ?? '',
      gender: '',
    });
  }

  async logoutFacebook(): Promise<void> {
    try {
      await this.deps.facebook.logout();
      // Reached only after Facebook's logout succeeded; when it fails the cookie stays, but the
      // app's own logout below still runs.
      this.deleteCookie(this.cookieName());
    } catch (error) {
      this.deps.log.log('facebook logout failed', error);
    }
    await this.deps.signIn.logout();
  }

  deleteCookie(name: string): void {
    this.deps.cookies.remove(name);
  }

  /** The Facebook access token for our server, which checks who is signing in with Facebook. */
  tokenHeader(): Record<string, string> {
    // Read anew for each request, so a token renewed in between is used. Without a token the
    // header is sent empty, not left out.
    return { [FACEBOOK_TOKEN_HEADER]: this.deps.facebook.accessToken() ?? '' };
  }

  cookieName(): string {
    return `fblo_${this.deps.config.facebookAppId}`;
  }

  // ---- steps ------------------------------------------------------------------------------------

  /** "Sí" in the friends prompt: query the profile asking for friends again, then look again. */
  private async askedFriendsAgain(
    query: string,
    topic: SignInTopic,
    emailOf: (first: FacebookProfile) => string,
  ): Promise<boolean> {
    const first = await this.profile(query, ['user_friends']);
    if (!first) return false;
    // With false, a failed query counts as still declined, so the flag turns true only after an
    // answer that no longer lists friends as declined.
    const declined = await this.declinedPermissions(false);
    if (declined.has('user_friends')) {
      await this.setFriendsFlag(false);
      // The profile is read again without asking for permissions, but the e-mail still comes from
      // the first reply.
      return this.fromProfile(query, [], topic, () => emailOf(first));
    }
    await this.setFriendsFlag(true);
    return this.findOrCreate(first, emailOf(first), topic);
  }

  private async fromProfile(
    query: string,
    permissions: readonly string[],
    topic: SignInTopic,
    emailOf: (profile: FacebookProfile) => string,
  ): Promise<boolean> {
    const profile = await this.profile(query, permissions);
    // The toast was already shown by profile, so the callers only pass the failure on.
    if (!profile) return false;
    return this.findOrCreate(profile, emailOf(profile), topic);
  }

  private async findOrCreate(profile: FacebookProfile, email: string, topic: SignInTopic): Promise<boolean> {
    let account: WithToken<User>;
    try {
      // Any rejection leads to the create request, not just a missing account; a reply with the
      // status "existing" signs in there as well.
      account = await this.existFacebookId(profile.id, email);
    } catch {
      // A typed e-mail is the account's e-mail when Facebook gave none.
      const record = this.createUserFromFBData({ ...profile, email: profile.email || email });
      return this.createUserByFacebookToServer(record, '', topic);
    }
    // Kept outside the try, so a failing signIn cannot set off the creation of an account.
    await this.deps.signIn.signIn(account, account, topic);
    return true;
  }

  private async profile(query: string, permissions: readonly string[]): Promise<FacebookProfile | undefined> {
    try {
      return (await this.deps.facebook.api(query, permissions)) as FacebookProfile;
    } catch (error) {
      this.deps.log.log('facebook profile failed', error);
      await this.deps.utils.presentToast('Error receiving user from Facebook.');
      return undefined;
    }
  }

  /** The declined permissions; a failed query counts as none (first query) or as still declined. */
  private async declinedPermissions(first: boolean): Promise<Set<string>> {
    try {
      const reply = (await this.deps.facebook.api(PERMISSIONS_QUERY, [])) as PermissionsReply;
      const data = reply.permissions?.data ?? [];
      // An e-mail entry marked "declined" beside a friends entry marked "granted" gives a set
      // holding only "email". A reply without data gives an empty set.
      return new Set(data.filter((p) => p.status === 'declined').map((p) => p.permission));
    } catch (error) {
      this.deps.log.log('facebook permissions failed', error);
      return first ? new Set() : new Set(['user_friends']);
    }
  }

  private async setFriendsFlag(granted: boolean): Promise<void> {
    // A store failure is swallowed: the flag must not stop a sign-in.
    await this.deps.store.set('user-friends-facebook-permission', granted).catch(() => undefined);
  }

  private async forgetStoredUser(): Promise<void> {
    try {
      // Both removals share one try, so when this one fails the user record is not removed either;
      // the caller carries on regardless.
      await this.deps.store.remove('hasLoggedIn');
      await this.deps.store.removeUser();
    } catch {
      // Logged by the store.
    }
  }

  /** The e-mail prompt; resolves to a valid typed e-mail, or undefined when the sign-in ends. */
  private askEmail(): Promise<string | undefined> {
    // Only the OK handler settles this promise, which is why tapping the backdrop must not close
    // the prompt: the sign-in would wait forever.
    return new Promise((resolve) => {
      void this.deps.dialogs.alert({
        title: 'Email obligatorio',
        message:
          'Es obligatorio definir un email válido para poder participar en las promociones y definir al usuario dentro de la plataforma.',
        inputs: [{ name: 'email', placeholder: 'Email', type: 'email', maxLength: FormLimits.email.max }],
        backdropDismiss: false,
        buttons: [
          {
            text: 'OK',
            handler: (values) => {
              const typed = values.email ?? '';
              if (isValidEmail(typed)) return resolve(typed);
              void this.deps.utils.presentToast('Es obligatorio definir un email válido.');
              // An invalid address ends the sign-in after the toast; the prompt is not shown
              // again.
              resolve(undefined);
            },
          },
        ],
      });
    });
  }

  private askFriends(): Promise<boolean> {
    // Settled only by the two buttons. "No" resolves false, which continues the sign-in without
    // friends and does not cancel it.
    return new Promise((resolve) => {
      void this.deps.dialogs.alert({
        title: 'Buscar amigos en Facebook',
        message: FRIENDS_PROMPT,
        backdropDismiss: false,
        buttons: [
          { text: 'Sí', handler: () => resolve(true) },
          { text: 'No', handler: () => resolve(false) },
        ],
      });
    });
  }
}
