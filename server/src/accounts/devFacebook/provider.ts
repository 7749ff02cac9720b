import type { Db } from '../../db/database';
import type { Clock } from '../../platform/clock';
import type { FacebookIdentity, FacebookProvider } from '../facebook/provider';
import { findDevToken } from './repo';

/** The token check of the development provider: its own tables stand in for Facebook. */
export class DevFacebookProvider implements FacebookProvider {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async verify(accessToken: string): Promise<FacebookIdentity | undefined> {
    const owner = await findDevToken(this.db, this.clock, accessToken);
    if (!owner) return undefined;
    // Like Facebook, the e-mail is only given when the user granted it. Anyone may type any
    // e-mail here, so it is never vouched for: it names a new account, never opens an existing one.
    return {
      facebookId: owner.user.id,
      email: owner.scopes.includes('email') ? owner.user.email : null,
      emailVouched: false,
    };
  }
}
