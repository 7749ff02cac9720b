import type { RatingSettings } from './appRating';
import type { Dialogs } from './dialogs';

/**
 * The questions of the rating prompt, in the app's own dialogs with the configured texts: first
 * "¿Te gusta Vorna?"; a yes asks for the rating, whose "¡Puntuar ahora!" runs `rate` (the store's
 * review); a no asks for feedback, which the feedback form (where the prompt is offered) takes.
 */
export async function askForRating(
  dialogs: Dialogs,
  settings: RatingSettings,
  rate: () => unknown,
): Promise<void> {
  const { texts } = settings;
  const ask = (title: string, buttons: { text: string; then?: () => void }[], message?: string) =>
    dialogs.alert({
      title,
      message,
      backdropDismiss: false,
      buttons: buttons.map((b) => ({ text: b.text, handler: b.then })),
    });
  await ask(texts.appRatePromptTitle, [
    {
      text: texts.yesButtonLabel,
      then: () =>
        void ask(
          texts.rateTitle,
          [
            { text: texts.rateButtonLabel, then: () => void rate() },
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
