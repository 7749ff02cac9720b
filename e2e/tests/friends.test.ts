import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import SQLite from 'better-sqlite3';
import { join } from 'node:path';
import { expectAccessible } from './accessibility';
import {
  createAccount,
  expectHome,
  newAccount,
  passIntroduction,
  signUpByEmail,
  uniqueName,
  type Account,
} from './helpers';

/** Opens "Añadir amigos" from the side menu. */
async function openAddFriends(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menú' }).first().click();
  await page.getByRole('listitem').filter({ hasText: 'Añadir amigos' }).click();
  await expect(page.getByPlaceholder('Email / Nombre de usuario')).toBeVisible();
}

async function search(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Email / Nombre de usuario').fill(text);
  await page.getByRole('button', { name: 'Buscar' }).click();
}

/** The create tab's start picture, past its explanation, opens the friend dialog. */
async function openFriendDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Comenzar experiencia' }).click();
  // The explanation has to be answered on each call, so this helper expects it again when a test
  // opens the dialog a second time.
  const explanation = page.locator('ion-alert', { hasText: '¿Cómo funciona Vorna?' });
  await explanation.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.page-modal-select-friends').getByText('Amig@s')).toBeVisible();
}

/**
 * Returns a locator that is looked up afresh at each use, so it follows the list as results come
 * and go.
 */
const found = (page: Page) => page.getByRole('list', { name: 'Usuarios encontrados' });

/** The friends of `account` as the server lists them, through a session of its own. */
async function friendNames(request: APIRequestContext, account: Account): Promise<string[]> {
  // The Buffer matters: Playwright would turn a plain string into a quoted JSON string under this
  // content type, and the password would arrive with quotes around it.
  const login = await request.post(
    `/apirestserver/get/userwithLoginNew/?language=en&input=${account.email}`,
    {
      headers: { 'content-type': 'application/json' },
      // The password travels as the bare body text.
      data: Buffer.from(account.password),
    },
  );
  const { token } = (await login.json()) as { token: string };
  const friends = await request.post('/apirestserver/get/userFriends/?language=en', {
    headers: { Authorization: `Bearer ${token}` },
    data: {},
  });
  expect(friends.ok()).toBe(true);
  return ((await friends.json()) as { friend: { username: string } }[]).map((c) => c.friend.username);
}

test('two users find each other by name, one adds the other, and the new friend is in the friend dialog of the create tab', async ({
  browser,
  request,
}) => {
  // Two sign-ups through the introduction: on a busy machine that alone can take most of a minute.
  test.setTimeout(120_000);
  const ana = newAccount('ana');
  const beto = newAccount('beto');
  const anaContext = await browser.newContext();
  const betoContext = await browser.newContext();
  const anaPage = await anaContext.newPage();
  const betoPage = await betoContext.newPage();
  await signUpByEmail(anaPage, ana);
  await signUpByEmail(betoPage, beto);

  await openAddFriends(betoPage);
  await search(betoPage, ana.username.slice(0, 8).toUpperCase());
  await expect(found(betoPage).getByRole('button', { name: ana.username })).toBeVisible();

  await openAddFriends(anaPage);
  await search(anaPage, beto.username);
  const row = found(anaPage).getByRole('button', { name: beto.username });
  await expect(row).toBeVisible();
  // A server picture is shown from the image folder once it is there.
  await expect(row.locator('img')).toHaveJSProperty('complete', true);
  await expectAccessible(anaPage, 'the add friend screen with its results');
  await row.click();
  await expect(anaPage.getByText(`¿Quieres añadir a ${beto.username} como amigo?`)).toBeVisible();
  await anaPage.getByRole('button', { name: 'Confirmar' }).click();
  await expect(anaPage.getByPlaceholder('Email / Nombre de usuario')).toHaveValue('');
  await expect(found(anaPage)).toBeHidden();

  // Beto adds back by default: each is now the other's friend.
  expect(await friendNames(request, ana)).toEqual([beto.username]);
  expect(await friendNames(request, beto)).toEqual([ana.username]);

  // The new friend is in the friend dialog of the create tab.
  await anaPage.getByRole('button', { name: 'Menú' }).first().click();
  await anaPage.getByRole('listitem').filter({ hasText: 'Principal' }).click();
  await openFriendDialog(anaPage);
  const dialog = anaPage.locator('.page-modal-select-friends');
  await expect(dialog.getByRole('checkbox', { name: beto.username })).toBeVisible();
  await expectAccessible(anaPage, 'the friends dialog with a friend');

  // From there, more friends are found over it; its back button closes the search.
  await dialog.getByText('Buscar más amigos en Vorna').click();
  const more = anaPage.locator('.page-addFriend').last();
  await more.getByPlaceholder('Email / Nombre de usuario').fill('Diego');
  await more.getByRole('button', { name: 'Buscar' }).click();
  await more.getByRole('button', { name: 'Diego Navarro' }).click();
  await anaPage.getByRole('button', { name: 'Confirmar' }).click();
  await expect(more.getByRole('button', { name: 'Diego Navarro' })).toBeHidden();
  await more.getByRole('button', { name: 'Volver' }).click();
  await expect(more).toBeHidden();
  await openFriendDialog(anaPage);
  await expect(dialog.getByRole('checkbox', { name: 'Diego Navarro' })).toBeVisible();
  await expect(dialog.getByRole('checkbox', { name: beto.username })).toBeVisible();
  await anaContext.close();
  await betoContext.close();
});

