/*
 * Offers a signed-out user three ways in: two open a modal form through `nav`, and the third
 * starts a Facebook sign-in and leaves its ending to a `SignInHandover`.
 */
import { newUser, type User } from '@vorna/contract';
import type { Ports } from '../platform/ports';
import { SignInHandover, type SignInHandoverDeps } from './SignInHandover';
import type { UserData } from './UserData';

export type InitialPageDeps = SignInHandoverDeps &
  Pick<Ports, 'nav'> & { userData: Pick<UserData, 'loginFacebookNew'> };

/** The root screen of a signed-out user. */
export class InitialPage {
  readonly selector = 'page-initial';
  user: User | undefined = undefined;
  private readonly handover: SignInHandover;

  constructor(private readonly deps: InitialPageDeps) {
    // `false`, since no modal lies over this root screen for the hand-over to close.
    this.handover = new SignInHandover(deps, false);
  }

  /** Once shown, the forms its buttons open are loaded ahead of the taps. */
  ionViewDidEnter(): void {
    this.deps.nav.preload(['SignupNewPage', 'LoginNewPage']);
  }

  loginFacebook(): void {
    // Registered first: the user comes back on the bus topic, not from the call.
    this.handover.register((user) => (this.user = user));
    void this.deps.userData.loginFacebookNew(newUser(), '', 'user:signupNew');
  }

  openSignup(): void {
    void this.deps.nav.openModal('SignupNewPage', {});
  }

  openLogin(): void {
    void this.deps.nav.openModal('LoginNewPage', {});
  }
}
