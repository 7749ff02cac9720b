/*
 * Checks a user name and password, sends them, and leaves what follows an accepted sign-in to a
 * `SignInHandover` listening on "user:signupNew". The getters derive each message from the fields
 * and `submitAttempt`, so nothing has to be refreshed when a field changes. Facebook sign-in ends
 * on the same topic, while password recovery stays apart: it only files a feedback record.
 */
import {
  FormLimits,
  PASSWORD_RECOVERY_FEEDBACK,
  isValidPassword,
  newFeedback,
  newUser,
  withinLimit,
  type User,
} from '@vorna/contract';
import type { Ports } from '../platform/ports';
import { SignInHandover, type SignInHandoverDeps } from './SignInHandover';
import type { UserData } from './UserData';

export type LoginNewPageDeps = SignInHandoverDeps &
  Pick<Ports, 'nav' | 'dialogs' | 'clock' | 'log'> & {
    userData: Pick<UserData, 'getUserwithLoginFromServer' | 'loginFacebookNew' | 'shareFeedback'>;
  };

/** The login form, opened as a modal over the initial screen. */
export class LoginNewPage {
  readonly selector = 'page-loginNew';
  user_name = '';
  password = '';
  /** A login attempt found the form invalid. */
  submitAttempt = false;
  user: User | undefined = undefined;
  private readonly handover: SignInHandover;

  constructor(private readonly deps: LoginNewPageDeps) {
    // `true`: the form is a modal, closed just before the home screen becomes the root.
    this.handover = new SignInHandover(deps, true);
  }

  get userNameValid(): boolean {
    return withinLimit(FormLimits.username, this.user_name);
  }

  get passwordValid(): boolean {
    return isValidPassword(this.password);
  }

  get formValid(): boolean {
    return this.userNameValid && this.passwordValid;
  }

  get showFormNotice(): boolean {
    return this.submitAttempt && !this.formValid;
  }

  get showUserNameMessage(): boolean {
    return this.submitAttempt && !this.userNameValid;
  }

  get showPasswordMessage(): boolean {
    return this.submitAttempt && !this.passwordValid;
  }

  loginUsername(): void {
    this.submitAttempt = true;
    // Leaves `submitAttempt` set, so the messages stay until the fields are corrected: with "ana"
    // and "pass" only the user name message and the form notice show.
    if (!this.formValid) return;
    this.submitAttempt = false;
    // Comes before the request, whose user is delivered through the topic alone.
    this.handover.register((user) => (this.user = user));
    void this.deps.userData.getUserwithLoginFromServer(this.user_name, this.password, 'user:signupNew');
  }

  loginFacebook(): void {
    this.handover.register((user) => (this.user = user));
    void this.deps.userData.loginFacebookNew(newUser(), '', 'user:signupNew');
  }

  forgotPassword(): void {
    const { dialogs, userData, clock, log } = this.deps;
    void dialogs.alert({
      title: 'Recuperar contraseña',
      message: 'Introduce tu email o nombre de usuario y recibirás un email para crear una contraseña nueva',
      inputs: [
        { name: 'input', placeholder: 'Email / Nombre de usuario', maxLength: FormLimits.recoveryInput.max },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Enviar',
          handler: (values) => {
            // The one text serves as both user name and email, because the prompt accepts either.
            const typed = values.input ?? '';
            const feedback = newFeedback({
              userId: 0,
              username: typed,
              email: typed,
              feedback: PASSWORD_RECOVERY_FEEDBACK,
              date: new Date(clock.now()).toISOString(),
            });
            // Both outcomes end in the log; without the second callback a failed request would be
            // an unhandled rejection.
            void userData.shareFeedback(feedback).then(
              (reply) => log.log('password recovery sent', reply),
              (error: unknown) => log.log('password recovery failed', error),
            );
          },
        },
      ],
    });
  }

  close(): void {
    void this.deps.nav.closeModal();
  }
}
