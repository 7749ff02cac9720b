/*
 * Drives `PromotionSummaryPage` through fake ports, from loading a promotion to joining it, and
 * judges it by the requests, dialogs, toasts and navigation the fakes recorded. `open` registers
 * the server's replies, builds the page for user 7 and loads it; the `join` it returns presses the
 * button and answers the rules screen. A test that needs another reply later registers it after
 * `open` and before `join`. Types 0, 1 and 2 are the raffle, the on-site promotion and the code
 * promotion.
 */
import { describe, expect, it } from 'vitest';
import { newUser, type Promotion, type PromotionParticipantReply } from '@vorna/contract';
import { flushPromises } from '../platform/fake';
import { fakeDeps } from '../test/fakeDeps';
import { asView } from '../test/page';
import { PromotionSummaryPage } from './PromotionSummaryPage';

const DAY = 86_400_000;

/**
 * A raffle priced at 50 unless `fields` says otherwise; the spread comes last so that a test's
 * values win. Months count from 0 in `Date.UTC`, so the 5 in the date is June.
 */
function promotion(fields: Partial<Promotion> = {}): Promotion {
  return {
    id: 5,
    type: 0,
    name: 'Cena para dos',
    promotionShort: 'Corta',
    promotionLong: 'Una cena',
    vornacoins: 50,
    description: '',
    web: 'https://lahuerta.example',
    facebook: '',
    instagram: '',
    twitter: '',
    date: new Date(Date.UTC(2026, 5, 30, 20, 0)).toISOString(),
    image: 'p.jpg',
    counter: 0,
    priority: 1,
    ...fields,
  };
}

/**
 * The id also sets the date, counted in days from 10 January: id 3 joined on the 13th and id 7 on
 * the 17th, so a higher id is a later participant.
 */
const participant = (userId: number, id = userId): PromotionParticipantReply => ({
  id,
  userId,
  date: new Date(Date.UTC(2026, 0, 10) + id * DAY).toISOString(),
  username: `user${userId}`,
  picture: '',
});

/**
 * By default the user can afford the raffle, has an e-mail already verified, has not joined and
 * holds no code. The canned join reply carries the balance after payment, 100 - 50 = 50 with the
 * defaults. Replies have to be registered before `ionViewDidLoad`, which already asks for the
 * promotion.
 */
async function open(
  promo: Promotion,
  {
    coins = 100,
    participants = [] as PromotionParticipantReply[],
    codeUse = { message: 'ok', code: '' },
    verified = true,
  } = {},
) {
  const { deps, fakes } = fakeDeps();
  const user = newUser({ id: 7, username: 'ana', vornacoins: coins });
  deps.tabs.user = user;
  fakes.http
    .json('get/promotion/', promo)
    .json('get/userPromotion/', participants)
    .json('get/promotionImage/', [])
    .json('get/checkIfCodeUsed/', codeUse)
    .json('get/userPromotionCode/', { code: 'NEW-1' })
    .json('create/joinPromotion/', { ...user, vornacoins: coins - promo.vornacoins })
    .json('get/emailVerification/', { verified, email: 'ana@example.com', mailable: true })
    .json('create/emailVerification/', { verified, email: 'ana@example.com', mailable: true });
  const page = asView(new PromotionSummaryPage(deps, { promotionId: promo.id, user }));
  await page.ionViewDidLoad();
  await flushPromises();
  /** Presses the join button and answers the rules screen. */
  const join = async (answer: unknown) => {
    // Not awaited yet: the press stays pending while the rules screen is open, so awaiting it here
    // would never end. Flushing lets the page get as far as that screen, the answer closes it, and
    // only then can the press finish.
    const pressed = page.joinPromotion();
    await flushPromises();
    // A join can stop before the rules, as it does for an unverified e-mail; there is then no
    // screen to answer and `answer` goes unused.
    if (fakes.nav.openModals.includes('BasesButtonPage')) await deps.nav.closeModal(answer);
    await pressed;
    await flushPromises();
  };
  // Counts the requests sent, whatever the server answered, so a join refused with 403 or 409
  // counts too.
  const joins = () => fakes.http.sent('create/joinPromotion/').length;
  return { page, deps, fakes, join, joins };
}

