import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { apiAccount, apiCall, openMenuEntry, signInByForm } from './experienceHelpers';

/** Headless Chromium never changes the page's visibility by itself: the test does, as a phone would. */
function setVisibility(page: Page, state: 'hidden' | 'visible') {
  return page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The reading of the check titled `title`. */
const reading = (page: Page, title: string) =>
  page
    .locator('.page-phoneCheck')
    .getByRole('list', { name: 'Lecturas' })
    .locator('ion-item', { hasText: `${title}:` });

/** Opens the check from the side menu of a new account, with the notification permission as given. */
async function openCheck(
  page: Page,
  request: Parameters<typeof apiAccount>[0],
  notifications: 'granted' | 'denied',
) {
  const origin = new URL(test.info().project.use.baseURL!).origin;
  if (notifications === 'granted') await page.context().grantPermissions(['notifications'], { origin });
  else {
    // Playwright only grants: Chromium's own protocol refuses.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting: 'denied',
      origin,
    });
  }
  const who = await apiAccount(request, 'movil');
  const logs: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/apirestserver/create/userEventLog/')) logs.push(r.url());
  });
  await signInByForm(page, who.account);
  await expect(page.getByRole('tab', { name: 'Crear Experiencia' })).toBeVisible();
  await openMenuEntry(page, 'Comprobar mi móvil');
  await expect(
    page.locator('.page-phoneCheck').getByText('¿Puede Vorna contar en este móvil?'),
  ).toBeVisible();
  return { who, logs };
}

/** "Probar ahora": the page hidden for a few seconds, then shown again. */
async function dryRun(page: Page) {
  await page.getByRole('button', { name: 'Probar ahora' }).click();
  await expect(page.getByRole('status')).toContainText(
    'Bloquea la pantalla (o cambia de pestaña) y vuelve a Vorna.',
  );
  await setVisibility(page, 'hidden');
  await expect(page.getByRole('status')).toHaveText('Vuelve a Vorna para ver el resultado.');
  await page.waitForTimeout(4_000);
  await setVisibility(page, 'visible');
  await expect(reading(page, 'Prueba: registro')).toBeVisible();
}

test('notifications granted: the check reads the browser, the server and its clock, and the trial goes well', async ({
  page,
  request,
}) => {
  const { who, logs } = await openCheck(page, request, 'granted');
  await expect(reading(page, 'Notificaciones')).toContainText('Notificaciones: Bien');
  await expect(reading(page, 'Servidor')).toContainText('Servidor: Bien');
  await expect(reading(page, 'Hora del móvil')).toContainText('Hora del móvil: Bien');
  await expect(reading(page, 'Hora del móvil')).toContainText('Diferencia: 0 s.');
  // A tab of the browser, not an installed app; the hidden page not measured yet.
  await expect(reading(page, 'Instalada como app')).toContainText('Instalada como app: Revisar');
  await expect(reading(page, 'Relojes con la página oculta')).toContainText('No se puede saber');
  await expect(reading(page, 'Notificaciones').getByRole('button')).toHaveCount(0);
  await expectAccessible(page, 'the phone check');

  await dryRun(page);
  // The browser cannot tell a locked screen; the timers went on while hidden, and 4 s away count.
  await expect(reading(page, 'Prueba: pantalla apagada y vuelta')).toContainText('No se puede saber');
  await expect(reading(page, 'Prueba: aviso para volver')).toContainText('Prueba: aviso para volver: Bien');
  await expect(reading(page, 'Prueba: registro')).toContainText('Prueba: registro: Bien');
  await expect(reading(page, 'Prueba: registro')).toContainText('cuenta la prueba entera, como debe.');
  await expect(reading(page, 'Relojes con la página oculta')).toContainText(
    'Relojes con la página oculta: Bien',
  );
  await expectAccessible(page, 'the phone check after a trial');

  // Nothing of the trial reached the server: no log, no coins.
  expect(logs).toEqual([]);
  const history = await apiCall<unknown[]>(request, who, 'get/vornacoinTransaction/', who.user);
  expect(history).toEqual([]);
});

test('notifications denied: the check says so, where to allow them, and that the trial would not have warned', async ({
  page,
  request,
}) => {
  const { logs } = await openCheck(page, request, 'denied');
  const notifications = reading(page, 'Notificaciones');
  await expect(notifications).toContainText('Notificaciones: Revisar');
  await notifications.getByRole('button', { name: 'Permitir notificaciones' }).click();
  await expect(notifications).toContainText('permítelas en sus ajustes de este sitio');
  await expect(notifications.getByRole('button')).toHaveCount(0);

  await dryRun(page);
  await expect(reading(page, 'Prueba: aviso para volver')).toContainText(
    'Prueba: aviso para volver: Revisar',
  );
  await expect(reading(page, 'Prueba: aviso para volver')).toContainText(
    'Las notificaciones están desactivadas.',
  );
  await expect(reading(page, 'Prueba: registro')).toContainText('Prueba: registro: Bien');
  expect(logs).toEqual([]);
});
