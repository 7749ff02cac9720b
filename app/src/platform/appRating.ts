/** The texts and rules of the prompt that asks for the app's rating. */
export interface RatingSettings {
  appName: string;
  usesUntilPrompt: number;
  promptForNewVersion: boolean;
  inAppReview: boolean;
  storeAppUrl: { ios: string; android: string };
  texts: {
    appRatePromptTitle: string;
    yesButtonLabel: string;
    noButtonLabel: string;
    rateTitle: string;
    message: string;
    rateButtonLabel: string;
    laterButtonLabel: string;
    cancelButtonLabel: string;
    feedbackPromptTitle: string;
  };
}

/** The platform's app-rating prompt. */
export interface AppRating {
  /** Sets the prompt's texts and rules; before it, `show` rejects. */
  configure(settings: RatingSettings): void;
  /** Shows the prompt now, whatever the number of uses; resolves once it is shown. */
  show(): Promise<void>;
}
