import { expect, test } from '@playwright/test';
import SQLite from 'better-sqlite3';
import { join } from 'node:path';
import { newAccount, signUpByEmail } from './helpers';

/** Credits coins to the account of `email` as the server does: the balance and its ledger together. */
function giveCoins(email: string, amount: number): void {
  const db = new SQLite(join(process.env.E2E_DATA_DIR!, 'vorna.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    db.transaction(() => {
      const user = db.prepare('SELECT id FROM users WHERE email_key = ?').get(email.toLowerCase()) as {
        id: number;
      };
      db.prepare('UPDATE users SET vornacoins = vornacoins + ? WHERE id = ?').run(amount, user.id);
      db.prepare(
        "INSERT INTO coin_ledger (user_id, amount, reason, created_at) VALUES (?, ?, 'experience_finished', ?)",
      ).run(user.id, amount, new Date().toISOString());
    })();
  } finally {
    db.close();
  }
}

test('a user with enough coins joins a raffle from "Descubrir" after accepting its rules', async ({
  page,
}) => {
  const account = newAccount('sorteo');
  await signUpByEmail(page, account);
  giveCoins(account.email, 60);
  // A new start reads the balance from the server.
  await page.reload();
  // Each tab has its header; only the shown one counts.
  const coins = page.locator('.coins-value:visible');
  await expect(coins).toHaveText('60');

  await page.getByRole('tab', { name: 'Descubrir' }).click();
  await expect(page.getByRole('button', { name: 'Bases de los sorteos y promociones' })).toBeVisible();
  const card = page.getByRole('article', { name: 'Cena para dos en La Huerta' });
  await expect(card.getByText('Fecha sorteo: 30/06/2027')).toBeVisible();
  // The closed raffle shows its closing text instead of a draw date.
  await expect(page.getByRole('article', { name: 'Bicicleta urbana Rueda' })).toContainText(
    'Sorteo finalizado.',
  );
  await card.getByText('Sorteamos una cena para dos personas con menú de temporada.').click();

  await expect(page.getByText('Una cena para dos en La Huerta, con entrante')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Fecha:' })).toBeVisible();
  await page.getByRole('button', { name: 'Unirse' }).click();
  const rules = page.locator('.page-bases_button');
  await expect(rules.getByText('PRIMERA.- Objeto')).toBeVisible();
  // Ionic's segment button takes the tap on its host.
  await rules
    .locator('ion-segment-button')
    .filter({ has: page.getByRole('tab', { name: 'Promociones' }) })
    .click();
  await expect(rules.getByText('SÉPTIMA.- Mecánica del canje')).toBeVisible();
  await rules.getByRole('button', { name: 'Aceptar' }).click();

  await expect(page.getByRole('heading', { name: '¡Suerte!' })).toBeVisible();
  await expect(page.getByText('¡Gracias por participar en el sorteo!')).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('button', { name: 'Unirse' })).toBeHidden();
  // The screen reloads: the user is among the participants and the button stays away.
  await expect(page.getByLabel('Participantes').getByText(account.username)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Unirse' })).toBeHidden();

  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(coins).toHaveText('10');
  await page.getByRole('tab', { name: 'Descubrir' }).click();
  await expect(card.getByText('1 Participantes')).toBeVisible();
  await card.getByText('Sorteamos una cena para dos personas con menú de temporada.').click();
  await expect(page.getByLabel('Participantes').getByText(account.username)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Unirse' })).toBeHidden();
});
