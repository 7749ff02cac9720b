/*
 * Holds the state of the short sign-up form, decides which messages are visible, and starts an
 * account by e-mail or through Facebook. Both routes first register a handover and then start the
 * request without awaiting it; the signed-in user comes back later through the handover's
 * callback, which replaces the page's user.
 */
import {
  charLength,
  isValidEmail,
  isValidPassword,
  isValidSignupUsername,
  newUser,
  type User,
} from '@vorna/contract';
import type { Core } from '../core/coreLayer';
import type { Ports } from '../platform/ports';
import { SignInHandover, type SignInHandoverDeps } from './SignInHandover';
import type { UserData } from './UserData';

export type SignupNewPageDeps = SignInHandoverDeps &
  Pick<Ports, 'nav'> &
  Pick<Core, 'utils'> & {
    userData: Pick<UserData, 'loginFacebookNew' | 'createUserFromEmail' | 'createUserByEmailToServer'>;
  };

export type SignupControl = 'user_name' | 'user_email' | 'password' | 'password2';

/** Creating an account from the short form, or through Facebook. */
export class SignupNewPage {
  readonly selector = 'page-signupNew';
  user: User = newUser();
  user_name = '';
  email = '';
  password = '';
  password2 = '';
  submitAttempt = false;
  /** Controls the user has typed into. */
  edited: Record<SignupControl, boolean> = {
    user_name: false,
    user_email: false,
    password: false,
    password2: false,
  };
  private readonly handover: SignInHandover;

  constructor(private readonly deps: SignupNewPageDeps) {
    this.handover = new SignInHandover(deps, true);
  }

  valid(control: SignupControl): boolean {
    switch (control) {
      case 'user_name':
        return isValidSignupUsername(this.user_name);
      case 'user_email':
        // The control is named user_email but reads the field email. An empty address is refused
        // here whatever isValidEmail answers for it.
        return charLength(this.email) > 0 && isValidEmail(this.email);
      case 'password':
        return isValidPassword(this.password);
      case 'password2':
        return isValidPassword(this.password2);
    }
  }

  get formValid(): boolean {
    return (['user_name', 'user_email', 'password', 'password2'] as const).every((c) => this.valid(c));
  }

  get showFormNotice(): boolean {
    return this.submitAttempt && !this.formValid;
  }

  /** The message under a control shows while it is invalid and was edited or a sign-up was tried. */
  showMessage(control: SignupControl): boolean {
    return !this.valid(control) && (this.edited[control] || this.submitAttempt);
  }

  markEdited(control: SignupControl): void {
    this.edited[control] = true;
  }

  closeModal(): void {
    void this.deps.nav.closeModal();
  }

  loginFacebook(): void {
    // Registration comes before the request, so the handover is already listening when the sign-in
    // topic is published.
    this.handover.register((user) => (this.user = user));
    void this.deps.userData.loginFacebookNew(this.user, '', 'user:signupNew');
  }

  signup(): void {
    this.submitAttempt = true;
    if (!this.formValid) return;
    // Clearing the flag once the form is valid means that a field made invalid later shows no
    // message until it is edited or another attempt is made.
    this.submitAttempt = false;
    if (this.password !== this.password2) {
      void this.deps.utils.presentToast('Las contraseñas no coinciden');
      return;
    }
    this.handover.register((user) => (this.user = user));
    // Until the server answers, user is the unsaved record built from the form.
    this.user = this.deps.userData.createUserFromEmail(this.user_name, this.email, this.password);
    void this.deps.userData.createUserByEmailToServer(this.user, '');
  }
}
