/*
 * Drives one new account through the app in a browser: sign-up, the profile's offer to verify, a
 * raffle join that is held back, the mailed link, then the join that goes through. The steps share
 * that account and one page, so their order matters: the link has to be opened between the two
 * joins, as it turns the refusal into an acceptance. Accessibility is checked on the profile, the
 * alert and the verified page along the way.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expectHome, fillSignupForm, mailedLink, newAccount, passIntroduction } from './helpers';
import { giveCoins, importRaffle } from './promotionHelpers';

/**
 * Both \S+ stop at whitespace, so the match runs from "http" to the first blank after the token,
 * whatever the origin.
 */
const VERIFY_LINK = /http\S+\/verificar-email\?token=\S+/;

test('a new account verifies its e-mail by the mailed link before it joins a raffle, and is charged nothing until then', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const account = newAccount('verifica');
  const name = `Cena verificada de ${account.username}`;
  // The raffle's date is 30 days ahead (86,400,000 ms each); its name carries the username, so
  // later lookups by name find this run's raffle.
  importRaffle(account.username.toLowerCase(), name, new Date(Date.now() + 30 * 86_400_000));
  // The sign-up says where the link went.
  await page.goto('/');
  await page.getByRole('button', { name: 'Registro por email' }).click();
  await fillSignupForm(page, account);
  await page.getByRole('button', { name: 'Registrarse' }).click();
  await expect(page.getByText(`Te hemos enviado un email a ${account.email}.`)).toBeVisible();
  await passIntroduction(page);
  await expectHome(page);
  giveCoins(account.email, 60);
  // The coins are given outside the page, so it is reloaded before the balance is read.
  await page.reload();
  // A locator is resolved again at each assertion, so this one reads 60 here and 10 after the
  // join.
  const coins = page.locator('.coins-value:visible');
  await expect(coins).toHaveText('60');

  // The profile offers to verify the e-mail.
  await page.getByRole('button', { name: 'Vornacoins' }).click();
  const profile = page.locator('.page-profile');
  const verify = profile.getByRole('button', { name: /Verifica tu email/ });
  await expect(verify).toBeVisible();
  await expect(profile.getByText(`Te enviaremos un enlace a ${account.email}.`)).toBeVisible();
  await expectAccessible(page, 'the profile of an account not verified');
  await profile.getByRole('button', { name: 'Volver' }).click();
  await expect(profile).toBeHidden();

  // Joining a raffle needs it: an alert says why and that nothing was charged, and mails the link again.
  await page.getByRole('tab', { name: 'Descubrir' }).click();
  await page.getByRole('article', { name }).getByText(`Sorteamos ${name}.`).click();
  await page.getByRole('button', { name: 'Unirse' }).click();
  const held = page.getByRole('alertdialog', { name: 'Verifica tu email' });
  await expect(held).toContainText('Para unirte a promociones necesitas verificar tu email');
  await expect(held).toContainText('No se te ha cobrado nada.');
  await expectAccessible(page, 'the alert of a join that needs a verified account');
  await held.getByRole('button', { name: 'Reenviar enlace' }).click();
  await expect(page.getByText(`Te hemos enviado un email a ${account.email}.`)).toBeVisible();
  // The terms with their accept button have not opened: the join stopped at the alert.
  await expect(page.locator('.page-bases_button')).toHaveCount(0);

  // The link of the mail, opened in the browser, verifies the account.
  const link = await mailedLink(request, account.email, VERIFY_LINK);
  // A second tab of the same context shares its cookies and storage, while the first stays on the
  // raffle, ready to retry without a reload.
  const mail = await context.newPage();
  await mail.goto(link);
  await expect(mail.getByRole('heading', { name: 'Email verificado' })).toBeVisible();
  await expectAccessible(mail, 'the page of a verified e-mail');
  await mail.close();

  // Now the raffle is joined, and only now paid for.
  await page.getByRole('button', { name: 'Unirse' }).click();
  await page.locator('.page-bases_button').getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('heading', { name: '¡Suerte!' })).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click();
  await page.getByRole('button', { name: 'Volver' }).click();
  // 60 - 50 = 10: the raffle's price has been taken once.
  await expect(coins).toHaveText('10');
  await page.getByRole('button', { name: 'Vornacoins' }).click();
  await expect(profile.getByText('Vornacoins totales generados')).toBeVisible();
  await expect(profile.getByRole('button', { name: /Verifica tu email/ })).toHaveCount(0);
});
