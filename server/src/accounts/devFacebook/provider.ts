import type { FacebookIdentity, FacebookProvider } from '../facebook/provider';
import type { DevFacebookService } from './service';

/** The token check of the development provider: its own tables stand in for Facebook. */
export class DevFacebookProvider implements FacebookProvider {
  constructor(private readonly devFacebook: Pick<DevFacebookService, 'tokenOwner'>) {}

  async verify(accessToken: string): Promise<FacebookIdentity | undefined> {
    const owner = await this.devFacebook.tokenOwner(accessToken);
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
