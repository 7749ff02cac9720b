import { newUser, type User } from '@vorna/contract';
import type { Deps } from '../core/deps';
import { SignInHandover } from './SignInHandover';

/** The root screen of a signed-out user. */
export class InitialPage {
  readonly selector = 'page-initial';
  user: User | undefined = undefined;
  private readonly handover: SignInHandover;

  constructor(private readonly deps: Deps) {
    this.handover = new SignInHandover(deps, { closesModal: false, onUser: (u) => (this.user = u) });
  }

  loginFacebook(): void {
    this.handover.register();
    void this.deps.userData.loginFacebookNew(newUser(), '', 'user:signupNew');
  }

  openSignup(): void {
    void this.deps.nav.openModal('SignupNewPage', {});
  }

  openLogin(): void {
    void this.deps.nav.openModal('LoginNewPage', {});
  }
}
