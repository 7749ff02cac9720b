/*
 * Drives the app's new-version alert through a fixture that sets the version the server announces.
 * Both tests announce a different version before opening the page; one dismisses the alert, the
 * other accepts it and follows the reload.
 */
import { expectAccessible } from './accessibility';
import { expectInitialPage } from './helpers';
import { expect, test } from './serverState';

test('a server version different from the app\'s shows "¡Nueva versión!"', async ({
  page,
  serverVersion,
}) => {
  // A single trailing space is enough to count as another version, so the comparison must not
  // trim.
  await serverVersion.announce(`${serverVersion.current} `);
  await page.goto('/');
  const alert = page.getByRole('alertdialog', { name: '¡Nueva versión!' });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText(
    'El equipo de Vorna sigue trabajando y tenemos una nueva versión para ti.',
  );
  await expectAccessible(page, 'the new version alert');
  await alert.getByRole('button', { name: 'Cancelar' }).click();
  await expectInitialPage(page);
});

test('"Actualizar" loads the web app again from the server, and the new build starts', async ({
  page,
  serverVersion,
}) => {
  const own = serverVersion.current;
  await serverVersion.announce('99.0.0');
  await page.goto('/');
  const alert = page.getByRole('alertdialog', { name: '¡Nueva versión!' });
  await expect(alert).toBeVisible();

  // The new build is out: from now on the server serves the version it announces.
  await serverVersion.announce(own);
  const popups: unknown[] = [];
  page.on('popup', (popup) => popups.push(popup));
  // The wait is registered before the click, because one registered afterwards could miss the
  // reload's load event.
  const reloaded = page.waitForEvent('load');
  await alert.getByRole('button', { name: 'Actualizar' }).click();
  await reloaded;

  await expectInitialPage(page);
  await expect(alert).toBeHidden();
  expect(popups).toEqual([]);
});
