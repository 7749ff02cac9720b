import { expectAccessible } from './accessibility';
import { expect, test } from '@playwright/test';
import { newAccount, signUpByEmail, verifyByMail } from './helpers';
import { giveCoins, importRaffle } from './promotionHelpers';

test('a user with enough coins joins a raffle from "Descubrir" after accepting its rules', async ({
  page,
  request,
}) => {
  const account = newAccount('sorteo');
  const name = `Cena para dos de ${account.username}`;
  const date = new Date(Date.now() + 30 * 86_400_000);
  importRaffle(account.username.toLowerCase(), name, date);
  await signUpByEmail(page, account);
  // Raffles need a verified account (the flow of verification has its own test).
  await verifyByMail(request, account.email);
  giveCoins(account.email, 60);
  // A new start reads the balance from the server.
  await page.reload();
  // Each tab has its header; only the shown one counts.
  const coins = page.locator('.coins-value:visible');
  await expect(coins).toHaveText('60');

  await page.getByRole('tab', { name: 'Descubrir' }).click();
  await expect(page.getByRole('button', { name: 'Bases de los sorteos y promociones' })).toBeVisible();
  const card = page.getByRole('article', { name });
  const day = (n: number) => String(n).padStart(2, '0');
  const shown = `${day(date.getDate())}/${day(date.getMonth() + 1)}/${date.getFullYear()}`;
  await expect(card.getByText(`Fecha sorteo: ${shown}`)).toBeVisible();
  // The closed raffle shows its closing text instead of a draw date.
  await expect(page.getByRole('article', { name: 'Bicicleta urbana Rueda' })).toContainText(
    'Sorteo finalizado.',
  );
  await expectAccessible(page, 'the promotions tab');
  await card.getByText(`Sorteamos ${name}.`).click();

  await expect(page.getByText(`${name}, con entrante, principal y postre.`)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Fecha:' })).toBeVisible();
  await expectAccessible(page, 'a promotion');
  await page.getByRole('button', { name: 'Unirse' }).click();
  const rules = page.locator('.page-bases_button');
  await expect(rules.getByText('PRIMERA.- Objeto')).toBeVisible();
  await expectAccessible(page, 'the rules of raffles and promotions');
  // Ionic's segment button takes the tap on its host.
  await rules
    .locator('ion-segment-button')
    .filter({ has: page.getByRole('tab', { name: 'Promociones' }) })
    .click();
  await expect(rules.getByText('SÉPTIMA.- Mecánica del canje')).toBeVisible();
  await rules.getByRole('button', { name: 'Aceptar' }).click();

  await expect(page.getByRole('heading', { name: '¡Suerte!' })).toBeVisible();
  await expect(page.getByText('¡Gracias por participar en el sorteo!')).toBeVisible();
  await expectAccessible(page, 'the thanks for joining a raffle');
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('button', { name: 'Unirse' })).toBeHidden();
  // The screen reloads: the user is among the participants and the button stays away.
  await expect(page.getByLabel('Participantes').getByText(account.username)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Unirse' })).toBeHidden();

  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(coins).toHaveText('10');
  await page.getByRole('tab', { name: 'Descubrir' }).click();
  await expect(card.getByText('1 Participantes')).toBeVisible();
  await card.getByText(`Sorteamos ${name}.`).click();
  await expect(page.getByLabel('Participantes').getByText(account.username)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Unirse' })).toBeHidden();
});
