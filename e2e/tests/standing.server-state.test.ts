import { expectAccessible } from './accessibility';
import { expect, test, type Page } from '@playwright/test';
import { SPANISH_MONTHS } from '@vorna/contract';
import {
  apiAccount,
  apiCall,
  createExperience,
  experienceScreen,
  openFromActiveList,
  signInByForm,
  type ApiUser,
} from './experienceHelpers';
import { expectHome } from './helpers';
import { TwinClock } from './twinClock';

// These flows move the server's clock, which every page of the run shares (see the config).
test.describe.configure({ mode: 'serial' });

const PERIOD = 1_200_000;
const MINUTE = 60_000;

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menú' }).first().click();
  await page.locator('ion-menu[menu-id="logged"]').getByText(entry, { exact: true }).click();
}

function rankingScreen(page: Page) {
  const screen = page.locator('.page-classification');
  return {
    screen,
    tab: (name: string | RegExp) =>
      screen.locator('ion-segment-button').filter({ has: page.getByRole('tab', { name }) }),
    rows: screen.locator('ion-item'),
    rowOf: (username: string) => screen.locator('ion-item', { hasText: ` - ${username}` }),
  };
}

test('after an experience ends both members find it in the rankings, in their Vorna time and in their coin history', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const other = await browser.newContext();
  const benPage = await other.newPage();
  const clock = new TwinClock(request, page, benPage);
  await clock.install();
  const scripts: string[] = [];
  page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(r.url())));
  const chartsLoaded = () => scripts.some((url) => url.includes('EstadisticasPageView'));
  try {
    const ana = await apiAccount(request, 'ana');
    const ben = await apiAccount(request, 'ben');
    const start = (await clock.serverNow()) - MINUTE;
    await apiCall(request, ana, 'create/friendConnection/', ana.user, { friendId: ben.user.id! });
    const { id } = await createExperience(request, ana, [ben], {
      name: 'Museo',
      start,
      durationMs: 2 * PERIOD,
    });

    // The clock moves past the end only once both start logs are on the server: a log arriving
    // after the settlement is paid as a later, separate credit, and the history would show two.
    const logged = (p: Page) => p.waitForResponse((r) => r.url().includes('create/userEventLog/') && r.ok());
    const anaLogged = logged(page);
    await signInByForm(page, ana.account);
    await expect(experienceScreen(page).dial).toBeVisible();
    await anaLogged;
    await signInByForm(benPage, ben.account);
    await openFromActiveList(benPage, 'Museo');
    const b = experienceScreen(benPage);
    const benLogged = logged(benPage);
    await b.join.click();
    await expect(b.dial).toBeVisible();
    await expectAccessible(benPage, 'the experience screen while it counts');
    await benLogged;

    await clock.forward(start + 2 * PERIOD - (await clock.serverNow()) + 15_000);
    const people: [Page, ApiUser, ApiUser][] = [
      [page, ana, ben],
      [benPage, ben, ana],
    ];
    for (const [p] of people) {
      const x = experienceScreen(p);
      await expect(x.ranking).toBeVisible();
      await expectAccessible(p, 'the ranking of an ended experience');
      await x.screen.getByRole('button', { name: 'Volver' }).click();
      await expectHome(p);
    }
    // One period each, doubled: both earned 20 coins in 20 minutes of Vorna time.
    const members = await apiCall<{ userId: number; vornacoins: number }[]>(
      request,
      ana,
      'get/allUserEvent/',
      ana.user,
      {
        eventId: id,
      },
    );
    expect(members.map((m) => m.vornacoins)).toEqual([20, 20]);

    for (const [p, me, friend] of people) {
      await openFromMenu(p, 'Clasificación');
      const r = rankingScreen(p);
      await expect(r.screen.locator('ion-title')).toHaveText('Clasificación');
      // The month tab is selected once the rankings are in; both members are in it with their coins.
      await expect(r.tab(new RegExp(`^(${SPANISH_MONTHS.join('|')})$`))).toHaveClass(
        /segment-button-checked/,
      );
      await expect(r.rowOf(me.account.username)).toContainText('20');
      await expect(r.rowOf(friend.account.username)).toContainText('20');
      await expect(r.rowOf(me.account.username)).toContainText(/^\s*\d+ - /);
      await expectAccessible(p, 'the rankings');
      await r.tab('Global').click();
      await expect(r.rowOf(me.account.username)).toContainText('20');
      await expect(r.rowOf(friend.account.username)).toContainText('20');
      // Friends: Ana added Ben, and Ben's settings added her back; a number of 1 or 2 each.
      await r.tab('Amigos').click();
      await expect(r.rows).toHaveCount(2);
      await expect(r.rowOf(me.account.username)).toHaveText(
        new RegExp(`^\\s*[12] - ${me.account.username}\\s+20\\s*$`),
      );
      await expect(r.rowOf(friend.account.username)).toContainText('20');

      // The charts' code comes with the statistics screen, not before.
      if (p === page) expect(chartsLoaded()).toBe(false);
      await openFromMenu(p, 'Tiempo Vorna');
      const stats = p.locator('.page-estadisticas');
      await expect(stats.getByText('Horas Vorna mensual')).toBeVisible();
      await expect(stats.getByText('Horas Vorna semanal')).toBeVisible();
      // 20 minutes are a third of an hour, drawn as 0.3 in this month and in the last week.
      await expect(stats.getByRole('img', { name: /^Horas Vorna por mes: .* 0,3 h$/ })).toBeVisible();
      await expect(
        stats.getByRole('img', {
          name: /Últimas 4 semanas: 0 h, 0 h, 0 h, 0,3 h\. Anteriores 4 semanas: 0 h, 0 h, 0 h, 0 h$/,
        }),
      ).toBeVisible();
      await expectAccessible(p, 'the statistics');
    }
    expect(chartsLoaded()).toBe(true);

    // The coin history, from the profile's popover: the experience's 20 coins, the newest first.
    for (const [p] of people) {
      await openFromMenu(p, 'Principal');
      await expectHome(p);
      await p.getByRole('button', { name: 'Vornacoins' }).click();
      await p.locator('.page-profile').getByRole('button', { name: 'Más opciones' }).click();
      await expect(p.getByRole('button', { name: 'Historial Vornacoins' })).toBeVisible();
      await expectAccessible(p, 'the options popover of the profile');
      await p.getByRole('button', { name: 'Historial Vornacoins' }).click();
      const history = p.locator('.page-vornacoinTransaction');
      await expect(history.locator('ion-title')).toHaveText('Vorna');
      await expect(history.locator('.movement')).toHaveCount(1);
      const card = history.locator('.movement').first();
      await expect(card.getByRole('heading', { name: 'Museo' })).toBeVisible();
      await expect(card.locator('.figure')).toHaveText('20');
      await expect(card.getByLabel('happy')).toBeVisible();
      await expect(card.locator('.date')).toHaveText(/^\d{2} [A-Z][a-z]+ \d{4} \d{2}:\d{2}$/);
      await expectAccessible(p, 'the coin history');
      await history.getByRole('button', { name: 'Volver' }).click();
      await expect(history).toBeHidden();
      await expect(p.locator('.page-profile')).toBeVisible();
    }
  } finally {
    await clock.reset();
    await other.close();
  }
});
