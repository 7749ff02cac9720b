/*
 * Drives the app in a browser through password recovery and the opinion, challenges and news
 * screens, which are reached from the side menu. Where an opinion is sent, the test checks both
 * sides: the messages on the screen, then the rows in the SQLite file the server writes. Those
 * rows are found by the opinion's exact text, so the texts carry the user's name to tell them
 * apart. The database is opened from the folder in E2E_DATA_DIR, so the tests need that variable
 * and access to the server's files.
 */
import { expectAccessible } from './accessibility';
import { expect, test, type Page } from '@playwright/test';
import SQLite from 'better-sqlite3';
import { join } from 'node:path';
import {
  createAccount,
  expectHome,
  mailedLink,
  newAccount,
  passIntroduction,
  signUpByEmail,
  uniqueName,
} from './helpers';

/** Opens the side menu with the finger, from the screen's left edge. */
/**
 * Swipes from the left edge until the menu shows `entry`, as a person swipes again when a swipe did
 * not take (the menus are in place a moment after the first screen).
 */
async function swipeMenuOpen(page: Page, entry: string): Promise<void> {
  const { height } = page.viewportSize()!;
  // The whole gesture is repeated until the entry shows. The short 1000 ms wait inside matters: it
  // ends a failed attempt quickly so that another swipe can start.
  await expect(async () => {
    await page.mouse.move(3, height / 2);
    await page.mouse.down();
    // Ten steps spread the 297 pixels into moves of about 30 each. A single jump would give the
    // gesture no path to follow.
    await page.mouse.move(300, height / 2, { steps: 10 });
    await page.mouse.up();
    await expect(page.getByText(entry)).toBeVisible({ timeout: 1000 });
  }).toPass();
}

/**
 * Returns the rows whose text equals `text` exactly, and an empty array when there are none, so
 * callers can also prove that nothing was stored. It reads the file directly, which shows what was
 * saved rather than what the screen claims.
 */
