/*
 * Exercises the feedback screen against fake ports, from field limits to the request body and the
 * dialogs that follow. Each test opens its own page through open(), drives it with edit and
 * shareFeedback as a user would, and then reads the recorded requests. Sending is not awaited by
 * the page, so tests flush pending promises before they look at a result. Signed-in and anonymous
 * users take different validation paths, and both are covered.
 */
import { describe, expect, it } from 'vitest';
import { newUser, type User } from '@vorna/contract';
import { flushPromises } from '../platform/fake/FakeClock';
import { bodyOf, fakeDeps } from '../test/fakeDeps';
import { asView } from '../test/page';
import { ShareFeedbackPage } from './ShareFeedbackPage';

/**
 * An id above 1 makes the page treat her as signed in, so her name and address come from this
 * record.
 */
const ana = newUser({ id: 7, username: 'ana', email: 'ana@example.com' });

/**
 * The success reply is registered before the page exists; a test that needs a failure overrides it
 * afterwards. The sent function reads the requests when it is called and looks only at the
 * feedback path, so the page visit recorded on load is not counted.
 */
function open(user?: User) {
  const { deps, fakes } = fakeDeps('android');
  fakes.http.json('create/feedback/', { ok: true });
  const page = asView(new ShareFeedbackPage(deps, { user }));
  page.ionViewDidLoad();
  const sent = () => fakes.http.sent('create/feedback/').map(bodyOf);
  return { page, fakes, sent };
}

describe('ShareFeedbackPage', () => {
  // Each row gives a label, a control, refused values and accepted values, placed around the
  // limits: names of 3 and 31 characters fail while 4 and 30 pass. The emoji row shows that
  // characters are counted, not UTF-16 units, since 5000 of them have a string length of 10000.
  it.each([
    ['name', 'user_name', ['abc', 'a'.repeat(31), 'ana!'], ['abcd', 'Ana Ruiz 2', 'a'.repeat(30)]],
    ['e-mail', 'email', ['ana', 'ana@x', 'a b@x.es', 'ana@x_y.es'], ['ana@x.es', 'a.b+c-d_e@mail-1.co.uk']],
    [
      'opinion',
      'feedback',
      ['', 'a'.repeat(9), 'a'.repeat(5001)],
      ['a'.repeat(10), 'ñ'.repeat(10), '😀'.repeat(5000)],
    ],
  ] as const)('checks the %s', (_what, control, refused, accepted) => {
    const { page } = open();
    for (const value of refused) {
      page.edit(control, value);
      // Comparing an object that includes the value makes a failing assertion show which input
      // caused it.
      expect({ value, valid: page.valid(control) }).toEqual({ value, valid: false });
    }
    for (const value of accepted) {
      page.edit(control, value);
      expect({ value, valid: page.valid(control) }).toEqual({ value, valid: true });
    }
  });

  it("refuses a 9-character opinion with its message and sends 10 with the user's own record", async () => {
    const { page, fakes, sent } = open(ana);
    expect(page.userLogged).toBe(true);
    // The name and e-mail controls stay blank throughout, because a signed-in user is checked on
    // the opinion alone.
    page.edit('feedback', '123456789');
    page.shareFeedback();
    expect(page.showsError('feedback')).toBe(true);
    expect(page.messageOf('feedback')).toBe('Por favor introduce algún feedback.');
    expect(sent()).toEqual([]);
    page.edit('feedback', '1234567890');
    page.shareFeedback();
    await flushPromises();
    expect(sent()).toEqual([
      {
        userId: 7,
        username: 'ana',
        email: 'ana@example.com',
        feedback: '1234567890',
        date: expect.any(String),
      },
    ]);
    expect(fakes.dialogs.find('¡Gracias!').options.message).toEqual([
      '¡Muchas gracias por tu feedback, será de gran ayuda para seguir desarrollando Vorna!',
      'En caso de que sea necesario, el equipo de Vorna se pondrá pronto en contacto contigo.',
    ]);
  });

  it('keeps the notice after fields are corrected, until a tap that sends', async () => {
    const { page, sent } = open();
    page.shareFeedback();
    expect(page.submitAttempt).toBe(true);
    // No field has been edited at this point, so the errors come from the submit attempt alone.
    expect(['user_name', 'email', 'feedback'].map((c) => page.showsError(c as never))).toEqual([
      true,
      true,
      true,
    ]);
    page.edit('user_name', 'Luis Gil');
    page.edit('email', 'luis@example.com');
    page.edit('feedback', 'Me encanta la app');
    // Valid input does not clear the flag by itself; the following tap does, before the request
    // has finished.
    expect(page.submitAttempt).toBe(true);
    page.shareFeedback();
    expect(page.submitAttempt).toBe(false);
    await flushPromises();
    expect(sent()).toHaveLength(1);
  });

  it("signs out the app's account: a user with id 1 types a name and address, sent with userId 0, kept after OK", async () => {
    const { page, fakes, sent } = open(newUser({ id: 1, username: 'Vorna' }));
    expect(page.userLogged).toBe(false);
    page.edit('user_name', 'Luis Gil');
    page.edit('email', 'luis@example.com');
    page.edit('feedback', 'Me encanta la app');
    page.shareFeedback();
    await flushPromises();
    expect(sent()).toEqual([
      expect.objectContaining({ userId: 0, username: 'Luis Gil', email: 'luis@example.com' }),
    ]);
    // The handler of the OK button empties the opinion only, which leaves the name and address
    // ready for another message.
    fakes.dialogs.press('OK');
    expect([page.user_name, page.email, page.feedback]).toEqual(['Luis Gil', 'luis@example.com', '']);
  });

  it('keeps everything typed when sending fails, and says it did not go', async () => {
    const { page, fakes } = open(ana);
    // Replaces the success reply set up by open(), so the request fails at network level.
    fakes.http.on('create/feedback/', 'network');
    page.edit('feedback', 'Me encanta la app');
    page.shareFeedback();
    await flushPromises();
    expect(page.feedback).toBe('Me encanta la app');
    expect(fakes.dialogs.titles()).toEqual(['No se ha podido enviar tu opinión']);
    expect(fakes.dialogs.find().options.subTitle).toMatch(/^No hemos podido conectar con el servidor/);
    // Exactly one indicator was opened, and the failure path dismissed it once.
    expect(fakes.dialogs.loadings.map((l) => l.dismissCount)).toEqual([1]);
  });

  it('an opinion over 5000 characters is said before sending, and nothing goes', () => {
    const { page, sent } = open(ana);
    page.edit('feedback', 'x'.repeat(5001));
    page.shareFeedback();
    expect(page.showsError('feedback')).toBe(true);
    expect(page.messageOf('feedback')).toBe('Tu opinión admite como mucho 5000 caracteres.');
    expect(sent()).toEqual([]);
  });

  it('records the visit also without a user, and shows the rating prompt at the first tap', async () => {
    const { page, fakes } = open();
    await flushPromises();
    expect(fakes.http.sent('create/pageInfo/')[0]?.url).toContain('pageId=9&elementId=0&type=0');
    const signedIn = open(ana);
    signedIn.page.rateApp();
    // rateApp returns nothing to wait for, and the service configures the prompt before showing
    // it, so the flush lets both steps finish.
    await flushPromises();
    expect(signedIn.fakes.appRating.shown).toBe(1);
    expect(signedIn.fakes.appRating.settings?.texts.appRatePromptTitle).toBe('¿Te gusta Vorna?');
    expect(page.userLogged).toBe(false);
  });
});
