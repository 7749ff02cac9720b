import { expectAccessible } from './accessibility';
import { expect, test } from '@playwright/test';
import SQLite from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newAccount, signUpByEmail } from './helpers';

const ROOT = join(import.meta.dirname, '..', '..');

/** Loads a partner's raffle into the running server's database with the content command. */
function importRaffle(key: string, name: string, date: Date): void {
  const folder = mkdtempSync(join(tmpdir(), 'vorna-e2e-content-'));
  try {
    copyFileSync(join(ROOT, 'server/content/demo/cena-la-huerta.jpg'), join(folder, 'cena.jpg'));
    const raffle = {
      kind: 'promotion',
      key,
      type: 0,
      name,
      promotionShort: `Sorteamos ${name}.`,
      promotionLong: `${name}, con entrante, principal y postre.`,
      vornacoins: 50,
      date: date.toISOString(),
      priority: 1,
      image: 'cena.jpg',
      images: ['cena.jpg'],
    };
    writeFileSync(join(folder, 'raffle.json'), JSON.stringify(raffle));
    execFileSync(
      process.execPath,
      ['node_modules/tsx/dist/cli.mjs', 'server/src/contentCli.ts', 'import', folder],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          DATABASE_URL: join(process.env.E2E_DATA_DIR!, 'vorna.sqlite'),
          PICTURE_DIR: join(process.env.E2E_DATA_DIR!, 'pictures'),
        },
        stdio: 'pipe',
      },
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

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
      // Immediate: a deferred transaction that reads first cannot wait for the server's writer and
      // fails at once with "database is locked" when the server wrote meanwhile.
    }).immediate();
  } finally {
    db.close();
  }
}

test('a user with enough coins joins a raffle from "Descubrir" after accepting its rules', async ({
  page,
}) => {
  const account = newAccount('sorteo');
  const name = `Cena para dos de ${account.username}`;
  const date = new Date(Date.now() + 30 * 86_400_000);
  importRaffle(account.username.toLowerCase(), name, date);
  await signUpByEmail(page, account);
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
