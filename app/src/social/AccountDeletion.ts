import { AccountPaths, FACEBOOK_TOKEN_HEADER, type User } from '@vorna/contract';
import type { AccountService } from '../core/accountService';
import type { Core } from '../core/coreLayer';
import { ServerError } from '../core/ServerClient';
import type { Ports } from '../platform/ports';

export type AccountDeletionDeps = Pick<Ports, 'facebook' | 'log'> &
  Pick<Core, 'server' | 'session' | 'store'> & {
    userData: Pick<AccountService, 'logout' | 'logoutFacebook'>;
  };

/** How a deletion ended: done, refused because the proof was wrong, cancelled, or failed. */
export type DeletionOutcome = 'deleted' | 'refused' | 'cancelled' | 'failed';

/**
 * Deleting the signed-in account. The server wants proof that the owner is asking: the password of
 * an e-mail account, a new Facebook sign-in for a Facebook account. Once it is done the phone forgets
 * everything as at a logout.
 */
export class AccountDeletion {
  constructor(private readonly deps: AccountDeletionDeps) {}

  isFacebookAccount(user: User): boolean {
    return user.facebookId > 0;
  }

  async deleteAccount(user: User, password: string): Promise<DeletionOutcome> {
    const { server, facebook, log } = this.deps;
    const facebookAccount = this.isFacebookAccount(user);
    let headers: Record<string, string> = {};
    if (facebookAccount) {
      try {
        const login = await facebook.login(['public_profile']);
        if (login.status !== 'connected' || !facebook.accessToken()) return 'cancelled';
        headers = { [FACEBOOK_TOKEN_HEADER]: facebook.accessToken() ?? '' };
      } catch (error) {
        log.log('facebook login for the deletion failed', error);
        return 'cancelled';
      }
    }
    try {
      await server.request(AccountPaths.deleteAccount, {
        body: facebookAccount ? {} : { password },
        headers,
      });
    } catch (error) {
      return error instanceof ServerError && (error.status === 403 || error.status === 401)
        ? 'refused'
        : 'failed';
    }
    await this.forget(facebookAccount);
    return 'deleted';
  }

  /** The logout's forgetting, without asking the server to end a session that is gone already. */
  private async forget(facebookAccount: boolean): Promise<void> {
    const { session, userData, store } = this.deps;
    session.clear();
    if (facebookAccount) await userData.logoutFacebook();
    else await userData.logout();
    await store.set('intro-done', false).catch(() => undefined);
  }
}