test('a new user finds the demo users with their pictures, and the invitation is copied where the browser cannot share', async ({
  page,
  context,
}) => {
  // Without this grant, reading the clipboard back at the end of the test could be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signUpByEmail(page, newAccount('eva'));
  await openAddFriends(page);
  await search(page, 'Lucia');
  const lucia = found(page).getByRole('button', { name: 'Lucia Martin' });
  await expect(lucia).toBeVisible();
  // naturalWidth stays 0 until the image has loaded, and also if it is broken, hence the polling;
  // 256 shows that a real picture arrived.
  await expect
    .poll(() => lucia.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(256);

  await page.getByText('Click aquí para invitar amigos a que se unan a Vorna').click();
  await expect(page.getByRole('button', { name: 'Copiar mensaje' })).toBeVisible();
  await expectAccessible(page, 'the invitation dialog');
  await page.getByRole('button', { name: 'Copiar mensaje' }).click();
  await expect(page.getByText('¡Gracias!')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Anchored only at the start: the text must match up to "https:", and the rest of the link is
  // left open.
  expect(copied).toMatch(
    /^¡Únete a Vorna, la primera aplicación que te premia por disfrutar de tu tiempo offline!\n\nhttps:/,
  );
});

/** Signs in as a new made-up Facebook user who grants every permission, through to the home screen. */
async function signInWithFacebook(page: Page, name: string): Promise<void> {
  await page.goto('/');
  // Listening starts before the click, because the popup could otherwise open unnoticed.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Conectar con Facebook' }).click();
  const popup = await popupOpened;
  await popup.getByLabel('Nombre').fill(name);
  await popup.getByLabel('Email de Facebook').fill(`${name.replace(/\W/g, '').toLowerCase()}@fb.example`);
  await popup.getByRole('button', { name: 'Continuar' }).click();
  await passIntroduction(page);
  await expectHome(page);
}

/** "Siempre" answered earlier: written into the run's database, as that answer leaves it. */
function alwaysSearchFacebook(username: string): void {
  const db = new SQLite(join(process.env.E2E_DATA_DIR!, 'vorna.sqlite'));
  try {
    // The running server uses the same file, so a locked database is waited for up to five seconds
    // instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // Selecting from users supplies the id and inserts nothing when the name is unknown. If the
    // user already has a settings row, the conflict branch changes facebook_friends alone and
    // keeps the other settings.
    const changed = db
      .prepare(
        `INSERT INTO user_settings (user_id, global_classification, friends_classification, auto_add_friends,
           facebook_friends, facebook_friends_counter, facebook_friends_date)
         SELECT id, 1, 1, 1, 1, 0, NULL FROM users WHERE username_key = ?
         ON CONFLICT (user_id) DO UPDATE SET facebook_friends = 1`,
      )
      .run(username.toLowerCase());
    // An insert and an update both count as one change; 0 means that no user has this name.
    expect(changed.changes).toBe(1);
  } finally {
    db.close();
  }
}

test('a Facebook user who always lets the app search lists Facebook friends on the app and adds one', async ({
  browser,
}) => {
  // Two people's way in, as in the flows above: on a busy machine it took the whole default minute.
  test.setTimeout(120_000);
  const marta = `Marta ${uniqueName('fb')}`.slice(0, 30);
  const nico = `Nico ${uniqueName('fb')}`.slice(0, 30);
  const martaContext = await browser.newContext();
  const nicoContext = await browser.newContext();
  const martaPage = await martaContext.newPage();
  await signInWithFacebook(await nicoContext.newPage(), nico);
  await signInWithFacebook(martaPage, marta);
  alwaysSearchFacebook(marta);

  await openAddFriends(martaPage);
  const facebookList = martaPage.getByRole('list', { name: 'Amigos de Facebook' });
  await expect(martaPage.getByRole('heading', { name: 'Amigos de Facebook' })).toBeVisible();
  const row = facebookList.getByRole('button', { name: nico });
  await expect(row).toBeVisible();
  await expect(martaPage.getByRole('alertdialog', { name: 'Buscar amigos en Facebook' })).toBeHidden();
  await row.click();
  await martaPage.getByRole('button', { name: 'Confirmar' }).click();
  // The list is rebuilt without the new friend.
  await expect(row).toBeHidden();
  await martaContext.close();
  await nicoContext.close();
});

test('the search finds people by any word of their names, without accents or case, and marks friends already', async ({
  page,
  request,
}) => {
  // A sign-up and nine searches: on a busy machine they reached the last check as the minute ran out.
  test.setTimeout(120_000);
  // Someone with "Tester" inside the name, signed up by the API.
  const tag = uniqueName('q').slice(0, 12);
  const tester = { ...newAccount('bt'), username: `Beta Tester ${tag}` };
  await createAccount(request, tester);

  await signUpByEmail(page, newAccount('eva'));
  await openAddFriends(page);
  // Too short to send: said under the field.
  await search(page, 'l');
  await expect(page.getByText('Escribe al menos 2 caracteres para buscar.')).toBeVisible();
  // Longer than the server takes (it answered 400 and nothing showed): said, not sent, text kept.
  const searches: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/get/userFromVorna/')) searches.push(r.url());
  });
  const long = 'x'.repeat(500);
  await search(page, long);
  await expect(page.getByText('La búsqueda admite como mucho 254 caracteres.')).toBeVisible();
  await expect(page.getByPlaceholder('Email / Nombre de usuario')).toHaveValue(long);
  expect(searches).toEqual([]);

  // "lucía" (accent, small letters) and "Martin", her last name, both find Lucia Martin.
  for (const text of ['lucía', 'Martin', 'luc mar']) {
    await search(page, text);
    await expect(found(page).getByRole('button', { name: /^Lucia Martin/ })).toBeVisible();
  }
  await expect(found(page).getByRole('button', { name: /^Lucia Martin/ })).toContainText('Lucía Martín');
  await search(page, `tester ${tag}`);
  await expect(found(page).getByRole('button', { name: tester.username })).toBeVisible();
  await expectAccessible(page, 'the friend search with its results');

  // Once added, she is listed as a friend already, with nothing to add.
  await search(page, 'lucia');
  await found(page)
    .getByRole('button', { name: /^Lucia Martin/ })
    .click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Confirmar' }).click();
  await expect(found(page)).toBeHidden();
  await search(page, 'lucia');
  const row = found(page).getByRole('listitem').filter({ hasText: 'Lucia Martin' });
  await expect(row).toContainText('Ya es tu amig@');
  await expect(row.getByRole('button')).toHaveCount(0);
  await expectAccessible(page, 'a friend already in the search');
});
