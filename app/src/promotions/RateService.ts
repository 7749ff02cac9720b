import type { AppConfig } from '../core/config';
import type { AppRating, RatingSettings } from '../platform/appRating';
import type { Platform } from '../platform/platform';

/** The texts and rules of the rating prompt; the store links come from the configuration. */
export function ratingSettings(config: Pick<AppConfig, 'iosStoreId' | 'androidStoreLink'>): RatingSettings {
  return {
    appName: 'Vorna',
    usesUntilPrompt: 5,
    promptForNewVersion: false,
    inAppReview: true,
    storeAppUrl: {
      ios: config.iosStoreId,
      android: config.androidStoreLink,
    },
    texts: {
      appRatePromptTitle: '¿Te gusta Vorna?',
      yesButtonLabel: '¡Sí!',
      noButtonLabel: 'Mmmm así así ...',
      rateTitle: '¿Te importaría puntuar Vorna?',
      message:
        'No te llevará más de un minuto y nos ayudará mucho a promocionar la aplicación. ¡Gracias por tu apoyo!',
      rateButtonLabel: '¡Puntuar ahora!',
      laterButtonLabel: 'Recuérdamelo más tarde',
      cancelButtonLabel: 'No, gracias',
      feedbackPromptTitle: '¿Te importaría darnos tu feedback?',
    },
  };
}

/**
 * The app-wide holder of the rating prompt: configures it once, when the platform is ready, and
 * shows it when a screen asks. Nothing else shows it, so it never comes by itself.
 */
export class RateService {
  private configured: Promise<void> | undefined;

  constructor(
    private readonly deps: {
      platform: Pick<Platform, 'ready'>;
      appRating: AppRating;
      config: Pick<AppConfig, 'iosStoreId' | 'androidStoreLink'>;
    },
  ) {}

  /** Applies the settings once the platform is ready; the same promise for every caller. */
  ready(): Promise<void> {
    this.configured ??= this.deps.platform.ready().then(() => {
      const settings = ratingSettings(this.deps.config);
      this.deps.appRating.configure(settings);
    });
    return this.configured;
  }

  /** Shows the prompt now, whatever the number of uses. */
  async showNow(): Promise<void> {
    await this.ready();
    await this.deps.appRating.show();
  }
}
