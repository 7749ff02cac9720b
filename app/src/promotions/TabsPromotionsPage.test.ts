/*
 * Checks the promotions tab from reading the list to opening a detail, and the texts and answers
 * of the rules screens. setup puts a user in the shared tabs state and then builds the page; enter
 * runs the page's entry, which takes the list from that state or from the fake server and turns it
 * into cards. The list and its read flag live in deps.tabs, so what one entry leaves there decides
 * whether the next makes a request.
 */
import { describe, expect, it } from 'vitest';
import { newUser, type Promotion } from '@vorna/contract';
import { flushPromises } from '../platform/fake';
import { fakeDeps } from '../test/fakeDeps';
import { asView } from '../test/page';
import { BasesButtonPage, BasesPage } from './BasesPage';
import { promotionRules, raffleRules } from './basesTexts';
import { TabsPromotionsPage } from './TabsPromotionsPage';

const MINUTE = 60_000;

function setup() {
  const { deps, fakes } = fakeDeps();
  // Set before the page is built, because the constructor copies it and some tests tap a promotion
  // without entering the tab. Without a user an entry would also return before asking for the
  // list.
  deps.tabs.user = newUser({ id: 7 });
  const now = fakes.clock.now();
  // By default an open raffle, dated 30 days after the fake clock's time; fields come last in the
  // object so a test can override any of these values.
  const entry = (id: number, fields: Partial<Promotion> = {}): Promotion => ({
    id,
    type: 0,
    name: `P${id}`,
    promotionShort: `Corta ${id}`,
    promotionLong: `Larga ${id}`,
    vornacoins: 10,
    description: '',
    web: '',
    facebook: '',
    instagram: '',
    twitter: '',
    date: new Date(now + 30 * 24 * 60 * MINUTE).toISOString(),
    image: `p${id}.jpg`,
    counter: 2,
    priority: 1,
    ...fields,
  });
  const page = asView(new TabsPromotionsPage(deps));
  const enter = async () => {
    await page.ionViewDidEnter();
    await flushPromises();
  };
  return { deps, fakes, page, entry, enter, now };
}