function storedFeedback(text: string): { user_id: number | null; username: string; email: string }[] {
  const db = new SQLite(join(process.env.E2E_DATA_DIR!, 'vorna.sqlite'), { readonly: true });
  try {
    // The server may be writing to the same file; a locked database is retried for up to five
    // seconds before the query fails.
    db.pragma('busy_timeout = 5000');
    return db.prepare('SELECT user_id, username, email FROM feedback WHERE feedback = ?').all(text) as never;
  } finally {
    // Runs when the query throws too, so a failing test leaves no open handle on the server's
    // database.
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
  await swipeMenuOpen(page, 'Comparte tu opinión');
  await page.getByText('Comparte tu opinión').click();
  await expect(page.getByText('COMPARTIR FEEDBACK', { exact: true })).toBeVisible();
  // Rating the app is offered to signed-in users; the signed-in test further down finds this
  // button on the same screen.
  await expect(page.getByText('Puntuar App')).toBeHidden();

  // Five letters are not enough: the screen answers as if no feedback had been given, together
  // with the messages for the empty name and address.
  await page.getByPlaceholder('Feedback').fill('corta');
  await page.getByRole('button', { name: 'Compartir Feedback' }).click();
  await expect(page.getByText('Rellena todos los campos adecuadamente.')).toBeVisible();
  await expect(page.getByText('Introduce un nombre de usuario válido.')).toBeVisible();
  await expect(page.getByText('Introduce un email válido.')).toBeVisible();
  await expect(page.getByText('Por favor introduce algún feedback.')).toBeVisible();
  await expectAccessible(page, 'the signed-out feedback screen with its messages');

  await page.getByPlaceholder('Nombre de usuario').fill(name);
  await page.getByPlaceholder('Email').fill(`${name.toLowerCase()}@example.com`);
  await page.getByPlaceholder('Feedback').fill(opinion);
  // Correcting the fields does not clear the message by itself. It goes after a successful send,
  // which is checked once the thanks are closed.
  await expect(page.getByText('Rellena todos los campos adecuadamente.')).toBeVisible();
  await page.getByRole('button', { name: 'Compartir Feedback' }).click();

  const thanks = page.getByRole('alertdialog', { name: '¡Gracias!' });
  await expect(thanks).toContainText('¡Muchas gracias por tu feedback');
  await expectAccessible(page, 'the thanks for an opinion');
  await thanks.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Rellena todos los campos adecuadamente.')).toBeHidden();
  await expect(page.getByPlaceholder('Feedback')).toHaveValue('');
  await expect(page.getByPlaceholder('Nombre de usuario')).toHaveValue(name);
  // A signed-out opinion has no user id, only the typed name and address. Comparing the whole
  // array also catches an opinion stored twice.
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
  await expectAccessible(page, 'the password recovery prompt');
  await ask.getByPlaceholder('Email / Nombre de usuario').fill(account.email);
  await ask.getByRole('button', { name: 'Enviar' }).click();

  // The pattern takes everything up to the next white space, so the token is kept whole.
  const link = await mailedLink(request, account.email, /http\S+\/nueva-contrasena\?token=\S+/);

  // The link gets its own tab, because the first one must stay on the login form that is filled in
  // again below.
  const reset = await page.context().newPage();
  await reset.goto(link);
  await expect(reset.getByLabel('Nueva contraseña')).toBeVisible();
  await expectAccessible(reset, 'the new password page');
  // Too short: the page says so in Spanish (no browser bubble holds the form back).
  await reset.getByLabel('Nueva contraseña').fill('abc');
  await reset.getByLabel('Repite la contraseña').fill('abc');
  await reset.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(reset.getByRole('alert')).toHaveText('La contraseña debe tener al menos 4 caracteres.');
  await expectAccessible(reset, 'the new password page with its message');
  await reset.getByLabel('Nueva contraseña').fill('otraClave77');
  await reset.getByLabel('Repite la contraseña').fill('otraClave77');
  await reset.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(reset.getByRole('heading', { name: 'Contraseña guardada' })).toBeVisible();
  await reset.getByRole('link', { name: 'Volver a Vorna' }).click();
  await expect(reset.getByRole('button', { name: 'Registro por email' })).toBeVisible();
  // The same link a second time: its token was spent by the saved password, so the page must
  // refuse it.
  await reset.goto(link);
  await expect(reset.getByRole('heading', { name: 'Enlace no válido' })).toBeVisible();
  await reset.close();

  // The old password comes first and must be refused. Without this step, a reset that left both
  // passwords working would go unnoticed.
  await page.getByPlaceholder('Nombre de usuario').fill(account.username);
  await page.getByPlaceholder('Contraseña').fill(account.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const wrong = page.getByRole('alertdialog', { name: 'Contraseña incorrecta' });
  await wrong.getByRole('button', { name: 'Ok' }).click();
  // Only the password is typed again; the form keeps the username after the failed attempt.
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
  await expectAccessible(page, 'the challenges');
  const logo = rows.first().locator('img');
  // An image element can be visible while its file is still loading or broken. Its natural width
  // stays 0 until the picture has really loaded, hence the polling.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

/** Opens an entry of the options popover in the signed-in menu's header. */
async function openOption(page: Page, title: string): Promise<void> {
  // More than one menu button can be in the document at once, so the visible one is picked.
  await page.getByRole('button', { name: 'Menú' }).locator('visible=true').first().click();
  await page.locator('ion-menu[menu-id="logged"]').getByRole('button', { name: 'Opciones' }).click();
  await page.locator('ion-popover').getByText(title, { exact: true }).click();
}

test('a signed-in user likes a news item once, shares it and opens its article', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The article's host is answered by the test itself, with no network needed. The route is set on
  // the context because the article opens in a new tab, which a route on the page would not cover.
  await context.route('https://noticias.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>Artículo</h1>' }),
  );
  await signUpByEmail(page, newAccount('news'));
  await openOption(page, 'News');

  const card = page.locator('.page-positiveNewsList ion-card').first();
  await expect(card).toContainText('Una ciudad cambia los móviles por juegos de mesa');
  await expect(card).toContainText('20/12/2026');
  await expect
    .poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expectAccessible(page, 'the news');

  const likes = card.locator('ion-button', { hasText: 'Likes' });
  // The count is read, not assumed. With 7 likes at the start, both clicks below must leave 8.
  const before = Number((await likes.innerText()).match(/\d+/)?.[0]);
  await likes.click();
  await expect(page.getByText('¡Gracias!')).toBeVisible();
  await expect(likes).toContainText(`${before + 1} Likes`);
  await likes.click();
  // The second thanks proves that the second click was handled. Checking the count straight away
  // could pass on the old value before that click had any effect.
  await expect(page.getByText('¡Gracias!')).toHaveCount(2);
  await expect(likes).toContainText(`${before + 1} Likes`);

  await card.getByRole('button', { name: 'Compartir' }).click();
  const sheet = page.getByRole('alertdialog', { name: 'Compartir' });
  await expect(sheet).toContainText('¡Compartido desde Vorna!');
  await expectAccessible(page, 'the share dialog of a news item');
  await sheet.getByRole('button', { name: 'Copiar mensaje' }).click();
  await expect(page.getByText('¡Gracias por compartir!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'Cada domingo, cientos de vecinos dejan el móvil en casa y llenan las plazas de partidas, conversaciones y risas.' +
      '\n\nhttps://noticias.example/plazas-sin-pantallas\n\n¡Compartido desde Vorna!',
  );

  // Listening starts before the click; a tab that opened sooner would otherwise be missed.
  const tab = page.waitForEvent('popup');
  await card.getByRole('button', { name: 'Abrir' }).click();
  // The article opens in a tab of its own; the app stays where it was.
  await (await tab).waitForURL('https://noticias.example/plazas-sin-pantallas', { waitUntil: 'commit' });
  await expect(card).toBeVisible();
});

test('a signed-in user rates the app from the feedback screen and sends an opinion under their account', async ({
  page,
}) => {
  const account = newAccount('opina');
  await signUpByEmail(page, account);
  await openOption(page, 'Cuéntanos tu opinión');
  await expect(page.getByPlaceholder('Nombre de usuario')).toBeHidden();
  await expectAccessible(page, 'the signed-in feedback screen');

  await page.getByRole('button', { name: 'Puntuar App' }).click();
  await page
    .getByRole('alertdialog', { name: '¿Te gusta Vorna?' })
    .getByRole('button', { name: '¡Sí!' })
    .click();
  const rate = page.getByRole('alertdialog', { name: '¿Te importaría puntuar Vorna?' });
  await expect(rate).toContainText('No te llevará más de un minuto');
  await expectAccessible(page, 'the rating prompt');
  await rate.getByRole('button', { name: 'Recuérdamelo más tarde' }).click();

  const opinion = `Me gusta mucho ${account.username}`;
  await page.getByPlaceholder('Feedback').fill(opinion);
  await page.getByRole('button', { name: 'Compartir Feedback' }).click();
  await page.getByRole('alertdialog', { name: '¡Gracias!' }).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByPlaceholder('Feedback')).toHaveValue('');
  // The form never asked for name or address, so both must come from the account, along with a
  // numeric user id.
  expect(storedFeedback(opinion)).toEqual([
    { user_id: expect.any(Number), username: account.username, email: account.email },
  ]);
});

