/*
 * Asks in two steps: the answer to the first dialog decides whether the second asks for a rating
 * or for feedback. The settings must be configured before the prompt is shown, otherwise showing
 * it rejects. The answers are not reported to the caller.
 */
import type { AppRating, RatingSettings } from '../appRating';
import type { Dialogs } from '../dialogs';

/**
 * A browser has no store review: the same questions as the phones' prompt, in the app's own
 * dialogs; "¡Puntuar ahora!" opens the store listing in a new tab.
 */
export class WebAppRating implements AppRating {
  private settings: RatingSettings | undefined = undefined;

  constructor(private readonly dialogs: Dialogs) {}

  configure(settings: RatingSettings): void {
    this.settings = settings;
  }

  async show(): Promise<void> {
    // Held in a local so that handlers pressed later keep the settings this prompt began with,
    // even if new ones are configured meanwhile.
    const settings = this.settings;
    if (!settings) throw new Error('rating prompt not configured');
    const { texts } = settings;
    const ask = (title: string, buttons: { text: string; then?: () => void }[], message?: string) =>
      this.dialogs.alert({
        title,
        message,
        backdropDismiss: false,
        buttons: buttons.map((b) => ({ text: b.text, handler: b.then })),
      });
    await ask(texts.appRatePromptTitle, [
      {
        text: texts.yesButtonLabel,
        // Started without being awaited: the promise of the prompt does not wait for this second
        // dialog.
        then: () =>
          void ask(
            texts.rateTitle,
            [
              {
                text: texts.rateButtonLabel,
                // Opened directly in the button's handler, since browsers may block a new tab that
                // no user gesture caused.
                then: () => void window.open(settings.storeAppUrl.android, '_blank', 'noopener'),
              },
              { text: texts.laterButtonLabel },
              { text: texts.cancelButtonLabel },
            ],
            texts.message,
          ),
      },
      {
        text: texts.noButtonLabel,
        then: () =>
          void ask(texts.feedbackPromptTitle, [
            { text: texts.yesButtonLabel },
            { text: texts.cancelButtonLabel },
          ]),
      },
    ]);
  }
}
