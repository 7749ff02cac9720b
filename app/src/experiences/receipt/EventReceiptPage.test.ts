/*
 * Checks what the receipt screen shows for a given server reply. Each test sets a fake HTTP
 * answer, opens the page, awaits ionViewDidLoad and then reads the getters, which stay empty until
 * that load has finished. Variations are spread copies of one shared receipt, so no test changes
 * it for the next.
 */
import { describe, expect, it } from 'vitest';
import { newUser, type EventReceipt } from '@vorna/contract';
import { fakeDeps } from '../../test/fakeDeps';
import { asView } from '../../test/page';
import { OFFLINE_MESSAGE } from '../../core/failureMessage';
import { EventReceiptPage } from './EventReceiptPage';

/**
 * Her id matches the first entry of countedToward, which is why the page is expected to say "tú"
 * for her and "bea" by name.
 */
const ana = newUser({ id: 7, username: 'ana' });
/** Instants of the phone's own day (the receipt shows clock times in its zone). */
const at = (h: number, m: number) => new Date(2027, 0, 5, h, m).toISOString();

/**
 * The figures agree with each other: one counted stretch of 20 minutes is 1,200,000 ms, and 1
 * period × 10 × 2 makes 20 coins. The total equals the coins, so nothing reads as paid before. The
 * phone use starts at 18:42, inside a stretch that starts at 18:20, so the two ranges can't be
 * confused.
 */
const receipt: EventReceipt = {
  eventId: 40,
  name: 'Cena',
  start: at(18, 0),
  end: at(19, 0),
  lines: [
    { from: at(18, 0), to: at(18, 20), counted: true },
    {
      from: at(18, 20),
      to: at(18, 51),
      counted: false,
      reason: { kind: 'phoneInUse', from: at(18, 42), to: at(18, 51) },
    },
    { from: at(18, 51), to: at(19, 0), counted: false, reason: { kind: 'left' } },
  ],
  periods: 1,
  durationMs: 1_200_000,
  multiplier: 2,
  countedToward: [
    { userId: 7, username: 'ana' },
    { userId: 8, username: 'bea' },
  ],
  coins: 20,
  total: 20,
};

/**
 * The reply is registered before the page exists, and nothing is requested until the test calls
 * ionViewDidLoad.
 */
function open(reply: (fakes: ReturnType<typeof fakeDeps>['fakes']) => void) {
  const { deps, fakes } = fakeDeps();
  reply(fakes);
  const page = asView(new EventReceiptPage(deps, { eventId: 40, user: ana }));
  return { page, fakes };
}

describe('EventReceiptPage', () => {
  it('shows each stretch with its clock times and why, the multiplier, who made it and the total', async () => {
    const { page, fakes } = open((f) => f.http.json('get/eventReceipt/', receipt));
    await page.ionViewDidLoad();
    expect(new URL(fakes.http.sent('get/eventReceipt/')[0]!.url).searchParams.get('eventId')).toBe('40');
    expect(page.rows.map((r) => [r.time, r.status, r.reason])).toEqual([
      ['18:00 – 18:20', 'Contado', ''],
      ['18:20 – 18:51', 'No contado', 'móvil en uso de 18:42 a 18:51'],
      ['18:51 – 19:00', 'No contado', 'saliste de la experiencia'],
    ]);
    expect([
      page.multiplierText,
      page.countedTowardText,
      page.sumText,
      page.totalText,
      page.paidBeforeText,
    ]).toEqual([
      'Multiplicador ×2',
      'Con un periodo contado: tú y bea. Solo cuentan las personas con el email verificado.',
      '1 periodo × 10 × 2 = 20 vornacoins',
      'Total: 20 vornacoins',
      '',
    ]);
    // One entry means one loading was opened, and its 1 means it was dismissed exactly once; one
    // left open would give 0.
    expect(fakes.dialogs.loadings.map((l) => l.dismissCount)).toEqual([1]);
  });

  it('a total above what the log allows now says that the rest was paid before', async () => {
    // Only the total changes: 30 paid less the 20 coins of the sum leaves the 10 paid before.
    const { page } = open((f) => f.http.json('get/eventReceipt/', { ...receipt, total: 30 }));
    await page.ionViewDidLoad();
    expect([page.totalText, page.paidBeforeText]).toEqual([
      'Total: 30 vornacoins',
      'Incluye 10 vornacoins que ya se te pagaron antes.',
    ]);
  });

  // Covers both sources of the message: the server's own refusal is shown word for word, and a
  // failure without one falls back to the general text.
  it.each([
    {
      name: 'not ready (409)',
      reply: {
        status: 409,
        body: '{"error":"El detalle está listo cuando la experiencia termina o la dejas."}',
      } as const,
      message: 'El detalle está listo cuando la experiencia termina o la dejas.',
    },
    { name: 'no network', reply: 'network' as const, message: OFFLINE_MESSAGE },
  ])('$name: a Spanish message and no lines', async ({ reply, message }) => {
    const { page, fakes } = open((f) => f.http.on('get/eventReceipt/', reply));
    await page.ionViewDidLoad();
    // The receipt was never set, so rows maps an empty list instead of throwing.
    expect([page.error, page.rows]).toEqual([message, []]);
    expect(fakes.dialogs.loadings.map((l) => l.dismissCount)).toEqual([1]);
  });

  // An uncounted stretch brings the offer only if its reason is phoneInUse or notCounting; leaving
  // the experience was the person's own doing.
  it.each([
    { name: 'the phone in use', lines: receipt.lines, offered: true },
    {
      name: 'the phone not counting',
      lines: [{ from: at(18, 0), to: at(19, 0), counted: false, reason: { kind: 'notCounting' as const } }],
      offered: true,
    },
    {
      name: 'only counted periods and a leave',
      lines: [
        receipt.lines[0]!,
        { from: at(18, 20), to: at(19, 0), counted: false, reason: { kind: 'left' as const } },
      ],
      offered: false,
    },
  ])('a period lost to $name offers the phone check: $offered', async ({ lines, offered }) => {
    const { page, fakes } = open((f) => f.http.json('get/eventReceipt/', { ...receipt, lines }));
    await page.ionViewDidLoad();
    expect(page.offersPhoneCheck).toBe(offered);
    // Called even where no offer is expected, since the method opens the check without looking at
    // offersPhoneCheck.
    page.openPhoneCheck();
    expect(fakes.nav.calls.at(-1)).toEqual({
      kind: 'openModal',
      page: 'PhoneCheckPage',
      params: { user: ana, modal: true },
    });
  });
});