test('an opinion over 5000 characters is said before sending, and one that cannot be sent says so and stays', async ({
  page,
}) => {
  const account = newAccount('larga');
  await signUpByEmail(page, account);
  await openOption(page, 'Cuéntanos tu opinión');
  let sent = 0;
  // Counts requests to the feedback address, so the test can tell a text refused on the screen
  // from one refused by the server.
  page.on('request', (r) => void (r.url().includes('/create/feedback/') && sent++));

  // The phrase has 13 characters with its final space, so 400 repeats make 5200, over the limit of
  // 5000.
  await page.getByPlaceholder('Feedback').fill('¡Me encanta! '.repeat(400));
  await page.getByRole('button', { name: 'Compartir Feedback' }).click();
  await expect(page.getByText('Tu opinión admite como mucho 5000 caracteres.')).toBeVisible();
  expect(sent).toBe(0);

  const opinion = `Me gusta mucho ${account.username}`;
  await page.getByPlaceholder('Feedback').fill(opinion);
  // Only the sending of feedback is cut off, as if the connection had dropped; the rest of the app
  // keeps its server.
  await page.route('**/create/feedback/**', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Compartir Feedback' }).click();
  const failed = page.getByRole('alertdialog', { name: 'No se ha podido enviar tu opinión' });
  await expect(failed).toContainText('No hemos podido conectar con el servidor');
  await expectAccessible(page, 'an opinion that could not be sent');
  await failed.getByRole('button', { name: 'OK' }).click();
  // The text must survive the failure so that the user can try again without retyping it.
  await expect(page.getByPlaceholder('Feedback')).toHaveValue(opinion);
  expect(storedFeedback(opinion)).toEqual([]);
});
