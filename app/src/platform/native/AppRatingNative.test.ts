/*
 * Drives the native rating prompt through fake dialogs and a double of the store review plugin,
 * checking which answers lead to a review request. Each test configures a new prompt, shows it,
 * presses buttons by their text and then looks at the double's calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ratingSettings } from '../../promotions/RateService';
import { FakeDebugLog, FakeDialogs } from '../fake';

/** A double of the in-app review plugin. */
const review = vi.hoisted(() => ({ requestReview: vi.fn(async () => undefined) }));
vi.mock('@capacitor-community/in-app-review', () => ({ InAppReview: review }));
const { AppRatingNative } = await import('./AppRatingNative');

const settings = ratingSettings({ iosStoreId: '6444000000', androidStoreLink: 'https://play.example/vorna' });

// The double is shared by the whole file, so its recorded calls are cleared; otherwise the request
// made in the first test would break the later "not called" checks.
beforeEach(() => vi.clearAllMocks());

describe('AppRatingNative', () => {
  it('asks "¿Te gusta Vorna?" first, and the store review only after "¡Sí!" and "¡Puntuar ahora!"', async () => {
    const dialogs = new FakeDialogs();
    const rating = new AppRatingNative(dialogs, new FakeDebugLog());
    rating.configure(settings);

    // show resolves while the first question is still open; the answers are pressed afterwards.
    await rating.show();
    expect(dialogs.titles()).toEqual(['¿Te gusta Vorna?']);
    expect(review.requestReview).not.toHaveBeenCalled();
    dialogs.press('¡Sí!');
    expect(dialogs.find('¿Te importaría puntuar Vorna?').options.buttons.map((b) => b.text)).toEqual([
      '¡Puntuar ahora!',
      'Recuérdamelo más tarde',
      'No, gracias',
    ]);
    expect(review.requestReview).not.toHaveBeenCalled();
    dialogs.press('¡Puntuar ahora!');
    // Checked with no await in between, so the request must go out during the press itself.
    expect(review.requestReview).toHaveBeenCalledTimes(1);
  });

  it.each(['Recuérdamelo más tarde', 'No, gracias'])('"%s" asks the store for nothing', async (answer) => {
    const dialogs = new FakeDialogs();
    const rating = new AppRatingNative(dialogs, new FakeDebugLog());
    rating.configure(settings);
    await rating.show();
    dialogs.press('¡Sí!');
    dialogs.press(answer);
    expect(review.requestReview).not.toHaveBeenCalled();
  });

  it('a "Mmmm así así ..." asks for feedback instead, and never for the store review', async () => {
    const dialogs = new FakeDialogs();
    const rating = new AppRatingNative(dialogs, new FakeDebugLog());
    rating.configure(settings);
    await rating.show();
    dialogs.press('Mmmm así así ...');
    expect(dialogs.find('¿Te importaría darnos tu feedback?')).toBeDefined();
    expect(review.requestReview).not.toHaveBeenCalled();
  });

  it('refuses to show before it is configured', async () => {
    // show is async, so its error for missing settings arrives as a rejection, not as a
    // synchronous throw.
    await expect(new AppRatingNative(new FakeDialogs(), new FakeDebugLog()).show()).rejects.toThrow();
  });
});
