import type {
  AppMessage,
  AppVersionReply,
  EmailVerificationReply,
  InviteCodeReply,
  User,
} from '@vorna/contract';
import type { SignInTopic } from './bus';

/**
 * What the core's start-up, session handlers and home screen ask of the account service. The core
 * names it here so that it does not import the accounts subsystem; `UserData` fulfils it and the
 * composition hands it over.
 */
export interface AccountService {
  getUser(): Promise<User | undefined>;
  getAppVersion(): Promise<AppVersionReply>;
  getAppVersionIOS(): Promise<AppVersionReply>;
  /** Resolves true when the user was signed in. */
  getUserwithLoginFromServer(input: string, password: string, topic: SignInTopic): Promise<boolean>;
  /** The start-up check of a stored Facebook user; resolves true when the user was signed in. */
  getFBLoginStatusNew(user: User, topic: SignInTopic): Promise<boolean>;
  logout(): Promise<void>;
  logoutFacebook(): Promise<void>;
  update(user: User): Promise<void>;
  updateUserToServer(user: User): Promise<void>;
  setUserPlatform(user: User): Promise<void>;
  getUserInviteCode(user: User): Promise<InviteCodeReply>;
  getAppMessageFromServer(user: User): Promise<AppMessage[]>;
  /** Never rejects: a failure is logged. */
  setAppMessageRead(user: User, message: AppMessage): Promise<void>;
  /** Never rejects: a failure is logged. */
  createPageInfo(user: User, pageId: number, elementId: number, type: number): Promise<void>;
  /** Whether the account's e-mail is verified, and the address a link goes to. */
  getEmailVerification(user: User): Promise<EmailVerificationReply>;
  /** Mails the account a new link that verifies its e-mail. */
  sendEmailVerification(user: User): Promise<EmailVerificationReply>;
}
