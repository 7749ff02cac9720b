import { expect, test, type Page } from '@playwright/test';
import type { EventReceipt } from '@vorna/contract';
import { expectAccessible } from './accessibility';
import {
  apiAccount,
  apiCall,
  createExperience,
  experienceScreen,
  openFromActiveList,
  signInByForm,
} from './experienceHelpers';
import { setPageVisible, TwinClock } from './twinClock';

// The server's clock moves in this flow, which every page of the run shares: it runs alone.
test.describe.configure({ mode: 'serial' });

const PERIOD = 1_200_000;
const MINUTE = 60_000;

/** An instant as the page shows clock times: "HH:mm" in its own zone. */
const clockOf = (page: Page, iso: string) =>
  page.evaluate((at) => {
    const d = new Date(at);
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  }, iso);

test('a group counts, one member is away with the screen on and then leaves: the phone shows what the server credits, and the receipt says why', async ({
  page,
  browser,
  request,
}) => {
  // Two sign-ins through the introduction and an hour of counting: on a busy machine, minutes.
  test.setTimeout(300_000);
  const other = await browser.newContext();
  const benPage = await other.newPage();
  const clock = new TwinClock(request, page, benPage);
  await clock.install();
  try {
    const ana = await apiAccount(request, 'ana');
    const ben = await apiAccount(request, 'ben');
    const start = await clock.serverNow();
    const name = 'Cena del grupo';
    const { id } = await createExperience(request, ana, [ben], { name, start, durationMs: 3 * PERIOD });

    await signInByForm(page, ana.account);
    const a = experienceScreen(page);
    await expect(a.dial).toBeVisible();
    await signInByForm(benPage, ben.account);
    await openFromActiveList(benPage, name);
    const b = experienceScreen(benPage);
    await b.join.click();
    await expect(b.dial).toBeVisible();

    // Two in the experience: the box names the multiplier they are on track for.
    for (const x of [a, b]) await expect(x.countingBox).toContainText('×2 si seguís los dos');

    await clock.forward(21 * MINUTE);
    for (const x of [a, b]) await expect(x.countingBox.locator('.coins-value')).toHaveText('10');

    // Ben looks at another app for 45 s: too long, the period under way is lost, and the screen says so.
    await setPageVisible(benPage, false);
    await clock.forward(45_000);
    await setPageVisible(benPage, true);
    await clock.forward(1_000);
    const notice = b.screen.locator('.absence-notice');
    await expect(notice).toHaveText('Has usado el móvil más de 25 segundos: este rato no cuenta.');
    await expect(notice).toHaveAttribute('role', 'status');
    await expect(b.countdown).toHaveText(/^19:5\d$/);
    await expect(b.countingBox.locator('.coins-value')).toHaveText('10');
    await expectAccessible(benPage, 'the counting box after a long absence');

    // Half an hour on: one more whole period since the return; the notice went with it.
    await clock.forward(29 * MINUTE);
    await expect(b.countingBox.locator('.coins-value')).toHaveText('20');
    await expect(notice).toBeHidden();

    // Ben leaves. What the box shows now is what the server credited: his two periods, ×2.
    await b.countingBox.click();
    const sheet = benPage.getByRole('dialog', {
      name: '¿Quieres dejar de disfrutar el momento? (dejarás de acumular vornacoins)',
    });
    await sheet.getByRole('button', { name: 'SÍ' }).click();
    await expect(b.dial).toBeHidden();
    const benEntry = async () =>
      (
        await apiCall<{ userId: number; vornacoins: number; status: number }[]>(
          request,
          ben,
          'get/allUserEvent/',
          ben.user,
          { eventId: id },
        )
      ).find((m) => m.userId === ben.user.id);
    await expect.poll(benEntry).toMatchObject({ vornacoins: 40, status: 2 });
    await expect(b.screen.locator('.status-box .coins-value')).toHaveText('40');

    // The receipt explains it, from the server's own replay; its total is the ledger's entry.
    await b.screen.getByRole('button', { name: 'Ver detalle' }).click();
    const receipt = benPage.locator('.page-eventReceipt');
    await expect(receipt.getByRole('heading', { name })).toBeVisible();
    const fromServer = await apiCall<EventReceipt>(request, ben, 'get/eventReceipt/', ben.user, {
      eventId: id,
    });
    const awayLine = fromServer.lines.find((l) => l.reason?.kind === 'phoneInUse')!;
    const away = awayLine.reason as { from: string; to: string };
    const times = async (from: string, to: string) =>
      `${await clockOf(benPage, from)} – ${await clockOf(benPage, to)}`;
    const rows = receipt.getByRole('list', { name: 'Periodos' }).locator('ion-item');
    // Ben's phone started counting when he joined, a moment after the start.
    await expect(rows).toHaveText([
      /No contado: tu móvil aún no estaba contando$/,
      /Contado$/,
      `${await times(awayLine.from, awayLine.to)}No contado: móvil en uso de ${await times(away.from, away.to).then((t) => t.replace(' – ', ' a '))}`,
      /Contado$/,
      /No contado: saliste de la experiencia$/,
    ]);
    await expect(receipt).toContainText('Multiplicador ×2');
    await expect(receipt).toContainText(`Con un periodo contado: ${ana.account.username} y tú.`);
    await expect(receipt).toContainText('2 periodos × 10 × 2 = 40 vornacoins');
    await expect(receipt).toContainText('Total: 40 vornacoins');
    const history = await apiCall<{ vornacoins: number; name: string }[]>(
      request,
      ben,
      'get/vornacoinTransaction/',
      ben.user,
    );
    expect(history.filter((t) => t.name === name).map((t) => t.vornacoins)).toEqual([40]);
    await expectAccessible(benPage, 'the receipt of an experience');
    await receipt.getByRole('button', { name: 'Volver' }).click();
    await expect(receipt).toBeHidden();

    // Ana counts to the end: her box then holds the server's credit for her, which her receipt totals.
    await clock.forward(start + 3 * PERIOD - (await clock.serverNow()) + 15_000);
    await expect(a.ranking).toBeVisible();
    const anaReceipt = await apiCall<EventReceipt>(request, ana, 'get/eventReceipt/', ana.user, {
      eventId: id,
    });
    expect(anaReceipt.total).toBe(anaReceipt.coins);
    await expect(a.screen.locator('.status-box .coins-value')).toHaveText(String(anaReceipt.total));
  } finally {
    await clock.reset();
    await other.close();
  }
});