describe('TabsPromotionsPage', () => {
  it('shows the cards by priority, then latest date first, the closed raffle last with its note', async () => {
    const s = setup();
    const later = new Date(s.now + 60 * 24 * 60 * MINUTE).toISOString();
    s.fakes.http.json('get/promotionList/', [
      s.entry(1, { priority: 99, promotionLong: 'Sorteo finalizado' }),
      s.entry(2),
      s.entry(3, { date: later }),
      s.entry(4, { priority: 0, type: 1 }),
    ]);
    // Makes one picture fail, to show that its card still appears, with the logo in its place.
    s.fakes.transfer.failDownload = (url) => url.includes('p2.jpg');
    await s.enter();
    // Priority 0 puts 4 first and 99 puts 1 last. 2 and 3 tie at priority 1, so the date decides:
    // 60 days ahead comes before 30.
    expect(s.page.promotionListTempSummary.map((p) => p.id)).toEqual([4, 3, 2, 1]);
    const notes = s.page.promotionListTempSummary.map((p) =>
      s.page.isRaffle(p) ? s.page.raffleNote(p) : null,
    );
    // Entry 4 has type 1, which is not a raffle, hence null. The closed raffle shows its long text
    // instead of a draw date.
    expect(notes).toEqual([
      null,
      expect.stringMatching(/^Fecha sorteo: \d\d\/\d\d\/2026$/),
      expect.any(String),
      'Sorteo finalizado',
    ]);
    expect(s.page.cards.rows.find((c) => c.promotion.id === 2)?.picture).toBe('assets/imgs/logo.png');
  });

  it('reads the list once and serves it from the cache until a join clears the flag', async () => {
    const s = setup();
    s.fakes.http.json('get/promotionList/', [s.entry(1)]);
    await s.enter();
    await s.enter();
    expect(s.fakes.http.sent('get/promotionList/')).toHaveLength(1);
    // Still one card after two entries: the cards are rebuilt, not appended.
    expect(s.page.promotionListTempSummary).toHaveLength(1);
    s.deps.tabs.promotionListReadSummary = false;
    await s.enter();
    expect(s.fakes.http.sent('get/promotionList/')).toHaveLength(2);
  });

  it('asks again on the next entry after a failed list', async () => {
    const s = setup();
    s.fakes.http.on('get/promotionList/', 'network');
    await s.enter();
    // The flag must stay false after a failure; otherwise the next entry would serve the empty
    // list as if it had been read.
    expect([s.page.promotionListTempSummary, s.deps.tabs.promotionListReadSummary]).toEqual([[], false]);
    expect(s.fakes.dialogs.loadings[0]?.dismissCount).toBe(1);
    s.fakes.http.json('get/promotionList/', []);
    await s.enter();
    expect(s.fakes.http.sent('get/promotionList/')).toHaveLength(2);
  });

  it.each<[string, { priority?: number; date?: string }, boolean]>([
    ['an open promotion', {}, true],
    ['a closed one', { priority: 99 }, false],
    ['one whose date passed a minute ago', { date: 'past' }, false],
    ['one whose date cannot be read', { date: 'mañana' }, false],
  ])('taps on %s', async (_what, fields, opens) => {
    const s = setup();
    const date = fields.date === 'past' ? new Date(s.now - MINUTE).toISOString() : fields.date;
    // The date is spread only when there is one, since an undefined value would overwrite the
    // default future date. For 'past' it replaces the marker with a real time, one minute before
    // now.
    const entry = s.entry(9, { ...fields, ...(date ? { date } : {}) });
    await s.page.showPromotion(entry);
    await flushPromises();
    const roots = s.fakes.nav.calls.filter((c) => c.kind === 'setRoot');
    expect(roots).toEqual(
      opens
        ? [
            {
              kind: 'setRoot',
              page: 'PromotionSummaryPage',
              params: { promotionId: 9, user: s.deps.tabs.user },
            },
          ]
        : [],
    );
    // The visit is recorded for an opened promotion alone, under page 3 with the promotion's id as
    // the element.
    expect(s.fakes.http.sent('create/pageInfo/').map((r) => r.url)).toEqual(
      opens ? [expect.stringContaining('pageId=3&elementId=9&type=0')] : [],
    );
  });
});

describe('the rules', () => {
  it('have fourteen raffle clauses and twelve promotion clauses, each headed by its ordinal', () => {
    const RAFFLE_RULES = raffleRules('ayuda@example.com');
    const PROMOTION_RULES = promotionRules('ayuda@example.com');
    expect(RAFFLE_RULES[0]?.paragraphs.join(' ')).toContain('ayuda@example.com');
    expect(RAFFLE_RULES).toHaveLength(14);
    expect(PROMOTION_RULES).toHaveLength(12);
    expect(RAFFLE_RULES.at(-1)?.heading).toMatch(/^DECIMOCUARTA\.- /);
    for (const clause of [...RAFFLE_RULES, ...PROMOTION_RULES]) {
      // One upper-case word, accents allowed, then ".- " and some text.
      expect(clause.heading).toMatch(/^[A-ZÁÉÍÓÚ]+\.- \S/);
      expect(clause.paragraphs.length).toBeGreaterThan(0);
    }
  });

  it('open on "sorteos" every time; only "Aceptar" answers yes, the back button answers nothing', async () => {
    const { deps, fakes } = fakeDeps();
    const first = asView(new BasesButtonPage(deps));
    first.choose('promociones');
    expect(first.clauses).toEqual(promotionRules(deps.config.supportEmail));
    expect(asView(new BasesButtonPage(deps)).bases).toBe('sorteos');
    await first.aceptarBases();
    await first.rechazarBases();
    await asView(new BasesPage(deps)).closeModal();
    // The three results follow the order of the calls above; undefined lets the opener tell a
    // plain close from a refusal.
    expect(fakes.nav.calls.map((c) => (c.kind === 'closeModal' ? c.result : c.kind))).toEqual([
      { accept: true },
      { accept: false },
      undefined,
    ]);
  });
});