describe('PromotionSummaryPage', () => {
  // The two sides of the price limit: a balance equal to the price is enough, and one coin less
  // stops the join before any request.
  it.each([
    { coins: 50, joins: 1, toast: [] },
    { coins: 49, joins: 0, toast: ['No tienes suficientes Vornacoins'] },
  ])('with $coins coins for a price of 50: $joins join(s)', async ({ coins, joins: expected, toast }) => {
    const s = await open(promotion(), { coins });
    await s.join({ accept: true });
    expect(s.joins()).toBe(expected);
    expect(s.fakes.dialogs.toastMessages()).toEqual(toast);
  });

  it('shows no button for a raffle the user joined, and lists the user among the participants', async () => {
    const s = await open(promotion(), { participants: [participant(3), participant(7)] });
    expect(s.page.showFooter).toBe(false);
    // The server's reply had user 3 first, so this also checks the order shown. The empty
    // `picture` of user 7 falls back to the logo.
    expect(s.page.usersToShow.rows.map((r) => r.participant.username)).toEqual(['user7', 'user3']);
    expect(s.page.usersToShow.rows[0]?.shown).toBe('assets/imgs/logo48.png');
  });

  it('joins a raffle: "¡Suerte!", the button gone and still gone after the reload, the list to be read again', async () => {
    const s = await open(promotion());
    // Set to true first, so that finding it false at the end proves the join reset it. The new
    // participants reply is what the reload after the join reads, with user 7 now in it.
    s.deps.tabs.promotionListReadSummary = true;
    s.fakes.http.json('get/userPromotion/', [participant(7)]);
    await s.join({ accept: true });
    expect(s.fakes.dialogs.find('¡Suerte!').options.message).toBe('¡Gracias por participar en el sorteo!');
    expect(s.page.showFooter).toBe(false);
    expect(s.fakes.http.sent('get/promotion/')).toHaveLength(2);
    expect(s.deps.tabs.user?.vornacoins).toBe(50);
    expect([s.deps.tabs.promotionListReadSummary, s.deps.tabs.promotionListRead]).toEqual([false, false]);
  });

  // Only the exact message "ok" lets a join go on; a difference in case or a trailing space
  // already counts as a code given earlier.
  it.each(['used', 'OK', 'ok '])(
    'shows the code already given (message "%s") and sends no join',
    async (message) => {
      const s = await open(promotion({ type: 2 }), { codeUse: { message, code: 'OLD-9' } });
      await s.join({ accept: true });
      const alert = s.fakes.dialogs.find('¡Ya has participado!');
      expect(alert.options.message).toBe(
        'Ya has participado en esta promoción. Copia este código y úsalo para tu compra en https://lahuerta.example Código : OLD-9',
      );
      expect(s.joins()).toBe(0);
      // Copying takes the bare code, not the sentence around it.
      s.fakes.dialogs.press('Copiar');
      await flushPromises();
      expect(s.fakes.clipboard.written).toEqual(['OLD-9']);
      expect(s.fakes.dialogs.toastMessages()).toEqual(['Copiado']);
    },
  );

  it('gives a new code after the join of a code promotion', async () => {
    // The default code check answers "ok" with an empty code, so the join is sent and the code
    // shown is the one requested after it.
    const s = await open(promotion({ type: 2 }));
    await s.join({ accept: true });
    expect(s.fakes.dialogs.find('¡Enhorabuena!').options.message).toBe(
      'Copia este código y úsalo para tu compra en https://lahuerta.example Código : NEW-1',
    );
  });

  it('redeems an on-site promotion again and again, each time through the rules and "¡Gracias!", ending on a confirmation', async () => {
    const s = await open(promotion({ type: 1, vornacoins: 10, name: 'Café Luna' }));
    for (let i = 1; i <= 2; i++) {
      await s.join({ accept: true });
      // Navigation calls add up over the passes, so the count equals `i` only if each redemption
      // opened the rules once more.
      expect(
        s.fakes.nav.calls.filter((c) => c.kind === 'openModal' && c.page === 'BasesButtonPage'),
      ).toHaveLength(i);
      s.fakes.dialogs.press('Continuar');
      await flushPromises();
      // Accepting the rules is not the last step here: "Continuar" has to be pressed as well
      // before the pass is complete and its join is counted.
      expect(s.joins()).toBe(i);
      const done = s.fakes.dialogs.find('¡Canjeado!');
      expect(done.options.message).toEqual([
        'Café Luna',
        'Canjeado el 15/01/2026 a las 10:00.',
        'Enseña esta confirmación en el local.',
      ]);
      s.fakes.dialogs.press('Ok');
      // Unlike a raffle, which loses its button after one join, this type keeps it, and the next
      // pass depends on that.
      expect(s.page.showFooter).toBe(true);
    }
  });

  it('an account whose e-mail is not verified is told why, charged nothing, and can have the link again', async () => {
    const s = await open(promotion(), { verified: false });
    await s.join({ accept: true });
    expect(s.fakes.nav.openModals).not.toContain('BasesButtonPage');
    expect(s.joins()).toBe(0);
    const [alert] = s.fakes.dialogs.alerts.map((a) => a.options);
    expect(alert?.title).toBe('Verifica tu email');
    expect(alert?.message).toEqual([
      'Para unirte a promociones necesitas verificar tu email. Te enviaremos un enlace a ana@example.com: ábrelo y vuelve a intentarlo.',
      'No se te ha cobrado nada.',
    ]);
    // Offering the link sends nothing by itself; the one request comes from this button.
    s.fakes.dialogs.press('Reenviar enlace');
    await flushPromises();
    expect(s.fakes.http.sent('create/emailVerification/')).toHaveLength(1);
    expect(s.fakes.dialogs.toastMessages()).toEqual([
      'Te hemos enviado un email a ana@example.com. Abre su enlace para verificar tu cuenta.',
    ]);
  });

  it('a join the server holds back for verification explains it the same way', async () => {
    const s = await open(promotion());
    s.fakes.http.json(
      'create/joinPromotion/',
      { error: 'Para unirte a promociones necesitas verificar tu email.' },
      403,
    );
    // Verified as the screen asked, not any more when the server took the join (or never, on a race).
    s.fakes.http.json(
      'get/emailVerification/',
      { verified: false, email: 'ana@example.com', mailable: true },
      200,
    );
    // This reply serves the first question only and goes ahead of the standing one above. The page
    // therefore passes its own check and sends the join, gets the 403, and finds the account
    // unverified when it asks again.
    s.fakes.http.on(
      'get/emailVerification/',
      { status: 200, body: JSON.stringify({ verified: true, email: 'ana@example.com', mailable: true }) },
      { once: true },
    );
    await s.join({ accept: true });
    expect(s.joins()).toBe(1);
    expect(s.fakes.dialogs.titles()).toContain('Verifica tu email');
    expect(s.fakes.dialogs.titles()).not.toContain('¡Suerte!');
  });

  it('ends a failed on-site redemption with a message, never as if it had worked', async () => {
    const s = await open(promotion({ type: 1, vornacoins: 10 }));
    // The refusal can only arrive after "Continuar", when the user has already been through both
    // the rules and the thanks.
    s.fakes.http.json('create/joinPromotion/', { error: 'No tienes suficientes Vornacoins' }, 409);
    await s.join({ accept: true });
    s.fakes.dialogs.press('Continuar');
    await flushPromises();
    expect(s.fakes.dialogs.titles()).toContain('No se ha podido canjear');
    expect(s.fakes.dialogs.titles()).not.toContain('¡Canjeado!');
  });

  // The server does return a participant here, so the list is hidden because of the type and not
  // because it is empty. The addresses left empty get no heading.
  it.each([1, 2])('never shows participants or "Fecha:" for type %i', async (type) => {
    const s = await open(promotion({ type }), { participants: [participant(3)] });
    expect(s.page.showParticipants).toBe(false);
    expect(s.page.details.map((d) => d.heading)).toEqual(['Promoción:', 'Vornacoins:', 'Web:']);
  });

  it("shows a raffle's date, and each optional heading only with a value", async () => {
    const s = await open(promotion({ description: 'Menú', instagram: 'https://instagram.com/x', web: '' }));
    // The empty `web` overrides the default address, so its heading disappears. The date pattern
    // fixes the day and the full hour but leaves the hour itself open.
    expect(s.page.details).toEqual([
      { heading: 'Promoción:', value: 'Una cena' },
      { heading: 'Vornacoins:', value: '50' },
      { heading: 'Descripción:', value: 'Menú' },
      { heading: 'Instagram:', value: 'https://instagram.com/x', copy: 'instagram' },
      { heading: 'Fecha:', value: expect.stringMatching(/^30 June 2026 \d\d:00$/) },
    ]);
  });

  it.each([0, 1, 2])(
    'opens the rules of type %i on "sorteos", and closing them by the back button lets no join go on',
    async (type) => {
      const s = await open(promotion({ type }));
      await s.join(undefined);
      expect(s.fakes.nav.calls).toContainEqual(
        expect.objectContaining({ kind: 'openModal', page: 'BasesButtonPage' }),
      );
      // The second press on the same page shows that closing without an answer left it usable.
      // Neither outcome gets as far as the code check, which comes after acceptance.
      await s.join({ accept: false });
      expect(s.joins()).toBe(0);
      expect(s.fakes.http.sent('get/checkIfCodeUsed/')).toHaveLength(0);
      expect(s.fakes.dialogs.titles()).toEqual([]);
    },
  );

  it.each([
    { fail: false, toasts: ['Copiado'] },
    { fail: true, toasts: [] },
  ])('copies an address on a long press (clipboard failing: $fail)', async ({ fail, toasts }) => {
    const s = await open(promotion({ facebook: 'https://facebook.com/x' }));
    s.fakes.clipboard.fail = fail;
    // Awaited without a catch, so a failing clipboard must not reject here; the missing "Copiado"
    // is the only sign of it.
    await s.page.copyField('facebook');
    expect(s.fakes.clipboard.written).toEqual(fail ? [] : ['https://facebook.com/x']);
    expect(s.fakes.dialogs.toastMessages()).toEqual(toasts);
  });

  it('goes home from the back button, the hardware one included (the view binds it to backPage)', async () => {
    const s = await open(promotion());
    await s.page.backPage();
    expect(s.fakes.nav.calls.at(-1)).toEqual({ kind: 'setRoot', page: 'TabsMainPage', params: {} });
  });

  it('stays empty when the promotion cannot be loaded: no title, no texts, no button', async () => {
    // Built by hand because `open` registers a working promotion reply and loads the page at once,
    // leaving no moment to make the first request fail.
    const { deps, fakes } = fakeDeps();
    fakes.http.on('get/promotion/', 'network');
    const page = asView(new PromotionSummaryPage(deps, { promotionId: 5, user: newUser({ id: 7 }) }));
    await page.ionViewDidLoad();
    expect([page.title, page.details, page.joinLabel]).toEqual(['', [], undefined]);
    // The loading indicator has to go away on failure too, and exactly once.
    expect(fakes.dialogs.loadings[0]?.dismissCount).toBe(1);
  });
});
