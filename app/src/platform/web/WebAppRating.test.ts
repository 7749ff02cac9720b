/*
 * Runs the rating prompt against fake dialogs and compares titles, message and button order
 * literally. Showing it before it is configured must reject; after that, each answer to the first
 * question is followed to its own second dialog.
 */
import { describe, expect, it } from 'vitest';
import { ratingSettings } from '../../promotions/RateService';
import { FakeDialogs } from '../fake';
import { WebAppRating } from './WebAppRating';

const settings = ratingSettings({ iosStoreId: '6444000000', androidStoreLink: 'https://play.example/vorna' });

describe('WebAppRating', () => {
  it('asks whether the user likes the app, then for a rating or for feedback, with the prompt texts', async () => {
    const dialogs = new FakeDialogs();
    const rating = new WebAppRating(dialogs);
    await expect(rating.show()).rejects.toThrow();
    rating.configure(settings);

    await rating.show();
    expect(dialogs.find('¿Te gusta Vorna?').options.buttons.map((b) => b.text)).toEqual([
      '¡Sí!',
      'Mmmm así así ...',
    ]);
    dialogs.press('¡Sí!');
    // Looked up without an await after the press, so the button's handler has to open the second
    // dialog within the same call.
    const rate = dialogs.find('¿Te importaría puntuar Vorna?').options;
    expect(rate.message).toBe(
      'No te llevará más de un minuto y nos ayudará mucho a promocionar la aplicación. ¡Gracias por tu apoyo!',
    );
    expect(rate.buttons.map((b) => b.text)).toEqual([
      '¡Puntuar ahora!',
      'Recuérdamelo más tarde',
      'No, gracias',
    ]);

    // Showing again starts from the first question, which lets the same instance take the other
    // branch.
    await rating.show();
    dialogs.press('Mmmm así así ...');
    expect(dialogs.find('¿Te importaría darnos tu feedback?')).toBeDefined();
  });
});
