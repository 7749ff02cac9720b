/*
 * Walks through the ways into the app in a real browser: e-mail sign-up, login by password and a
 * Facebook popup. Accounts are made either through the form or by a request sent before the page
 * opens. A successful sign-in passes the introduction slides before the home page is expected, and
 * two of the tests then reload to check that the session is kept.
 */
import { expectAccessible } from './accessibility';
import { expect, test } from '@playwright/test';
import {
  createAccount,
  expectHome,
  expectInitialPage,
  fillSignupForm,
  linkToFacebook,
  newAccount,
  passIntroduction,
  uniqueName,
} from './helpers';

test('a new user signs up by e-mail, sees the slides once and comes back signed in', async ({ page }) => {
  const account = newAccount();
  await page.goto('/');
  await page.getByRole('button', { name: 'Registro por email' }).click();

  // The message for this refused name appears while the form is being filled, before any submit.
  // The valid name typed next must clear it again.
  await page.getByPlaceholder('Nombre de usuario').fill('ana_1');
  await expect(page.getByText('Introduce un nombre de usuario válido.')).toBeVisible();
  // The third argument goes into the confirmation field and differs from the account's password.
  // The mismatch is expected only after the button is pressed.
  await fillSignupForm(page, account, 'otraClave99');
  await expect(page.getByText('Introduce un nombre de usuario válido.')).toBeHidden();
  await page.getByRole('button', { name: 'Registrarse' }).click();
  await expect(page.getByText('Las contraseñas no coinciden')).toBeVisible();
  await expectAccessible(page, 'the sign-up form with its messages');

  // Only the confirmation is corrected, so the other fields must have kept their values through
  // the refused submit.
  await page.getByPlaceholder('Confirmar contraseña').fill(account.password);
  await page.getByRole('button', { name: 'Registrarse' }).click();
  await passIntroduction(page);
  await expectHome(page);

  // The new account's picture "logo.png" is downloaded into the image folder and shown from there.
  await page.getByRole('button', { name: 'Menú' }).click();
  await expect(page.getByText(account.username)).toBeVisible();
  const avatar = page.locator('ion-menu[menu-id="logged"] img.menu-avatar');
  await expect(avatar).toHaveAttribute('src', /\/local-files\/external\/logo\.png$/);
  // The src attribute alone would not prove that the file exists: naturalWidth stays 0 until the
  // image has loaded, and also when it is broken. Loading takes time, hence the poll.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await page.reload();
  // Waiting for the home page comes first, because toBeHidden also passes on a page that has not
  // rendered anything yet.
  await expectHome(page);
  await expect(page.getByRole('heading', { name: '¡Bienvenido a Vorna!' })).toBeHidden();
  await expect(page.getByPlaceholder('Nombre de usuario')).toBeHidden();
});

test('an empty sign-up form shows every message at once', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Registro por email' }).click();
  await page.getByRole('button', { name: 'Registrarse' }).click();
  await expect(page.getByText('Por favor rellena los datos correctamente.')).toBeVisible();
  await expect(page.getByText('Introduce un nombre de usuario válido.')).toBeVisible();
  await expect(page.getByText('Introduce un email válido.')).toBeVisible();
  // Two matches are expected because the password and its confirmation each show this message.
  await expect(page.getByText('Introduce una contraseña válida.')).toHaveCount(2);
  await expectAccessible(page, 'the empty sign-up form');
});

test('a wrong password shows "Contraseña incorrecta"; the right one then signs in', async ({
  page,
  request,
}) => {
  const account = newAccount('pw');
  // The account is created by request, so the page starts without a session and has to show the
  // login form.
  await createAccount(request, account);
  await page.goto('/');
  await page.getByText('¿Ya tienes una cuenta?').click();
  await page.getByPlaceholder('Nombre de usuario').fill(account.username);
  await page.getByPlaceholder('Contraseña').fill('equivocada');
  // Role names match by substring and ignore case unless exact is set.
  await page.getByRole('button', { name: 'Login', exact: true }).click();

  const alert = page.getByRole('alertdialog', { name: 'Contraseña incorrecta' });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('Por favor prueba otro password o envíanos un email a');
  await expectAccessible(page, 'the wrong password alert');
  await alert.getByRole('button', { name: 'Ok' }).click();

  // The user name is not typed again: it must survive the failed attempt and the alert.
  await page.getByPlaceholder('Contraseña').fill(account.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await passIntroduction(page);
  await expectHome(page);
});

test('signing in through the development Facebook provider, declining the e-mail and typing one', async ({
  page,
}) => {
  const facebookEmail = `${uniqueName('fb')}@fb.example`;
  const typedEmail = `${uniqueName('typed')}@example.com`;
  await page.goto('/');
  await expectInitialPage(page);

  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Conectar con Facebook' }).click();
  const popup = await popupOpened;
  await popup.getByLabel('Nombre').fill('Lucía Fernández');
  await popup.getByLabel('Email de Facebook').fill(facebookEmail);
  // The provider has an address but the user withholds it, which is what makes the app ask for
  // one. Without exact, this label would also match "Email de Facebook".
  await popup.getByLabel('email', { exact: true }).uncheck();
  await popup.getByRole('button', { name: 'Continuar' }).click();

  const prompt = page.getByRole('alertdialog', { name: 'Email obligatorio' });
  await expect(prompt).toBeVisible();
  await expectAccessible(page, 'the e-mail prompt of a Facebook sign-in');
  await prompt.getByPlaceholder('Email').fill(typedEmail);
  await prompt.getByRole('button', { name: 'OK' }).click();

  await passIntroduction(page);
  await expectHome(page);
  await page.getByRole('button', { name: 'Menú' }).click();
  await expect(page.getByText('Lucía Fernández')).toBeVisible();
});

test('an e-mail account linked to Facebook signs in by e-mail and password and stays signed in across reloads', async ({
  page,
  request,
}) => {
  const account = newAccount('link');
  await createAccount(request, account);
  // The id is a 9 followed by the clock in milliseconds, such as 91700000000000, so separate runs
  // get different ids that still fit a JavaScript number exactly.
  linkToFacebook(account.email, `9${Date.now()}`);

  // On this device the user signs in by e-mail and password: the next starts sign in the same way
  // and open no Facebook window.
  const popups: unknown[] = [];
  // Listening starts before the first page load, so a popup opened by any of the starts is
  // counted.
  page.on('popup', (popup) => popups.push(popup));
  await page.goto('/');
  await page.getByText('¿Ya tienes una cuenta?').click();
  await page.getByPlaceholder('Nombre de usuario').fill(account.username);
  await page.getByPlaceholder('Contraseña').fill(account.password);
  await expectAccessible(page, 'the login form');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await passIntroduction(page);
  await expectHome(page);
  // Reads the user the app stored in IndexedDB. Without this check the reloads below could pass
  // with an account that was never linked.
  const stored = await page.evaluate(
    () =>
      new Promise<{ facebookId: number }>((resolve, reject) => {
        const open = indexedDB.open('__vornaDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get('user');
          get.onsuccess = () => resolve(get.result as { facebookId: number });
          get.onerror = () => reject(get.error);
        };
      }),
  );
  expect(stored.facebookId).toBeGreaterThan(0);

  // The second reload starts from whatever the first one left in storage, so a session that
  // survives only once is caught.
  for (let start = 0; start < 2; start++) {
    await page.reload();
    await expectHome(page);
  }
  await expect(page.getByRole('button', { name: 'Registro por email' })).toBeHidden();
  expect(popups).toEqual([]);
});
