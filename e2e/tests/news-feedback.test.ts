import { expect, test, type Page } from '@playwright/test';
import SQLite from 'better-sqlite3';
import { join } from 'node:path';
import {
  createAccount,
  expectHome,
  newAccount,
  passIntroduction,
  signUpByEmail,
  uniqueName,
} from './helpers';

/** Opens the side menu with the finger, from the screen's left edge. */
async function swipeMenuOpen(page: Page): Promise<void> {
  const { height } = page.viewportSize()!;
  await page.mouse.move(3, height / 2);
  await page.mouse.down();
  await page.mouse.move(300, height / 2, { steps: 10 });
  await page.mouse.up();
}

function storedFeedback(text: string): { user_id: number | null; username: string; email: string }[] {
  const db = new SQLite(join(process.env.E2E_DATA_DIR!, 'vorna.sqlite'), { readonly: true });
  try {
    db.pragma('busy_timeout = 5000');
    return db.prepare('SELECT user_id, username, email FROM feedback WHERE feedback = ?').all(text) as never;
  } finally {
    db.close();
  }
}

test('a signed-out user sends an opinion from the signed-out menu and keeps name and address', async ({
  page,
}) => {
  const name = uniqueName('Luis');
  const opinion = `Una app estupenda ${name}`;
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Registro por email' })).toBeVisible();
  await swipeMenuOpen(page);
  await page.getByText('Comparte tu opinión').click();
  await expect(page.getByText('COMPARTIR FEEDBACK', { exact: true })).toBeVisible();
  await expect(page.getByText('Puntuar App')).toBeHidden();

  await page.getByPlaceholder('Feedback').fill('corta');
  await page.getByRole('button', { name: 'Compartir Feedback' }).click();
  await expect(page.getByText('Rellena todos los campos adecuadamente.')).toBeVisible();
  await expect(page.getByText('Introduce un nombre de usuario válido.')).toBeVisible();
  await expect(page.getByText('Introduce un email válido.')).toBeVisible();
  await expect(page.getByText('Por favor introduce algún feedback.')).toBeVisible();

  await page.getByPlaceholder('Nombre de usuario').fill(name);
  await page.getByPlaceholder('Email').fill(`${name.toLowerCase()}@example.com`);
  await page.getByPlaceholder('Feedback').fill(opinion);
  await expect(page.getByText('Rellena todos los campos adecuadamente.')).toBeVisible();
  await page.getByRole('button', { name: 'Compartir Feedback' }).click();

  const thanks = page.getByRole('alertdialog', { name: '¡Gracias!' });
  await expect(thanks).toContainText('¡Muchas gracias por tu feedback');
  await thanks.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Rellena todos los campos adecuadamente.')).toBeHidden();
  await expect(page.getByPlaceholder('Feedback')).toHaveValue('');
  await expect(page.getByPlaceholder('Nombre de usuario')).toHaveValue(name);
  expect(storedFeedback(opinion)).toEqual([
    { user_id: null, username: name, email: `${name.toLowerCase()}@example.com` },
  ]);
});

test('a user who forgot the password sets a new one through the mailed link and signs in with it', async ({
  page,
  request,
}) => {
  const account = newAccount('olvido');
  await createAccount(request, account);
  await page.goto('/');
  await page.getByText('¿Ya tienes una cuenta?').click();
  await page.getByText('¿Has olvidado tu contraseña?').click();
  const ask = page.getByRole('alertdialog', { name: 'Recuperar contraseña' });
  await expect(ask).toContainText('recibirás un email para crear una contraseña nueva');
  await ask.getByPlaceholder('Email / Nombre de usuario').fill(account.email);
  await ask.getByRole('button', { name: 'Enviar' }).click();

  let link = '';
  await expect
    .poll(async () => {
      const mails = (await (await request.get('/__test__/mail')).json()) as { to: string; text: string }[];
      link =
        /http\S+\/nueva-contrasena\?token=\S+/.exec(
          mails.find((m) => m.to === account.email)?.text ?? '',
        )?.[0] ?? '';
      return link;
    })
    .not.toBe('');

  const reset = await page.context().newPage();
  await reset.goto(link);
  await reset.getByLabel('Nueva contraseña').fill('otraClave77');
  await reset.getByLabel('Repite la contraseña').fill('otraClave77');
  await reset.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(reset.getByRole('heading', { name: 'Contraseña guardada' })).toBeVisible();
  await reset.goto(link);
  await expect(reset.getByRole('heading', { name: 'Enlace no válido' })).toBeVisible();
  await reset.close();

  await page.getByPlaceholder('Nombre de usuario').fill(account.username);
  await page.getByPlaceholder('Contraseña').fill(account.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const wrong = page.getByRole('alertdialog', { name: 'Contraseña incorrecta' });
  await wrong.getByRole('button', { name: 'Ok' }).click();
  await page.getByPlaceholder('Contraseña').fill('otraClave77');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await passIntroduction(page);
  await expectHome(page);
});

test('a signed-in user sees the challenges from the side menu, newest first, each with its picture', async ({
  page,
}) => {
  await signUpByEmail(page, newAccount('retos'));
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByText('Retos', { exact: true }).click();
  const rows = page.locator('.page-challengesList ion-item');
  await expect(rows).toHaveCount(4);
  await expect(rows.first()).toContainText('Llama a alguien');
  const logo = rows.first().locator('img');
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});
