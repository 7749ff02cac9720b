import { charLength, newFeedback, newUser, type Feedback, type User } from '@vorna/contract';
import type { Ports } from '../platform/ports';
import type { UserData } from '../accounts/UserData';
import type { RateService } from './RateService';

/** The visit of this screen is recorded under this page number. */
const FEEDBACK_PAGE = 9;

const USER_NAME = /^[A-Za-z0-9 ]{4,30}$/;
const EMAIL = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+\.[A-Za-z0-9.-]+$/;
const FEEDBACK_MIN = 10;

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
    if (control === 'user_name') return USER_NAME.test(this.user_name);
    if (control === 'email') return EMAIL.test(this.email);
    return charLength(this.feedback) >= FEEDBACK_MIN;
  }

  /** Whether the control's message and red border show. */
  showsError(control: FeedbackControl): boolean {
    return !this.valid(control) && (this.edited[control] || this.submitAttempt);
  }

  messageOf(control: FeedbackControl): string {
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
      },
    );
  }

  rateApp(): void {
    this.deps.rateService.showNow().catch((error: unknown) => this.deps.log.log('rateApp', error));
  }
}
