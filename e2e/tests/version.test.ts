/*
 * Opens the app against a server that announces another version and dismisses the alert to reach
 * the initial page. The server's own version is read first and put back at the end.
 */
import { expect, test } from '@playwright/test';
import { expectInitialPage } from './helpers';

// The server's version is shared by every page, so this file runs alone, after the other flows.
test('a server version different from the app\'s shows "¡Nueva versión!"', async ({ page, request }) => {
  const own = (await (await request.post('/apirestserver/get/appVersion/')).json()).appVersion as string;
  await request.post('/__test__/app-version', { data: { appVersion: `${own} ` } });
  try {
    await page.goto('/');
    const alert = page.getByRole('alertdialog', { name: '¡Nueva versión!' });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText(
      'El equipo de Vorna sigue trabajando y tenemos una nueva versión para ti.',
    );
    await alert.getByRole('button', { name: 'Cancelar' }).click();
    await expectInitialPage(page);
  } finally {
    // Runs after a failure too; otherwise later pages would keep getting the alert.
    await request.post('/__test__/app-version', { data: { appVersion: own } });
  }
});
