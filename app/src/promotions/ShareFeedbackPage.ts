import {
  charLength,
  FormLimits,
  isValidEmail,
  isValidSignupUsername,
  newFeedback,
  newUser,
  withinLimit,
  type Feedback,
  type User,
} from '@vorna/contract';
import { failureMessage, tooLongMessage } from '../core/failureMessage';
import type { Ports } from '../platform/ports';
import type { UserData } from '../accounts/UserData';
import type { RateService } from './RateService';

/** The visit of this screen is recorded under this page number. */
const FEEDBACK_PAGE = 9;

export const FEEDBACK_TOO_LONG = tooLongMessage('Tu opinión', FormLimits.feedback.max);
export const SEND_FAILED_TITLE = 'No se ha podido enviar tu opinión';

export type FeedbackControl = 'user_name' | 'email' | 'feedback';

export const FEEDBACK_MESSAGES: Record<FeedbackControl, string> = {
  user_name: 'Introduce un nombre de usuario válido.',
  email: 'Introduce un email válido.',
  feedback: 'Por favor introduce algún feedback.',
};

export type ShareFeedbackPageDeps = Pick<Ports, 'dialogs' | 'clock' | 'log'> & {
  userData: Pick<UserData, 'shareFeedback' | 'createPageInfo'>;
  rateService: Pick<RateService, 'showNow'>;
};

/** An opinion for the app's makers, from anyone; a signed-in user can also rate the app. */
export class ShareFeedbackPage {
  readonly selector = 'page-shareFeedback';
  user: User | undefined;
  /** A real user (not the app's own account); fixed when the screen is built. */
  readonly userLogged: boolean;
  user_name = '';
  email = '';
  feedback = '';
  /** A tap on "Compartir Feedback" found a required field invalid; cleared only by a tap that sends. */
  submitAttempt = false;
  /** The controls the user has typed into. */
  edited: Record<FeedbackControl, boolean> = { user_name: false, email: false, feedback: false };

  constructor(
    private readonly deps: ShareFeedbackPageDeps,
    params: { user?: User },
  ) {
    this.user = params.user;
    this.userLogged = (params.user?.id ?? 0) > 1;
  }

  ionViewDidLoad(): void {
    void this.deps.userData.createPageInfo(this.user ?? newUser(), FEEDBACK_PAGE, 0, 0);
  }

  valid(control: FeedbackControl): boolean {
    if (control === 'user_name') return isValidSignupUsername(this.user_name);
    if (control === 'email') return isValidEmail(this.email);
    return withinLimit(FormLimits.feedback, this.feedback);
  }

  /** Whether the control's message and red border show. */
  showsError(control: FeedbackControl): boolean {
    return !this.valid(control) && (this.edited[control] || this.submitAttempt);
  }

  messageOf(control: FeedbackControl): string {
    if (control === 'feedback' && charLength(this.feedback) > FormLimits.feedback.max)
      return FEEDBACK_TOO_LONG;
    return FEEDBACK_MESSAGES[control];
  }

  edit(control: FeedbackControl, value: string): void {
    this[control] = value;
    this.edited[control] = true;
  }

  shareFeedback(): void {
    const { userData, dialogs, clock, log } = this.deps;
    let record: Feedback;
    if (this.userLogged && this.user && this.valid('feedback')) {
      record = newFeedback({
        userId: this.user.id ?? 0,
        username: this.user.username,
        email: this.user.email,
      });
    } else if (!this.userLogged && this.valid('user_name') && this.valid('email') && this.valid('feedback')) {
      record = newFeedback({ userId: 0, username: this.user_name, email: this.email });
    } else {
      this.submitAttempt = true;
      return;
    }
    this.submitAttempt = false;
    record.feedback = this.feedback;
    record.date = new Date(clock.now()).toISOString();
    const loading = dialogs.loading('Cargando ...');
    userData.shareFeedback(record).then(
      () => {
        loading.dismiss();
        void dialogs.alert({
          title: '¡Gracias!',
          message: [
            '¡Muchas gracias por tu feedback, será de gran ayuda para seguir desarrollando Vorna!',
            'En caso de que sea necesario, el equipo de Vorna se pondrá pronto en contacto contigo.',
          ],
          buttons: [{ text: 'OK', handler: () => (this.feedback = '') }],
        });
      },
      (error: unknown) => {
        loading.dismiss();
        log.log('shareFeedback', error);
        // Everything typed stays for another try; the person is told it did not go.
        void dialogs.alert({
          title: SEND_FAILED_TITLE,
          subTitle: failureMessage(error),
          buttons: [{ text: 'OK' }],
        });
      },
    );
  }

  rateApp(): void {
    this.deps.rateService.showNow().catch((error: unknown) => this.deps.log.log('rateApp', error));
  }
}
