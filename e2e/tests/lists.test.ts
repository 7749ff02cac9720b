import { expect, test, type Page } from '@playwright/test';
import {
  apiAccount,
  createExperience,
  experienceScreen,
  openMenuEntry,
  signInByForm,
} from './experienceHelpers';
import { expectAccessible } from './accessibility';
import { expectHome } from './helpers';

const PERIOD = 1_200_000;

/** Opens the timeline from the options popover in the header of the signed-in side menu. */
async function openTimeline(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menú' }).locator('visible=true').first().click();
  await page.locator('ion-menu[menu-id="logged"]').getByRole('button', { name: 'Opciones' }).click();
  await page.locator('ion-popover').getByText('Timeline', { exact: true }).click();
}

/** The card of the experience `name` in the list screen `selector`. */
function card(page: Page, selector: string, name: string) {
  return page.locator(`.${selector} ion-card`, { hasText: name });
}

test('a code copied on the experience screen lets a second user join; both find it in the active list and the timeline', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const ana = await apiAccount(request, 'ana');
  const ben = await apiAccount(request, 'ben');
  const name = 'Cena por código';
  const start = Date.now() + 3 * 3_600_000;
  const { id, eventCode } = await createExperience(request, ana, [], { name, start, durationMs: 3 * PERIOD });

  // Ana finds her experience among the active ones, opens it and copies its code with a long press.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInByForm(page, ana.account);
  await expectHome(page);
  await openMenuEntry(page, 'Experiencias activas');
  const anaCard = card(page, 'page-activeEvents', name);
  await expect(anaCard).toContainText('· Aceptada');
  await expect(anaCard.locator('img')).toHaveAttribute('src', /logo_secondary\.png$/);
  await expectAccessible(page, 'the active experiences');
  await anaCard.getByRole('button', { name }).click();
  const x = experienceScreen(page);
  await expect(x.title(name)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/event/${id}$`));
  const code = x.screen.locator('.code');
  await expect(code).toHaveText(eventCode);
  await code.hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByText('Código de evento copiado')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(eventCode);

  // Ben types it in "Unirte a experiencia", confirms, reads how it works and lands on the experience.
  const benContext = await browser.newContext();
  const benPage = await benContext.newPage();
  try {
    await signInByForm(benPage, ben.account);
    await expectHome(benPage);
    await openMenuEntry(benPage, 'Unirte a experiencia');
    const join = benPage.locator('.page-joinEvent');
    await join.getByPlaceholder('Código de experiencia').fill(copied);
    await join.getByRole('button', { name: 'Buscar' }).click();
    await expect(join.getByRole('button', { name })).toBeVisible();
    await expectAccessible(benPage, 'the join screen with its result');
    await join.getByRole('button', { name }).click();
    const confirm = benPage.getByRole('alertdialog');
    await expect(confirm).toContainText(`¿Quieres unirte a ${name}?`);
    await expectAccessible(benPage, 'the confirmation of joining');
    await confirm.getByRole('button', { name: 'Confirmar' }).click();
    const explanation = benPage.getByRole('alertdialog').filter({ hasText: '¿Cómo funciona Vorna?' });
    await expect(explanation).toContainText('Por cada 20 minutos que disfrutes de Vorna Time');
    await explanation.getByRole('button', { name: 'OK' }).click();
    const bx = experienceScreen(benPage);
    await expect(bx.title(name)).toBeVisible();
    await expect(benPage).toHaveURL(new RegExp(`/event/${id}$`));

    // Invited by the code, he accepts with "Unirse".
    await bx.join.click();
    await expect(bx.join).toBeHidden();

    // Back home, he finds it among his active experiences and in his timeline.
    await bx.screen.getByRole('button', { name: 'Volver' }).click();
    await expectHome(benPage);
    await openMenuEntry(benPage, 'Experiencias activas');
    await expect(card(benPage, 'page-activeEvents', name)).toContainText('· Aceptada');
    await openTimeline(benPage);
    await expect(card(benPage, 'page-timelineEvents', name)).toContainText('· Aceptada');
  } finally {
    await benContext.close();
  }

  // So does Ana, in her timeline, from the home screen.
  await experienceScreen(page).screen.getByRole('button', { name: 'Volver' }).click();
  await expectHome(page);
  await openTimeline(page);
  await expect(card(page, 'page-timelineEvents', name)).toContainText('· Aceptada');
  await expect(page.locator('.page-timelineEvents ion-title')).toHaveText('Timeline');
  await expectAccessible(page, 'the timeline');
});

test('an invitation that runs never traps: "Volver" leaves it, and the home screen does not send the invitee back', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const ana = await apiAccount(request, 'ana');
  const ben = await apiAccount(request, 'ben');
  const cris = await apiAccount(request, 'cris');
  const name = 'Merienda en marcha';
  // Running from now on, for six hours: Cris is invited, Ben will join by its code.
  const { eventCode } = await createExperience(request, ana, [cris], {
    name,
    start: Date.now(),
    durationMs: 18 * PERIOD,
  });
  /** The home screen's running-experience check, as its reply arrives. */
  const homeCheck = (p: Page) => p.waitForResponse((r) => r.url().includes('/get/eventSummaryActive/'));

  // Cris, only invited, signs in: the home screen stays, she is not sent into the invitation.
  const criss = homeCheck(page);
  await signInByForm(page, cris.account);
  expect((await criss).status()).toBe(404);
  await expectHome(page);
  await expect(experienceScreen(page).title(name)).toBeHidden();

  // Ben joins by the code and lands on it with "Unirse"; "Volver" takes him home, and home he stays.
  const benContext = await browser.newContext();
  const benPage = await benContext.newPage();
  try {
    await signInByForm(benPage, ben.account);
    await expectHome(benPage);
    await openMenuEntry(benPage, 'Unirte a experiencia');
    const join = benPage.locator('.page-joinEvent');
    await join.getByPlaceholder('Código de experiencia').fill(eventCode);
    await join.getByRole('button', { name: 'Buscar' }).click();
    await join.getByRole('button', { name }).click();
    await benPage.getByRole('alertdialog').getByRole('button', { name: 'Confirmar' }).click();
    await benPage
      .getByRole('alertdialog')
      .filter({ hasText: '¿Cómo funciona Vorna?' })
      .getByRole('button', { name: 'OK' })
      .click();
    const bx = experienceScreen(benPage);
    await expect(bx.title(name)).toBeVisible();
    await expect(bx.join).toBeVisible();

    const back = homeCheck(benPage);
    await bx.screen.getByRole('button', { name: 'Volver' }).click();
    expect((await back).status()).toBe(404);
    await expectHome(benPage);
    await expect(bx.title(name)).toBeHidden();

    // Once he accepts, the home screen does lead him into it.
    await openMenuEntry(benPage, 'Experiencias activas');
    await card(benPage, 'page-activeEvents', name).getByRole('button', { name }).click();
    await bx.join.click();
    await expect(bx.dial).toBeVisible();
    await benPage.reload();
    await expect(bx.title(name)).toBeVisible();
    await expect(bx.dial).toBeVisible();
  } finally {
    await benContext.close();
  }
});
