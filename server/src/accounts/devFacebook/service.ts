import type { Db } from '../../db/database';
import type { DevFacebookUserRow } from '../../db/schema';
import type { Clock } from '../../platform/clock';
import {
  findBrowserUser,
  findDevFriends,
  findDevToken,
  findDevUserById,
  forgetBrowser,
  issueBrowserCookie,
  issueDevToken,
  revokeDevToken,
  upsertDevUser,
  type DevTokenOwner,
  type LoginInput,
} from './repo';

export type { DevTokenOwner };

/** The development stand-in for Facebook: its made-up users, their tokens and the browser's cookie. */
export class DevFacebookService {
  constructor(private readonly deps: { db: Db; clock: Clock }) {}

  /** Who this browser signed in as last, to fill the form. */
  browserUser(cookie: string) {
    return findBrowserUser(this.deps.db, this.deps.clock, cookie);
  }

  /**
   * Signs the made-up user in: a new access token, and a new cookie for this browser in place of
   * the one it had.
   */
  async logIn(
    input: LoginInput,
    previousCookie: string | undefined,
  ): Promise<{ user: DevFacebookUserRow; accessToken: string; cookie: { value: string; maxAgeS: number } }> {
    const { db, clock } = this.deps;
    const user = await upsertDevUser(db, clock, input);
    const accessToken = await issueDevToken(db, clock, user);
    if (previousCookie) await forgetBrowser(db, previousCookie);
    const cookie = await issueBrowserCookie(db, clock, user.id);
    return { user, accessToken, cookie };
  }

  /** The owner of a valid access token, with the permissions it carries. */
  tokenOwner(token: string): Promise<DevTokenOwner | undefined> {
    return findDevToken(this.deps.db, this.deps.clock, token);
  }

  friends(userId: string) {
    return findDevFriends(this.deps.db, userId);
  }

  user(id: string) {
    return findDevUserById(this.deps.db, id);
  }

  /** Forgets the browser's cookie; whether the access token was a valid one (it ends too). */
  async logOut(cookie: string | undefined, token: string | undefined): Promise<boolean> {
    if (cookie) await forgetBrowser(this.deps.db, cookie);
    return token !== undefined && (await revokeDevToken(this.deps.db, token));
  }
}
